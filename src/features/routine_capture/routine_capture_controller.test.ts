/*
 * Drives the capture controller through whole takes on a fake clock. Camera, store, spot checker
 * and room are fakes, while the TakeBook is the real one over in-memory locks, so the tests also
 * cover what gets stored and when a lock is let go. The setup function wires these together and
 * returns them, which lets a test change a fake halfway and then read the events, the speech and
 * the last session. Tests advance the clock by hand and flush microtasks where storing goes on
 * after the last timer.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { Instant } from '../../core/base/time';
import { QualityVerdict } from '../../core/camera/quality_verdict';
import { CameraFacts, Recording } from '../../core/camera/recording';
import type { SpotReceiver } from '../../core/camera/camera_capture';
import type { FrameReading } from '../../core/camera/light';
import { IdentitySpot } from '../../core/face/spot_checker';
import type { PreviewFrame } from '../../core/landmarks/preview_frame';
import { Routine } from '../../core/routines/routine';
import type { PendingSession } from '../../core/storage/pending_records';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { MemoryLocks } from '../../platform/locks/memory';
import { captureLockName } from '../../core/routines/left_captures';
import {
  RoutineCaptureController,
  type CaptureCameraPort,
  type CaptureDeps,
  type Speech,
  type RoomPort,
  type SpotPort,
} from './routine_capture_controller';
import { CountingReading } from '../../core/voice/counting';
import type { NoiseVerdict } from '../../core/voice/levels';
import { MicUnavailable, type MicAccess } from '../../core/voice/microphone';
import { noIdentity, type IdentityDecision } from './identity_decision';
import { TakeBook, type TakeStore } from './take_book';

/**
 * With this reading the setup becomes ready. Tests replace it with a brightness of 10 to keep
 * readiness away or to take it back.
 */
const clean: FrameReading = {
  brightness: { mean: 120, centre: 120 },
  sharpness: 80,
};

/**
 * Its public fields are switches and counters: tests lower maxFps or passed to provoke a problem,
 * and read opened to prove that the camera was left alone.
 */
class FakeCamera implements CaptureCameraPort {
  framingLive = true;
  isReady = false;
  maxFps = 30;
  reading: FrameReading | null = clean;
  seen = null;
  opened = 0;
  passed = true;
  constructor(private readonly clock: FakeClock) {}
  open(): Promise<void> {
    this.opened += 1;
    this.isReady = true;
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The receivers of setup and take are kept apart, so a test can push a frame into either phase
   * and see that the setup one is cleared once recording begins.
   */
  setupReceiver: SpotReceiver | null = null;
  takeReceiver: SpotReceiver | null = null;
  watchFace(receiver: SpotReceiver | null): void {
    this.setupReceiver = receiver;
  }
  previewOn = true;
  rest(): Promise<void> {
    this.previewOn = false;
    return Promise.resolve();
  }
  wake(): Promise<void> {
    this.previewOn = true;
    return Promise.resolve();
  }
  /**
   * The length is measured on the fake clock rather than copied from durationMs, so a take stopped
   * after 4200 ms reports 4,200,000 microseconds.
   */
  async record(
    durationMs: number,
    receiver: SpotReceiver | null,
    stop: Promise<unknown>,
  ): Promise<Recording> {
    this.takeReceiver = receiver;
    const from = this.clock.monotonic();
    // Whichever comes first ends the take: the full duration or the stop promise.
    await Promise.race([this.clock.delay(durationMs), stop]);
    const us = (this.clock.monotonic() - from) * 1000;
    // A take stopped at once has no length and gets no bytes; any longer one gets 64. The verdict
    // follows the passed switch, with a reason only on failure.
    return new Recording(
      new Uint8Array(us > 0 ? 64 : 0),
      'ab'.repeat(32),
      us,
      Instant.fromMillis(this.clock.now()),
      new QualityVerdict(this.passed, this.passed ? null : 'too_dark', { luma: 121.7 }),
      false,
      new CameraFacts(30, 30, '640x480'),
      null,
    );
  }
}

class FakeStore implements TakeStore {
  saved: string[] = [];
  removed: string[] = [];
  recordings = 0;
  failWrites = false;
  last: PendingSession | null = null;
  save(s: PendingSession): Promise<void> {
    // Only a session that already holds attempts is refused. Creating the empty session still
    // works with failWrites on, so the failure hits the storing of a take.
    if (this.failWrites && s.attempts.length > 0) return Promise.reject(new Error('disk full'));
    // The saved list keeps a JSON snapshot of each write, while last keeps the session object
    // itself.
    this.saved.push(JSON.stringify(s.toJson()));
    this.last = s;
    return Promise.resolve();
  }
  remove(s: PendingSession): Promise<void> {
    this.removed.push(s.localId);
    return Promise.resolve();
  }
  putLandmarks(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array());
  }
  putRecording(): Promise<void> {
    // A refused recording is not counted, so recordings tells how many were really accepted.
    if (this.failWrites) return Promise.reject(new Error('vault closed'));
    this.recordings += 1;
    return Promise.resolve();
  }
}

class FakeSpot implements SpotPort {
  lastMatch: boolean | null = null;
  lastReason: string | null = null;
  readonly spot = new IdentitySpot();
  offered = 0;
  finished = false;
  /** Each offered frame is compared with this answer. */
  constructor(public answer: boolean | null) {}
  /**
   * A null answer stands for a frame that could not be compared: it counts as offered but leaves
   * the tally and the last match as they were. Answers false then true give one mismatch, one
   * match and a last match of true.
   */
  offer(_frame: PreviewFrame): void {
    this.offered += 1;
    if (this.answer === true) this.spot.match += 1;
    if (this.answer === false) this.spot.mismatch += 1;
    if (this.answer !== null) this.lastMatch = this.answer;
  }
  finish(): Promise<IdentitySpot> {
    this.finished = true;
    return Promise.resolve(this.spot);
  }
}

/**
 * FakeSpot ignores the content of a frame, so an empty object will do.
 */
const frame = {} as PreviewFrame;

/** A microphone with scripted answers; counting is heard in every window. */
class FakeRoom implements RoomPort {
  asked: string[] = [];
  constructor(
    public verdicts: (NoiseVerdict | MicUnavailable)[],
    public accessAnswer: MicAccess = 'granted',
    public requestAnswer: MicAccess = 'granted',
  ) {}
  access(): Promise<MicAccess> {
    this.asked.push('access');
    return Promise.resolve(this.accessAnswer);
  }
  request(): Promise<MicAccess> {
    this.asked.push('request');
    return Promise.resolve(this.requestAnswer);
  }
  /**
   * Verdicts are used up in order, and once they run out the room is quiet. A MicUnavailable in
   * the list is thrown as a rejection instead of being returned as a verdict.
   */
  checkRoom(): Promise<NoiseVerdict> {
    const next = this.verdicts.shift() ?? 'quiet';
    return next instanceof MicUnavailable ? Promise.reject(next) : Promise.resolve(next);
  }
  /**
   * Stays pending until the given promise settles, as listening during a take does, then reports
   * 300 levels that alternate between -70 and -20.
   */
  async listenForCounting(until: Promise<unknown>): Promise<CountingReading> {
    await until;
    return new CountingReading(Array.from({ length: 300 }, (_, i) => (i % 2 ? -20 : -70)));
  }
}

/**
 * Runs for 40 seconds: the test below sees the arms-out cue at 30 seconds and the review 10
 * seconds later.
 */
const stillHands = new Routine('still_hands', 'Still', 40, true, false, false, true, 'video', null);
const withTemplate = (): Promise<IdentityDecision> =>
  Promise.resolve({ applies: true, lease: null, hasTemplate: true, firstName: 'Asha' });

/**
 * Builds a controller with working defaults; each option replaces one of them. The returned parts
 * are the very objects the controller uses, so changes made to them later take effect.
 */
function setup(
  o: {
    code?: string;
    /**
     * Leaving this out gives a 10 second routine under the chosen code, whereas null is passed
     * through and means that there is no such routine.
     */
    routine?: Routine | null;
    hasSafety?: boolean;
    identity?: () => Promise<IdentityDecision>;
    spots?: FakeSpot[];
    room?: RoomPort | null;
    instructionMs?: number;
    wantsLandmarks?: boolean;
    pendingBytes?: number;
  } = {},
) {
  const clock = new FakeClock();
  const camera = new FakeCamera(clock);
  const store = new FakeStore();
  const events: string[] = [];
  const speech: Speech[] = [];
  const code = o.code ?? 'tapping_right';
  let n = 0;
  // An event with a reason is flattened into one string, such as task_abandon:user_stopped, so a
  // whole run can be compared as a plain list.
  const track = (e: string, p: Record<string, string>) =>
    events.push(p.reason ? `${e}:${p.reason}` : e);
  const locks = new MemoryLocks();
  const extracted: string[] = [];
  const book = new TakeBook({
    store,
    locks,
    accountId: 'acc',
    subjectId: 'p1',
    code,
    safety: null,
    checkIn: null,
    wantsLandmarks: o.wantsLandmarks ?? false,
    minFps: null,
    syncNow: () => undefined,
    extractLandmarks: (_account, attempt) => extracted.push(attempt),
    now: () => clock.now(),
    newId: () => `id${++n}`,
    track,
  });
  const deps: CaptureDeps = {
    code,
    routine:
      o.routine === undefined
        ? new Routine(code, 'Tapping', 10, true, false, false, false, 'video', null)
        : o.routine,
    rule: null,
    hasSafety: o.hasSafety ?? false,
    skipStandingToday: false,
    skipWalkToday: false,
    camera,
    book,
    clock,
    pendingBytes: () => Promise.resolve(o.pendingBytes ?? 0),
    identity: o.identity ?? (() => Promise.resolve(noIdentity)),
    // Each request takes the next checker out of the list, which is how a test tells a fresh tally
    // from the old one. An empty list gives null.
    spotChecker: () => o.spots?.shift() ?? null,
    track,
    say: (s) => speech.push(s),
    stopVoice: () => undefined,
    setLandmarksPaused: () => undefined,
    room: o.room ?? null,
    // The returned number is how long the spoken steps last; the controller holds its cues back
    // for that time.
    sayInstruction: () => {
      speech.push({ kind: 'problem', problem: { kind: 'message', message: 'steps' } });
      return o.instructionMs ?? 0;
    },
  };
  const c = new RoutineCaptureController(deps);
  return { c, clock, camera, store, events, speech, locks, book, extracted };
}

/**
 * Brings a 10 second routine to the end of its take: 3250 ms of setup, 3000 ms of countdown and
 * 10,000 ms of recording, 16,250 in all. The checks on the way make a shifted timing fail here.
 * The step reached at the end is left to the caller.
 */
async function toReview(t: ReturnType<typeof setup>) {
  await t.c.prepare();
  await t.clock.advance(3000 + 250); // 2 s clean, then 1 s of readiness
  expect(t.c.step).toBe('countdown');
  await t.clock.advance(3000);
  expect(t.c.step).toBe('recording');
  await t.clock.advance(10_000);
  await flushMicrotasks();
}

describe('RoutineCaptureController', () => {
  it('starts by itself, records, and saves the reviewed take with one completion', async () => {
    const t = setup();
    await toReview(t);
    expect(t.c.step).toBe('review');
    await t.c.save();
    expect(t.c.step).toBe('finished');
    expect(t.events).toEqual(['task_start', 'task_complete']);
    // The session's lock is still held after saving and goes only when the session is closed,
    // which is also when participation becomes finished.
    const lock = captureLockName(t.store.last!.localId);
    expect(t.locks.isHeld(lock)).toBe(true);
    await t.c.close('finished');
    await flushMicrotasks();
    expect([t.locks.isHeld(lock), t.store.last?.participation]).toEqual([false, 'finished']);
    expect(t.store.last?.attempts[0]?.localQuality).toEqual({ passed: true, luma: 121.7 });
  });

  it('closes once on two taps and holds the other buttons; the landmark job waits for the next page', async () => {
    const t = setup({ wantsLandmarks: true });
    await toReview(t);
    await t.c.save();
    const attempt = t.store.last!.attempts[0]!.clientAttemptId;
    expect(t.extracted).toEqual([]);
    // Both calls start before either is awaited, as with two quick taps. The first one wins and
    // the second resolves to false, so participation stays finished. While closing, going back to
    // setup has no effect.
    const closing = Promise.all([t.c.close('finished'), t.c.close('stopped')]);
    expect(t.c.closing).toBe('finished');
    t.c.backToSetup();
    expect(await closing).toEqual([true, false]);
    expect([t.c.step, t.store.last?.participation, t.extracted]).toEqual([
      'finished',
      'finished',
      [],
    ]);
    // Calling this twice still starts one job for the attempt.
    t.book.startLandmarkJobs();
    t.book.startLandmarkJobs();
    expect(t.extracted).toEqual([attempt]);
  });

  it('a take that ends after the next page has shown starts its landmark job at once', async () => {
    const t = setup({ wantsLandmarks: true });
    await toReview(t);
    await t.c.save();
    t.c.backToSetup();
    // These 7250 ms cover setup, countdown and one second of the second take.
    await t.clock.advance(3000 + 250 + 3000 + 1000);
    expect(t.c.step).toBe('recording');
    // Leaving is not awaited yet, so the landmark jobs are released while the second take is still
    // being stored. The first attempt's job starts with that call and the second's once its take
    // is in, which gives the order of the ids.
    const leaving = t.c.leave();
    t.book.startLandmarkJobs();
    await leaving;
    await flushMicrotasks();
    const ids = t.store.last!.attempts.map((a) => a.clientAttemptId);
    expect([ids.length, t.extracted]).toEqual([2, ids]);
  });

  it('keeps a take whose write failed under review, and reports it complete only once stored', async () => {
    const t = setup();
    await toReview(t);
    // The failed write must keep the take in memory and must not report completion. The second
    // save then stores that same take, leaving exactly one attempt and one task_complete.
    t.store.failWrites = true;
    await t.c.save();
    expect([t.c.step, t.c.errorText, t.c.take !== null]).toEqual([
      'review',
      'routineNotStored',
      true,
    ]);
    expect(t.events).toEqual(['task_start']);
    expect(t.store.last?.attempts ?? []).toHaveLength(0);
    t.store.failWrites = false;
    await t.c.save();
    expect([t.c.step, t.c.errorText]).toEqual(['finished', null]);
    expect(t.events).toEqual(['task_start', 'task_complete']);
    expect(t.store.last?.attempts).toHaveLength(1);
  });

  it('a stopped take whose write failed stays on the stop card with a retry', async () => {
    const t = setup();
    await t.c.prepare();
    // The sum ends 4200 ms into the recording, the length that recorded_ms must show after the
    // retry.
    await t.clock.advance(3250 + 3000 + 4200);
    t.store.failWrites = true;
    t.c.bigStop();
    await flushMicrotasks();
    expect([t.c.step, t.c.errorText, t.c.stoppedSaved]).toEqual([
      'stopped',
      'routineNotStored',
      false,
    ]);
    t.store.failWrites = false;
    await t.c.retryStopped();
    expect([t.c.errorText, t.c.stoppedSaved]).toEqual([null, true]);
    // Two write attempts lead to a single abandon event.
    expect(t.events).toEqual(['task_start', 'task_abandon:user_stopped']);
    expect(t.store.last?.attempts[0]?.localQuality).toMatchObject({
      abandoned: true,
      recorded_ms: 4200,
    });
  });

  it('stopping the countdown returns to setup and waits for readiness to be lost', async () => {
    const t = setup();
    await t.c.prepare();
    await t.clock.advance(3250);
    t.c.bigStop();
    expect(t.c.step).toBe('setup');
    // The picture stays good after the stop, so without the wait for lost readiness a new
    // countdown would start within these five seconds. One dark reading clears the block, and the
    // usual 3250 ms then count afresh.
    await t.clock.advance(5000);
    expect(t.c.step).toBe('setup');
    t.camera.reading = { brightness: { mean: 10, centre: 10 }, sharpness: 80 };
    await t.clock.advance(250);
    t.camera.reading = clean;
    await t.clock.advance(3250);
    expect(t.c.step).toBe('countdown');
  });

  it('leaving during a take stores it as interrupted in a stopped session', async () => {
    const t = setup();
    await t.c.prepare();
    // Two seconds into the take. Leaving keeps it as an interrupted attempt, marks the session
    // stopped and lets go of the lock.
    await t.clock.advance(3250 + 3000 + 2000);
    const lock = captureLockName(t.store.last!.localId);
    expect(t.locks.isHeld(lock)).toBe(true);
    await t.c.leave();
    await flushMicrotasks();
    expect(t.locks.isHeld(lock)).toBe(false);
    expect(t.events).toEqual(['task_start', 'task_abandon:interrupted']);
    expect(t.store.last?.participation).toBe('stopped');
    expect(t.store.last?.attempts[0]?.localQuality).toMatchObject({
      abandon_reason: 'interrupted',
    });
  });

  // The session is already stored when the countdown runs. With no take in it, leaving has to
  // delete it as well as free its lock.
  it('leaving during a countdown removes the empty session', async () => {
    const t = setup();
    await t.c.prepare();
    await t.clock.advance(3250);
    await t.c.leave();
    expect(t.store.removed).toHaveLength(1);
    await flushMicrotasks();
    expect(t.locks.isHeld(captureLockName(t.store.removed[0]!))).toBe(false);
  });

  // The limit is 500 × 1024 × 1024 = 524,288,000 bytes. The row with both problems fixes their
  // order: missing safety answers are reported ahead of full storage.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['a code the catalogue lacks', { code: 'walk_fast', routine: null }, 'routinePickNotAvailable'],
    ['a standing routine without answers', { code: 'chair_rise_5' }, 'safetyGateRequired'],
    ['500 MiB waiting', { pendingBytes: 524_288_000 }, 'routineStoragePaused'],
    [
      'unanswered and 500 MiB waiting',
      { code: 'chair_rise_5', pendingBytes: 524_288_000 },
      'safetyGateRequired',
    ],
    [
      'a helper offline',
      { identity: () => Promise.reject(ApiError.offline()) },
      'routineHelperNeedsConnection',
    ],
  ])('%s: the problem and no camera', async (_name, given, key) => {
    const t = setup(given);
    await t.c.prepare();
    expect(t.c.problem).toEqual({ kind: 'text', key });
    expect(t.camera.opened).toBe(0);
    // Asking to record by hand must not get past the problem either.
    await t.c.record();
    expect(t.c.step).toBe('setup');
  });

  it('a too slow camera stays open with the problem and no tick', async () => {
    const t = setup({
      routine: new Routine('walk_3m', 'Walk', 10, true, false, false, false, 'video', 30),
      code: 'walk_3m',
      hasSafety: true,
    });
    // The routine asks for 30 frames a second and the camera offers 25. Since this is known only
    // after opening, the camera is in use here, but no pending timer may remain to start a take.
    t.camera.maxFps = 25;
    await t.c.prepare();
    expect(t.c.problem).toEqual({ kind: 'text', key: 'routineCameraTooSlow' });
    await t.clock.advance(5000);
    expect([t.c.step, t.clock.pendingTimers]).toEqual(['setup', 0]);
  });

  it('a second failed take counts two failures; the preview rests between the takes', async () => {
    const t = setup();
    t.camera.passed = false;
    await toReview(t);
    expect(t.camera.previewOn).toBe(false);
    t.c.backToSetup();
    expect(t.camera.previewOn).toBe(true);
    // The second take runs its full 16,250 ms and fails again. Failures add up over the takes of
    // one controller, and the spoken review carries the count.
    await t.clock.advance(3250 + 3000 + 10_000);
    await flushMicrotasks();
    expect([t.c.step, t.c.failures]).toEqual(['review', 2]);
    expect(t.speech.at(-1)).toEqual({
      kind: 'review',
      passed: false,
      reason: 'too_dark',
      failures: 2,
    });
  });

  it('spot checks follow the setup into the take; a match makes the session verified', async () => {
    const spot = new FakeSpot(true);
    const t = setup({ identity: withTemplate, spots: [spot] });
    await t.c.prepare();
    // One frame is offered in setup and one during the take. Both reach the same checker, so the
    // stored tally has two samples.
    t.camera.setupReceiver?.(frame);
    await t.clock.advance(3250 + 3000);
    expect(t.camera.setupReceiver).toBeNull();
    t.camera.takeReceiver?.(frame);
    await t.clock.advance(10_000);
    await flushMicrotasks();
    await t.c.save();
    expect([spot.offered, spot.finished]).toEqual([2, true]);
    expect(t.store.last?.identity).toBe('verified');
    expect(t.store.last?.attempts[0]?.identitySpot).toMatchObject({
      samples: 2,
      match: 2,
      mismatch: 0,
    });
  });

  it('a take whose last comparison was a mismatch is dropped, and record again starts a new tally', async () => {
    const wrong = new FakeSpot(false);
    const next = new FakeSpot(null);
    const t = setup({ identity: withTemplate, spots: [wrong, next] });
    await t.c.prepare();
    t.camera.setupReceiver?.(frame);
    // A mismatch in setup blocks the start for as long as it is the latest answer; the match
    // offered next lifts the block without a new checker.
    expect([t.c.wrongPerson, t.c.canStart]).toEqual([true, false]);
    await t.clock.advance(5000);
    expect(t.c.step).toBe('setup');
    wrong.answer = true;
    t.camera.setupReceiver?.(frame);
    await t.clock.advance(3250 + 3000);
    expect(t.c.step).toBe('recording');
    // Now the last comparison of the take itself is a mismatch. The take is dropped before
    // anything is written, so the recording count stays at zero, and the event is an abandon with
    // the reason other.
    wrong.answer = false;
    t.camera.takeReceiver?.(frame);
    await t.clock.advance(10_000);
    await flushMicrotasks();
    expect(t.c.step).toBe('notTheirs');
    expect(t.events).toEqual(['task_start', 'task_abandon:other']);
    expect([t.store.recordings, t.speech.at(-1)]).toEqual([0, { kind: 'notTheirs' }]);
    expect(t.c.firstName).toBe('Asha');
    t.c.backToSetup();
    t.camera.setupReceiver?.(frame);
    // The frame after going back reaches the second checker, and the old mismatch no longer
    // counts.
    expect([next.offered, t.c.wrongPerson]).toEqual([1, false]);
  });

  it('a discarded take goes back to setup and leaves nothing written', async () => {
    const t = setup();
    await toReview(t);
    t.c.discard();
    expect([t.c.step, t.c.take]).toEqual(['setup', null]);
    expect([t.store.recordings, t.store.last?.attempts.length ?? 0]).toEqual([0, 0]);
    expect(t.events).toEqual(['task_start']);
    await t.clock.advance(3250 + 3000 + 10_000);
    await flushMicrotasks();
    await t.c.save();
    // Discarding after the save changes nothing: the step stays finished and the stored attempt
    // remains.
    t.c.discard();
    expect(t.c.step).toBe('finished');
    expect(t.store.last?.attempts).toHaveLength(1);
  });

  // A single mismatch decides the note even when a later match let the take start. With null
  // answers alone there is nothing to judge, which has a note of its own.
  it.each([
    ['matches', [true, true], 'spotConsistent'],
    ['one mismatch before a match', [false, true], 'spotMismatch'],
    ['nothing checkable', [null], 'spotNotCheckable'],
  ] as const)('the identity note of a take with %s', async (_, answers, note) => {
    const spot = new FakeSpot(null);
    const t = setup({ identity: withTemplate, spots: [spot] });
    await t.c.prepare();
    for (const answer of answers) {
      spot.answer = answer;
      t.camera.setupReceiver?.(frame);
    }
    spot.answer = null;
    // The tally already exists here, but the note stays hidden until the take is over, and it goes
    // away again on the return to setup.
    expect(t.c.spotNote).toBeNull();
    await t.clock.advance(3250 + 3000 + 10_000);
    await flushMicrotasks();
    expect([t.c.step, t.c.spotNote]).toEqual(['review', note]);
    await t.c.save();
    expect([t.c.step, t.c.spotNote]).toEqual(['finished', note]);
    t.c.backToSetup();
    expect(t.c.spotNote).toBeNull();
  });

  it('a stopped take has the identity note only once it is stored', async () => {
    const t = setup({ identity: withTemplate, spots: [new FakeSpot(true)] });
    await t.c.prepare();
    t.camera.setupReceiver?.(frame);
    await t.clock.advance(3250 + 3000 + 4200);
    t.store.failWrites = true;
    t.c.bigStop();
    // The note waits for storage, not for the stop: it is still missing after the failed write and
    // appears only with the successful retry.
    expect([t.c.step, t.c.spotNote]).toEqual(['stopped', null]);
    await flushMicrotasks();
    expect([t.c.stoppedSaved, t.c.spotNote]).toEqual([false, null]);
    t.store.failWrites = false;
    await t.c.retryStopped();
    expect([t.c.stoppedSaved, t.c.spotNote]).toEqual([true, 'spotConsistent']);
  });

  // A checker is on offer but must stay unused: without a template there is nothing to compare
  // with. Identity still applies, so the session is marked unverified instead of being left
  // without a status.
  it('identity without a template runs no spot check and leaves the session unverified', async () => {
    const spot = new FakeSpot(true);
    const t = setup({
      identity: () => Promise.resolve({ ...noIdentity, applies: true }),
      spots: [spot],
    });
    await toReview(t);
    expect(t.c.spotNote).toBeNull();
    await t.c.save();
    expect([t.camera.setupReceiver, t.camera.takeReceiver, spot.offered]).toEqual([null, null, 0]);
    expect(t.store.last?.identity).toBe('identity_unverified');
    expect(t.store.last?.attempts[0]?.identitySpot).toMatchObject({
      samples: 0,
      status: 'unavailable',
    });
  });

  it('still hands never starts by itself; a noisy room returns to setup with the note, a quiet one records and counts', async () => {
    const room = new FakeRoom(['tooNoisy', 'quiet']);
    const t = setup({ code: 'still_hands', routine: stillHands, room });
    await t.c.prepare();
    await t.clock.advance(5000);
    expect(t.c.step).toBe('setup');
    await t.c.record();
    expect([t.c.step, t.c.roomProblem, t.camera.opened]).toEqual(['setup', 'roomCheckTooNoisy', 1]);
    // Left running, because the test moves the clock itself through countdown and take. The
    // earlier call could be awaited since the noisy verdict sent it straight back to setup.
    void t.c.record();
    await flushMicrotasks();
    expect([t.c.step, t.c.roomProblem]).toEqual(['countdown', null]);
    await t.clock.advance(3000);
    expect(t.speech.at(-1)).toEqual({ kind: 'begin' });
    // Checks the edge to the millisecond: at 29,999 ms the arms are still down, at 30,000 ms the
    // cue comes.
    await t.clock.advance(29_999);
    expect(t.c.armsOut).toBe(false);
    await t.clock.advance(1);
    expect([t.c.armsOut, t.speech.at(-1)]).toEqual([true, { kind: 'armsOut' }]);
    await t.clock.advance(10_000);
    await flushMicrotasks();
    expect(t.c.step).toBe('review');
    expect(t.c.take?.verdict.passed).toBe(true);
    expect(t.c.take?.verdict.details.counting).toMatchObject({ heard: true });
  });

  // Where access is denied, the permission is asked for, and only a refusal ends there; once
  // granted, the room check goes on and may fail for its own reason. The empty event list shows
  // that no task has started in these cases.
  it.each<[string, FakeRoom | null, string | null]>([
    ['no microphone', null, 'roomCheckUnavailable'],
    ['microphone unavailable', new FakeRoom([], 'unavailable'), 'roomCheckUnavailable'],
    ['denied and refused again', new FakeRoom([], 'denied', 'blocked'), 'roomCheckNoPermission'],
    ['denied, then granted when asked', new FakeRoom(['silent'], 'denied'), 'roomCheckSilent'],
    [
      'a stream refused for permission',
      new FakeRoom([new MicUnavailable('PERMISSION')]),
      'roomCheckNoPermission',
    ],
    [
      'a stream that fails',
      new FakeRoom([new MicUnavailable('UNAVAILABLE')]),
      'roomCheckUnavailable',
    ],
    ['a check cut short', new FakeRoom(['tooShort']), 'roomCheckIntro'],
  ])('room check, %s: %s', async (_name, room, note) => {
    const t = setup({ code: 'still_hands', routine: stillHands, room });
    await t.c.prepare();
    await t.c.record();
    expect([t.c.step, t.c.roomProblem, t.events]).toEqual(['setup', note, []]);
  });

  it('a walk speaks its steps at opening and no cue before their end', async () => {
    const walk = new Routine('walk_3m', 'Walk', 10, true, false, true, false, 'video', null);
    const t = setup({ code: 'walk_3m', routine: walk, hasSafety: true, instructionMs: 8000 });
    // A dark picture would call for a cue at once, so the silence until 7750 ms comes from the
    // 8000 ms of spoken steps. By 9750 ms a cue must have been given.
    t.camera.reading = { brightness: { mean: 10, centre: 10 }, sharpness: 80 };
    await t.c.prepare();
    expect(t.speech).toHaveLength(1);
    await t.clock.advance(7750);
    expect(t.speech.filter((s) => s.kind === 'cue')).toHaveLength(0);
    await t.clock.advance(2000);
    expect(t.speech.filter((s) => s.kind === 'cue')).not.toHaveLength(0);
  });

  it('asks for the face while the spot checks have seen none and decided nothing', async () => {
    const spot = new FakeSpot(null);
    const t = setup({ identity: withTemplate, spots: [spot] });
    await t.c.prepare();
    const wanted = (reason: string | null, match: number, last: boolean | null) => {
      spot.lastReason = reason;
      spot.spot.match = match;
      spot.lastMatch = last;
      return t.c.faceWanted;
    };
    // No face and a face that is too small both ask for the face, while poor light does not. One
    // counted match or a last answer is enough to end the asking.
    expect([
      wanted('no_face', 0, null),
      wanted('too_small', 0, null),
      wanted('poor_light', 0, null),
      wanted('no_face', 1, null),
      wanted('no_face', 0, true),
    ]).toEqual([true, true, false, false, false]);
  });

  it('a screen that goes while its session is being made keeps neither the session nor its lock', async () => {
    const t = setup();
    // The store's save is held back until the test calls this function, which keeps the session
    // half made while the screen leaves.
    let saved: () => void = () => undefined;
    const save = t.store.save.bind(t.store);
    t.store.save = (session) =>
      new Promise<void>((resolve) => (saved = resolve)).then(() => save(session));
    await t.c.prepare();
    await t.clock.advance(3250);
    await flushMicrotasks();
    // The order matters: leaving begins first and the write finishes afterwards. The late session
    // must then be removed and its lock freed, with no countdown and no event.
    const leaving = t.c.leave();
    saved();
    await leaving;
    await flushMicrotasks();
    const id = t.store.last!.localId;
    expect(t.store.removed).toEqual([id]);
    expect([t.locks.isHeld(captureLockName(id)), t.c.step, t.events]).toEqual([false, 'setup', []]);
  });
});
