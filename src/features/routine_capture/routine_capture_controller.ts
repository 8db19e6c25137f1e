import { ApiError } from '../../core/api/api_error';
import { Notifier } from '../../core/base/notifier';
import { CaptureUnavailable, type SpotReceiver } from '../../core/camera/camera_capture';
import { CaptureProblem } from '../../core/camera/capture_problem';
import { evaluate, type InFrameRule, type Seen } from '../../core/camera/framing';
import { GapGuide, GapState } from '../../core/camera/gap_guide';
import { LiveCheck, type FrameReading } from '../../core/camera/light';
import type { PreviewFrame } from '../../core/landmarks/preview_frame';
import type { Recording } from '../../core/camera/recording';
import type { IdentitySpot } from '../../core/face/spot_checker';
import {
  AutoStart,
  CoachCue,
  CoachInput,
  coachCue,
  coachKey,
  coachPacer,
  CountdownGuard,
} from '../../core/routines/coaching';
import {
  fastEnough,
  identityOutcome,
  openingProblem,
  secondsLeft,
  type SessionIdentity,
} from '../../core/routines/capture_rules';
import type { Routine } from '../../core/routines/routine';
import { listensForCounting, withCounting, CountingReading } from '../../core/voice/counting';
import type { NoiseVerdict } from '../../core/voice/levels';
import { MicUnavailable, type MicAccess } from '../../core/voice/microphone';
import type { Clock } from '../../platform/clock/clock';
import { noIdentity, type IdentityDecision } from './identity_decision';
import type { TakeBook } from './take_book';

export type CaptureStep =
  | 'setup'
  | 'roomCheck'
  | 'countdown'
  | 'recording'
  | 'review'
  | 'stopped'
  | 'finished'
  | 'notTheirs';

/** The note of a room check that did not pass; shown, not spoken. */
export type RoomNote =
  | 'roomCheckUnavailable'
  | 'roomCheckNoPermission'
  | 'roomCheckTooNoisy'
  | 'roomCheckSilent'
  | 'roomCheckIntro';

export type SpotNote = 'spotMismatch' | 'spotConsistent' | 'spotNotCheckable';

/** The microphone as still hands uses it: the room before the count, the counting in the take. */
export interface RoomPort {
  access(): Promise<MicAccess>;
  request(): Promise<MicAccess>;
  /** Throws `MicUnavailable` when the stream fails. */
  checkRoom(stop: Promise<unknown>): Promise<NoiseVerdict>;
  listenForCounting(until: Promise<unknown>): Promise<CountingReading>;
}

/** A problem that stops the screen: a text key, a camera problem, or the server's own words. */
export type ScreenProblem =
  | {
      kind: 'text';
      key:
        | 'routinePickNotAvailable'
        | 'safetyGateRequired'
        | 'routineStoragePaused'
        | 'routineHelperNeedsConnection'
        | 'routineCameraTooSlow';
    }
  | { kind: 'camera'; problem: CaptureProblem }
  | { kind: 'message'; message: string };

/** The part of the camera the screen drives. */
export interface CaptureCameraPort {
  readonly framingLive: boolean;
  readonly isReady: boolean;
  readonly maxFps: number;
  readonly reading: FrameReading | null;
  readonly seen: Seen | null;
  open(): Promise<void>;
  close(): Promise<void>;
  watchFace(receiver: SpotReceiver | null): void;
  /** No preview work while no camera step shows; `wake` brings it back. */
  rest(): Promise<void>;
  wake(): Promise<void>;
  record(
    durationMs: number,
    receiver: SpotReceiver | null,
    stop: Promise<unknown>,
  ): Promise<Recording>;
}

export interface SpotPort {
  readonly lastMatch: boolean | null;
  readonly lastReason: string | null;
  readonly spot: IdentitySpot;
  offer(frame: PreviewFrame): void;
  finish(): Promise<IdentitySpot>;
}

export interface CaptureDeps {
  readonly code: string;
  readonly routine: Routine | null;
  readonly rule: InFrameRule | null;
  readonly hasSafety: boolean;
  readonly skipStandingToday: boolean;
  readonly skipWalkToday: boolean;
  readonly camera: CaptureCameraPort;
  readonly book: TakeBook;
  readonly clock: Clock;
  readonly pendingBytes: () => Promise<number>;
  /** Throws the lease's ApiError when a needed lease was not issued. */
  readonly identity: () => Promise<IdentityDecision>;
  readonly spotChecker: () => SpotPort | null;
  readonly track: (event: string, properties: Record<string, string>) => void;
  /** Speaks a text of the screen; the view decides the words. */
  readonly say: (what: Speech) => void;
  readonly stopVoice: () => void;
  readonly setLandmarksPaused: (paused: boolean) => void;
  /** Still hands' microphone; without one its room check reports the microphone unavailable. */
  readonly room?: RoomPort | null;
  /** Speaks the setup steps; answers their rough speaking time in ms. */
  readonly sayInstruction?: () => number;
  /** Waits for the page to settle after its first frame; false when it went meanwhile. */
  readonly settled?: () => Promise<boolean>;
}

export type Speech =
  | { kind: 'problem'; problem: ScreenProblem }
  | { kind: 'cue'; key: string; cue: CoachCue; gap: GapState | null }
  | { kind: 'count'; n: number }
  | { kind: 'begin' }
  | { kind: 'review'; passed: boolean; reason: string | null; failures: number }
  | { kind: 'stopped'; stored: boolean; cameraError: boolean }
  | { kind: 'saved' }
  | { kind: 'armsOut' }
  | { kind: 'notTheirs' };

function defer(): { promise: Promise<void>; resolve: () => void; done: () => boolean } {
  let settled = false;
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = () => {
      settled = true;
      r();
    };
  });
  return { promise, resolve: () => resolve(), done: () => settled };
}

/** The flow of one routine capture screen, from the opening checks to the saved take. */
export class RoutineCaptureController extends Notifier {
  step: CaptureStep = 'setup';
  count = 3;
  problem: ScreenProblem | null = null;
  /** A take that could not be written stays on its card with this, and can be written again. */
  errorText: 'routineNotStored' | null = null;
  failures = 0;
  take: Recording | null = null;
  stoppedSaved = false;
  cameraOpen = false;
  saving = false;
  /** Finish or stop for now was tapped: the session is being closed and the screen leaves. */
  closing: 'finished' | 'stopped' | null = null;
  roomProblem: RoomNote | null = null;
  /** Still hands reached its arms-out phase. */
  armsOut = false;
  readonly liveCheck = new LiveCheck();
  readonly gapGuide = new GapGuide();
  readonly autoStart = new AutoStart(1000);
  readonly countdownGuard = new CountdownGuard(500);
  readonly pacer = coachPacer();

  private gone = false;
  private starting = false;
  private stop: ReturnType<typeof defer> | null = null;
  private stopReason: string | null = null;
  private ticker: { cancel(): void } | null = null;
  private armsOutTimer: { cancel(): void } | null = null;
  private roomStop: ReturnType<typeof defer> | null = null;
  private recordingStartedAt: number | null = null;
  private identity: IdentityDecision = noIdentity;
  private spot: SpotPort | null = null;
  private identitySpot: IdentitySpot | null = null;
  private unstored: { recording: Recording; reason: string } | null = null;

  constructor(private readonly deps: CaptureDeps) {
    super();
  }

  get smallTaps(): boolean {
    return this.deps.code.startsWith('small_tapping');
  }

  /** Walk and still hands are not coached: their steps are spoken at opening. */
  get coached(): boolean {
    return !this.deps.code.startsWith('walk') && this.deps.code !== 'still_hands';
  }

  get listens(): boolean {
    return listensForCounting(this.deps.code);
  }

  get autoStarts(): boolean {
    return this.deps.camera.framingLive && this.deps.code !== 'still_hands';
  }

  get wrongPerson(): boolean {
    return this.spot?.lastMatch === false;
  }

  get inPlace(): boolean {
    const c = this.liveCheck;
    return c.hasReading && c.hint === null && c.cue === null && !this.wrongPerson;
  }

  get canStart(): boolean {
    return (
      this.problem === null && this.liveCheck.ready && !this.wrongPerson && this.step === 'setup'
    );
  }

  /**
   * How the take's face checks went, once it is under review, saved, or kept as stopped; none
   * without a tally or without the person's template on this phone.
   */
  get spotNote(): SpotNote | null {
    const shown =
      this.step === 'review' ||
      this.step === 'finished' ||
      (this.step === 'stopped' && this.stoppedSaved);
    const spot = this.identitySpot;
    if (!shown || !spot || !this.identity.hasTemplate) return null;
    if (spot.status === 'mismatch') return 'spotMismatch';
    return spot.status === 'consistent' ? 'spotConsistent' : 'spotNotCheckable';
  }

  get hasCompleteAttempt(): boolean {
    return this.deps.book.hasCompleteAttempt;
  }

  secondsLeft(): number {
    const seconds = this.deps.routine?.seconds ?? 0;
    return secondsLeft(seconds, this.recordingStartedAt, this.deps.clock.monotonic());
  }

  /** No face seen yet by the spot checks, which have nothing decisive so far. */
  get faceWanted(): boolean {
    const spot = this.spot;
    if (!spot || spot.spot.match !== 0 || spot.lastMatch !== null) return false;
    return spot.lastReason === 'no_face' || spot.lastReason === 'too_small';
  }

  seen(): CoachInput {
    return CoachInput.of(
      this.liveCheck,
      this.deps.camera.framingLive,
      this.faceWanted,
      this.wrongPerson,
    );
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  private showProblem(problem: ScreenProblem, spoken = true): void {
    this.problem = problem;
    this.changed();
    if (spoken) this.deps.say({ kind: 'problem', problem });
  }

  /** The checks before the camera opens, then the camera and the 250 ms tick. */
  async prepare(): Promise<void> {
    const d = this.deps;
    const pendingBytes = await d.pendingBytes();
    const first = openingProblem({
      routine: d.routine,
      code: d.code,
      safety: d.hasSafety ? {} : null,
      pendingBytes,
      skipStandingToday: d.skipStandingToday,
      skipWalkToday: d.skipWalkToday,
    });
    if (first !== null) return this.showProblem({ kind: 'text', key: first });
    try {
      this.identity = await d.identity();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!this.gone) this.showProblem(this.leaseProblem(e), false);
      return;
    }
    if (this.gone) return;
    try {
      await d.camera.open();
    } catch (e) {
      if (!(e instanceof CaptureUnavailable)) throw e;
      if (!this.gone) this.showProblem({ kind: 'camera', problem: e.problem });
      return;
    }
    if (this.gone) return;
    this.cameraOpen = true;
    const routine = d.routine;
    if (routine && !fastEnough(routine, d.camera.maxFps)) {
      return this.showProblem({ kind: 'text', key: 'routineCameraTooSlow' });
    }
    this.watchFace();
    this.ticker = d.clock.periodic(250, () => this.tick());
    this.changed();
    if (!this.coached) {
      this.pacer.quietUntil = d.clock.monotonic() + 60_000;
      const shown = d.settled ? await d.settled() : true;
      if (shown && !this.gone) this.sayInstruction();
    }
  }

  /** Speaks the setup steps; no cue interrupts them. */
  sayInstruction(): void {
    if (this.gone) return;
    const ms = this.deps.sayInstruction?.() ?? 0;
    this.pacer.quietUntil = this.deps.clock.monotonic() + ms;
  }

  private leaseProblem(e: ApiError): ScreenProblem {
    return e.code === 'OFFLINE'
      ? { kind: 'text', key: 'routineHelperNeedsConnection' }
      : { kind: 'message', message: e.message };
  }

  get firstName(): string | null {
    return this.identity.firstName;
  }

  /** Spot checks of the setup preview; a new tally at opening and at every record again. */
  private watchFace(): void {
    const camera = this.deps.camera;
    camera.watchFace(null);
    const { applies, hasTemplate } = this.identity;
    const spot = applies && hasTemplate ? this.deps.spotChecker() : null;
    this.spot = spot;
    if (spot) camera.watchFace((frame) => spot.offer(frame));
  }

  /** Feeds the live landmarks of small tapping to the gap guide. */
  onLive(landmarks: Parameters<GapGuide['add']>[0]): void {
    if (this.step === 'setup') this.gapGuide.add(landmarks, this.deps.clock.monotonic());
  }

  tick(): void {
    if (this.gone) return;
    const d = this.deps;
    const now = d.clock.monotonic();
    const cam = d.camera;
    const framing = () => (cam.framingLive && d.rule ? evaluate(d.rule, cam.seen) : null);
    if (this.step === 'countdown') {
      if (cam.framingLive) this.liveCheck.add(cam.reading, now, framing());
      const inPlace = !cam.framingLive || this.inPlace;
      if (this.countdownGuard.tick(inPlace && !this.wrongPerson, now)) {
        this.requestStop('user_stopped');
      }
      return;
    }
    if (this.step === 'setup') {
      this.liveCheck.add(cam.reading, now, framing());
      this.speakCue(now);
      this.changed();
      if (this.autoStarts && this.problem === null && this.roomProblem === null) {
        const gapOk = !this.smallTaps || this.gapGuide.state(now) === GapState.aboutRight;
        const ready = this.liveCheck.ready && !this.wrongPerson && gapOk;
        if (this.autoStart.tick(now, ready)) void this.record();
      }
      return;
    }
    this.pacer.reset();
    this.liveCheck.reset();
    if (this.step === 'recording') this.changed();
  }

  private speakCue(now: number): void {
    const input = this.seen();
    const cue = coachCue(input);
    if (cue === null) {
      this.pacer.next(null, now);
      return;
    }
    const gap = this.smallTaps && cue === CoachCue.holdStill ? this.gapGuide.state(now) : null;
    const key = gap !== null ? `gap:${gap}` : coachKey(cue, input);
    if (this.pacer.next(key, now) !== null) {
      this.deps.stopVoice();
      this.deps.say({ kind: 'cue', key, cue, gap });
    }
  }

  /** Start, by the button or by auto start. */
  async record(): Promise<void> {
    if (this.starting || this.step !== 'setup' || this.problem !== null) return;
    this.starting = true;
    const ready = await this.readyToCount().finally(() => {
      this.starting = false;
    });
    if (ready) await this.countAndRecord();
  }

  private async readyToCount(): Promise<boolean> {
    if (this.listens && !(await this.roomIsQuiet())) return false;
    try {
      const identity: SessionIdentity | null = identityOutcome(
        this.identity.applies,
        this.spot?.spot ?? null,
      );
      await this.deps.book.ensureSession(identity, this.identity.lease);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (this.step === 'roomCheck') this.step = 'setup';
      this.showProblem(this.leaseProblem(e));
      return false;
    }
    return !this.gone;
  }

  /** Still hands listens to the room for 3 s before the countdown. */
  private async roomIsQuiet(): Promise<boolean> {
    const room = this.deps.room ?? null;
    let access: MicAccess = room ? await room.access() : 'unavailable';
    if (room && access === 'denied') access = await room.request();
    if (this.gone) return false;
    if (!room || access !== 'granted') {
      this.roomProblem =
        access === 'unavailable' ? 'roomCheckUnavailable' : 'roomCheckNoPermission';
      this.changed();
      return false;
    }
    const stop = defer();
    this.roomStop = stop;
    this.roomProblem = null;
    this.step = 'roomCheck';
    this.changed();
    let note: RoomNote | null;
    try {
      note = roomNoteOf(await room.checkRoom(stop.promise));
    } catch (e) {
      if (!(e instanceof MicUnavailable)) throw e;
      note = e.code === 'PERMISSION' ? 'roomCheckNoPermission' : 'roomCheckUnavailable';
    }
    this.roomStop = null;
    if (this.gone) return false;
    if (note === null) return true;
    this.roomProblem = note;
    this.liveCheck.reset();
    this.step = 'setup';
    this.changed();
    return false;
  }

  private async countAndRecord(): Promise<void> {
    const d = this.deps;
    d.track('task_start', { routine: d.code });
    const stop = defer();
    this.stop = stop;
    this.stopReason = null;
    if (this.gone) return;
    d.setLandmarksPaused(true);
    void stop.promise.then(() => d.setLandmarksPaused(false));
    this.countdownGuard.reset();
    this.step = 'countdown';
    this.count = 3;
    this.changed();
    for (const n of [3, 2, 1]) {
      if (this.gone || stop.done()) return;
      this.count = n;
      this.changed();
      d.say({ kind: 'count', n });
      await Promise.race([d.clock.delay(1000), stop.promise]);
    }
    if (this.gone || stop.done()) return;
    d.say({ kind: 'begin' });
    this.step = 'recording';
    this.recordingStartedAt = d.clock.monotonic();
    this.armsOut = false;
    this.changed();
    let counting: Promise<CountingReading> | null = null;
    if (this.listens) {
      counting = d.room
        ? d.room.listenForCounting(stop.promise)
        : Promise.resolve(new CountingReading([], true));
      this.armsOutTimer = d.clock.after(30_000, () => {
        if (this.gone || stop.done()) return;
        this.armsOut = true;
        this.changed();
        d.say({ kind: 'armsOut' });
      });
    }
    // The same checker follows the take, so one tally covers the setup and the take.
    const spot = this.spot;
    d.camera.watchFace(null);
    const seconds = d.routine?.seconds ?? 0;
    let recording: Recording;
    try {
      const receiver = spot ? (frame: PreviewFrame) => spot.offer(frame) : null;
      recording = await d.camera.record(seconds * 1000, receiver, stop.promise);
    } catch (e) {
      if (!(e instanceof CaptureUnavailable)) throw e;
      this.cancelArmsOut();
      stop.resolve();
      this.identitySpot = spot ? await spot.finish() : null;
      this.recordingStartedAt = null;
      if (this.gone) {
        await this.deps.book.settleOnLeave(false);
      } else {
        this.watchFace();
        this.step = 'setup';
        this.showProblem({ kind: 'camera', problem: e.problem });
      }
      return;
    }
    this.cancelArmsOut();
    const reason = this.stopReason ?? (recording.interrupted ? 'camera_error' : null);
    if (!stop.done()) stop.resolve();
    // The preview would take the page's time from the save and the landmark job.
    void d.camera.rest().catch(() => undefined);
    this.identitySpot = spot ? await spot.finish() : null;
    if (counting)
      recording = recording.withVerdict(withCounting(recording.verdict, await counting));
    this.recordingStartedAt = null;
    if (spot?.lastMatch === false) return this.notTheirs();
    if (reason === null) {
      this.take = recording;
      if (!recording.verdict.passed) this.failures += 1;
      if (this.gone) return;
      this.step = 'review';
      this.errorText = null;
      this.changed();
      d.say({
        kind: 'review',
        passed: recording.verdict.passed,
        reason: recording.verdict.reason,
        failures: this.failures,
      });
      return;
    }
    await this.saveStopped(recording, reason);
  }

  private cancelArmsOut(): void {
    this.armsOutTimer?.cancel();
    this.armsOutTimer = null;
  }

  private async saveStopped(recording: Recording, reason: string): Promise<void> {
    const book = this.deps.book;
    let stored = false;
    this.errorText = null;
    try {
      stored = await book.saveStopped(recording, reason, this.identitySpot, this.gone);
    } catch {
      this.unstored = { recording, reason };
      this.errorText = 'routineNotStored';
    }
    this.afterStop(stored, reason === 'camera_error');
  }

  private afterStop(stored: boolean, cameraError: boolean): void {
    if (this.gone) return;
    this.stoppedSaved = stored;
    if (cameraError) this.problem = { kind: 'camera', problem: CaptureProblem.couldNotStart };
    this.step = 'stopped';
    this.changed();
    this.deps.say({ kind: 'stopped', stored, cameraError });
  }

  /** Writes a stopped take again after its write failed. */
  async retryStopped(): Promise<void> {
    const unstored = this.unstored;
    if (!unstored || this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const stored = await this.deps.book.storeStopped(
        unstored.recording,
        unstored.reason,
        this.identitySpot,
        false,
      );
      this.unstored = null;
      this.errorText = null;
      this.saving = false;
      this.afterStop(stored, false);
    } catch {
      this.saving = false;
      this.changed();
    }
  }

  private async notTheirs(): Promise<void> {
    this.take = null;
    this.deps.track('task_abandon', { routine: this.deps.code, reason: 'other' });
    if (this.gone) {
      await this.deps.book.settleAfterLeaving();
      return;
    }
    this.step = 'notTheirs';
    this.changed();
    this.deps.say({ kind: 'notTheirs' });
  }

  /** Ends the countdown or the take: a countdown returns to setup, a take becomes stopped. */
  requestStop(reason: string): void {
    const stop = this.stop;
    if (!stop || stop.done() || (this.step !== 'countdown' && this.step !== 'recording')) return;
    this.stopReason = reason;
    stop.resolve();
    this.deps.stopVoice();
    if (this.gone) return;
    if (this.step === 'countdown') {
      this.step = 'setup';
    } else {
      this.step = 'stopped';
      this.stoppedSaved = false;
    }
    this.changed();
  }

  /** The big stop button: a countdown stopped by hand does not restart by itself. */
  bigStop(): void {
    if (this.step === 'countdown') this.autoStart.disarm();
    this.requestStop('user_stopped');
  }

  /** Saves the reviewed take; a failed write keeps it under review with the error shown. */
  async save(): Promise<void> {
    const take = this.take;
    if (!take || this.step !== 'review' || this.saving) return;
    this.saving = true;
    this.errorText = null;
    this.changed();
    try {
      await this.deps.book.saveReviewed(take, this.identitySpot);
    } catch {
      this.saving = false;
      this.errorText = 'routineNotStored';
      this.changed();
      return;
    }
    this.saving = false;
    this.take = null;
    if (this.gone) return;
    this.step = 'finished';
    this.changed();
    this.deps.say({ kind: 'saved' });
  }

  backToSetup(): void {
    if (this.saving || this.closing !== null) return;
    void this.deps.camera.wake().catch(() => undefined);
    this.watchFace();
    this.take = null;
    this.unstored = null;
    this.errorText = null;
    this.armsOut = false;
    this.liveCheck.reset();
    this.step = 'setup';
    this.changed();
  }

  /** The reviewed take, discarded once confirmed: back to setup, and nothing is written for it. */
  discard(): void {
    if (this.step === 'review' && this.take) this.backToSetup();
  }

  /**
   * Sets the session's participation and stores it; the screen then leaves. Answers false when
   * a close is already on its way (a second tap) or a take is being written.
   */
  async close(participation: 'finished' | 'stopped'): Promise<boolean> {
    if (this.closing !== null || this.saving || this.gone) return false;
    this.closing = participation;
    this.changed();
    try {
      await this.deps.book.close(participation);
    } catch (e) {
      this.closing = null;
      this.changed();
      throw e;
    }
    return true;
  }

  /** The page went without closing: the take in progress ends as interrupted. */
  async leave(): Promise<void> {
    if (this.gone) return;
    const recording = this.step === 'recording';
    this.requestStop('interrupted');
    this.gone = true;
    this.ticker?.cancel();
    this.cancelArmsOut();
    this.roomStop?.resolve();
    this.deps.camera.watchFace(null);
    this.deps.stopVoice();
    this.deps.setLandmarksPaused(false);
    this.dispose();
    await this.deps.camera.close().catch(() => undefined);
    await this.deps.book.settleOnLeave(recording).catch(() => undefined);
  }
}

function roomNoteOf(verdict: NoiseVerdict): RoomNote | null {
  switch (verdict) {
    case 'quiet':
      return null;
    case 'tooNoisy':
      return 'roomCheckTooNoisy';
    case 'silent':
      return 'roomCheckSilent';
    case 'tooShort':
      return 'roomCheckIntro';
  }
}
