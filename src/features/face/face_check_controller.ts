/*
 * Runs the guided head turns from consent to saved record, and in enrolment modes on to a face
 * template. begin() checks consent, opens the feed and also serves as retry and resume; each frame
 * then goes through the enrolment, which decides when a pose is done, and the completing frame
 * leads to finish(). The shown flag is shared by the slow steps: it turns false on leaving or
 * disposal and is tested after waits, so late results do not touch a closed screen. The front
 * picture is held in memory until it is handed to template enrolment or overwritten.
 */
import { Notifier } from '../../core/base/notifier';
import { CaptureUnavailable } from '../../core/camera/camera_capture';
import type { CaptureProblem } from '../../core/camera/capture_problem';
import { CuePacer } from '../../core/camera/framing';
import { FaceCheckUnavailable, type FaceFeed } from '../../core/face/face_feed';
import type { FaceFrame } from '../../core/face/face_observation';
import { FaceEnrolment, type FacePose } from '../../core/face/face_pose';
import type { TemplateEnrolOutcome } from '../../core/face/face_template';
import type { TemplateRole } from '../../core/face/ports';
import type { PreviewFrame } from '../../core/landmarks/preview_frame';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import { faceCueText, faceStepText, faceTemplateOutcomeText, liveHintText } from '../../ui/wording';

/** Whether a status would only repeat the step title, a final full stop aside. */
function sameWords(a: string, b: string): boolean {
  // Drops one closing full stop, Latin or Devanagari (U+0964), after trimming. "Look up." and
  // "Look up" are then equal, while a difference inside the sentence still counts.
  const bare = (s: string) => s.trim().replace(/[.\u0964]$/, '');
  return bare(a) === bare(b);
}

export type FaceCheckView = 'intro' | 'opening' | 'running' | 'paused' | 'done' | 'problem';

export type FaceCheckProblem =
  | { kind: 'needsAgreement' }
  | { kind: 'cameraNotAllowed' }
  | { kind: 'camera'; problem: CaptureProblem }
  | { kind: 'unavailable' }
  | { kind: 'interrupted' };

/** What happened to the template: an enrolment outcome, or why none was tried. */
export type TemplateResult = TemplateEnrolOutcome | 'notSaved';

export interface FaceCheckPerson {
  readonly id: string;
  readonly canManage: boolean;
}

export interface FaceCheckPorts {
  readonly role: TemplateRole;
  readonly enrol: boolean;
  /**
   * monotonic() times holds and the whole check, so a changed wall clock cannot distort them;
   * now() supplies the date of the saved record.
   */
  readonly clock: { now(): number; monotonic(): number };
  readonly lifecycle: AppLifecycle;
  /** The feed, made at its first use and kept. */
  readonly makeFeed: () => FaceFeed;
  readonly person: () => FaceCheckPerson | null;
  /** Calls back on every change of the selected person; gives the function that stops it. */
  readonly observePerson: (listener: () => void) => () => void;
  readonly accountId: () => string | null;
  readonly granted: (purpose: string) => boolean;
  readonly texts: () => AppLocalizations;
  readonly say: (text: string) => void;
  readonly stopVoice: () => void;
  readonly saveFaceCheck: (subjectId: string, at: Date, durationMs: number) => Promise<void>;
  readonly enrolTemplate: (
    accountId: string,
    face: FaceFrame,
    frame: PreviewFrame,
    subjectId: string,
  ) => Promise<TemplateEnrolOutcome>;
  readonly resetAttempts: (accountId: string, subjectId: string) => Promise<void>;
  readonly closeEmbedder: () => Promise<void>;
  readonly confirmGuardian: (person: FaceCheckPerson) => Promise<boolean>;
  readonly confirmStop: () => Promise<boolean>;
  /** Closes the screen: back to the opener, or to "/more" when there is none. */
  readonly close: () => void;
}

/**
 * Overwrites the three planes in place, so whoever holds the same frame object sees zeroes too. It
 * must not run while a frame is still being read.
 */
function wipe(frame: PreviewFrame | null): void {
  if (!frame) return;
  frame.y.fill(0);
  frame.u.fill(0);
  frame.v.fill(0);
}

/** The five head turns with the front camera; in the enrolment modes it also keeps a template. */
export class FaceCheckController extends Notifier {
  view: FaceCheckView = 'intro';
  problem: FaceCheckProblem | null = null;
  canRetry = true;
  askingToStop = false;
  savingTemplate = false;
  templateResult: TemplateResult | null = null;
  readonly enrolment = new FaceEnrolment();
  private readonly pacer = new CuePacer<string>({
    holdMs: 800,
    gapMs: 4000,
    repeatAfterMs: 12_000,
  });
  private feedValue: FaceFeed | null = null;
  /**
   * The face and its picture are set and cleared as a pair; a template needs both.
   */
  private straightFace: FaceFrame | null = null;
  private straightFrame: PreviewFrame | null = null;
  private guardianConfirmed = false;
  /** The person selected at Start: the check is theirs. */
  private owner: string | null = null;
  /**
   * Means the screen still exists. It goes from true to false once and is not set back.
   */
  private shown = true;
  /**
   * Turns the guard off as soon as leaving begins, before the view itself changes.
   */
  private leaving = false;
  private readonly stopLifecycle: () => void;
  private readonly stopPerson: () => void;

  constructor(private readonly ports: FaceCheckPorts) {
    super();
    // Both subscriptions last as long as the controller and are ended in dispose().
    this.stopLifecycle = ports.lifecycle.observe((s) => this.onLifecycle(s));
    this.stopPerson = ports.observePerson(() => this.onPersonChanged());
  }

  get guardianMode(): boolean {
    // A guardian running the practice check without enrolment is not in this mode and needs
    // neither the extra consent nor the question.
    return this.ports.enrol && this.ports.role === 'guardian';
  }

  /** The first pose not yet done; front once the check is complete or cancelled. */
  get currentPose(): FacePose {
    return this.enrolment.wanted ?? 'front';
  }

  get doneCount(): number {
    return this.enrolment.done.length;
  }

  holdProgress(): number {
    return this.enrolment.holdProgress(this.ports.clock.monotonic());
  }

  /** Holds the camera while the page must not be left without asking. */
  get guarded(): boolean {
    return !this.leaving && (this.view === 'opening' || this.view === 'running');
  }

  /** The camera picture while open; the feed lends its controller for it. */
  get feed(): FaceFeed | null {
    return this.feedValue;
  }

  get templateText(): string | null {
    const r = this.templateResult;
    if (r === null) return null;
    const t = this.ports.texts();
    return r === 'notSaved' ? t.faceTemplateNotSaved : faceTemplateOutcomeText(t, r);
  }

  /** The status line under the step title; empty when it would repeat the title. */
  statusText(): { text: string; holding: boolean } {
    const t = this.ports.texts();
    const step = faceStepText(t, this.currentPose);
    let text: string;
    let holding = false;
    // The first match wins: opening, light hint, pose cue, hold. With none of them the text is the
    // step title itself, which the comparison at the end turns into an empty line.
    const last = this.enrolment.last;
    if (this.view === 'opening') text = t.faceCheckOpening;
    else if (last?.hint) text = liveHintText(t, last.hint);
    else if (last?.cue) text = faceCueText(t, last.cue);
    else if (this.enrolment.holdingSince === null) text = step;
    else {
      text = t.faceCheckCueHold;
      holding = true;
    }
    return { text: sameWords(text, step) ? '' : text, holding };
  }

  async begin(): Promise<void> {
    const p = this.ports;
    const person = p.person();
    // Tested at every start, so a consent withdrawn during a pause also prevents the check from
    // going on.
    if (
      !person ||
      !person.canManage ||
      !p.granted('face') ||
      (this.guardianMode && !p.granted('gfaceid'))
    ) {
      this.showProblem({ kind: 'needsAgreement' }, false);
      return;
    }
    // A check already begun belongs to its owner; another person cannot carry it on.
    if (this.owner !== null && this.owner !== person.id) return;
    if (this.guardianMode && !this.guardianConfirmed) {
      const yes = await p.confirmGuardian(person);
      // The screen may have closed while the question was open, and then the camera must not
      // start.
      if (!this.shown) return;
      if (!yes) {
        await this.leave();
        return;
      }
      this.guardianConfirmed = true;
    }
    this.owner = person.id;
    // Also runs on a resume. The turns already done remain, and the elapsed time still counts from
    // the first start.
    this.enrolment.start(p.clock.monotonic());
    this.enrolment.resume();
    // Set before the camera opens, so that a pause in the meantime changes it and the test after
    // opening can notice.
    this.view = 'opening';
    this.problem = null;
    this.notifyListeners();
    this.feedValue ??= p.makeFeed();
    const feed = this.feedValue;
    try {
      await feed.open(
        (frame) => this.onFrame(frame),
        () => void this.fail({ kind: 'interrupted' }),
      );
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof CaptureUnavailable) {
        await this.fail(
          e.problem === 'notAllowed'
            ? { kind: 'cameraNotAllowed' }
            : { kind: 'camera', problem: e.problem },
        );
        return;
      }
      if (e instanceof FaceCheckUnavailable) {
        await this.fail({ kind: 'unavailable' }, false);
        return;
      }
      // Only the two known camera failures have a problem to show; anything else goes to the
      // caller.
      throw e;
    }
    if (!this.shown) {
      // The camera can finish opening after the screen has gone and would otherwise stay on.
      await feed.close();
      return;
    }
    if (this.view === 'opening') {
      this.view = 'running';
      this.notifyListeners();
      this.sayStep();
    } else {
      // The view changed during opening, for instance to paused, so the camera that has just
      // opened is closed again.
      await feed.close();
    }
  }

  async askToStop(): Promise<void> {
    // Outside opening and running there is no check in progress to lose, so it leaves without a
    // question.
    if (this.view !== 'opening' && this.view !== 'running') {
      await this.leave();
      return;
    }
    if (this.askingToStop) return;
    // Blocks a second question and makes onFrame drop frames. The enrolment itself is not paused,
    // so a hold begun earlier can still complete after a no.
    this.askingToStop = true;
    this.notifyListeners();
    const yes = await this.ports.confirmStop();
    if (!this.shown) return;
    this.askingToStop = false;
    this.notifyListeners();
    if (yes) await this.leave();
  }

  async leave(): Promise<void> {
    this.leaving = true;
    // Listeners learn that the guard is off before the screen is asked to close.
    this.notifyListeners();
    // A completed check keeps its phase, so leaving the result screen does not turn it into a
    // cancelled one.
    if (this.enrolment.phase !== 'complete') this.enrolment.cancel();
    this.dropStraight();
    this.ports.stopVoice();
    await this.feedValue?.close();
    // Tested again because closing the feed takes time: of two overlapping calls, the first to get
    // here closes the screen and the other stops.
    if (!this.shown) return;
    this.shown = false;
    this.ports.close();
  }

  override dispose(): void {
    this.shown = false;
    this.stopLifecycle();
    this.stopPerson();
    void this.feedValue?.close().catch(() => undefined);
    this.ports.stopVoice();
    this.dropStraight();
    this.enrolment.dispose();
    super.dispose();
  }

  private showProblem(problem: FaceCheckProblem, retry: boolean): void {
    this.view = 'problem';
    this.problem = problem;
    this.canRetry = retry;
    this.notifyListeners();
  }

  private async fail(problem: FaceCheckProblem, retry = true): Promise<void> {
    // Pausing instead of cancelling keeps the finished turns for a retry.
    this.enrolment.pause();
    await this.feedValue?.close();
    if (this.shown) this.showProblem(problem, retry);
  }

  private onLifecycle(state: string): void {
    // Other lifecycle states are ignored, so returning to the app does not restart the camera;
    // begin() has to be called.
    if (state !== 'paused' || !this.guarded) return;
    this.enrolment.pause();
    this.pacer.reset();
    void this.feedValue?.close();
    this.ports.stopVoice();
    this.view = 'paused';
    this.notifyListeners();
  }

  // Another person selected: the check belonged to the one at Start, so it ends with nothing kept.
  private onPersonChanged(): void {
    if (this.owner === null || this.view === 'done') return;
    // A change that leaves the same id selected is harmless. Having nobody selected counts as
    // another person and ends the check.
    if (this.ports.person()?.id === this.owner) return;
    void this.leave();
  }

  private onFrame(frame: FaceFrame): void {
    // Frames may still arrive while the feed is closing or a question is open; they must not
    // advance the check.
    if (!this.shown || this.view !== 'running' || this.askingToStop) return;
    const now = this.ports.clock.monotonic();
    // Gives the pose this frame completed, or null while a pose is still in progress.
    const pose = this.enrolment.add(frame, now);
    if (this.enrolment.phase === 'complete') {
      void this.finish();
      return;
    }
    this.notifyListeners();
    // Takes the picture at the frame that completes the front hold, when the face is known to be
    // straight.
    if (this.ports.enrol && pose === 'front') this.holdStraight(frame);
    if (pose === null) this.sayCue(now);
    else {
      // Starting the pacer afresh keeps cues from the finished pose from delaying those of the
      // next one.
      this.pacer.reset();
      this.sayStep();
    }
  }

  private sayStep(): void {
    const phase = this.enrolment.phase;
    // Without this, the fallback of currentPose would ask for the front pose again after the end.
    if (phase === 'complete' || phase === 'cancelled') return;
    this.ports.say(faceStepText(this.ports.texts(), this.currentPose));
  }

  private sayCue(now: number): void {
    const last = this.enrolment.last;
    const t = this.ports.texts();
    let key: string | null = null;
    let text = '';
    if (last?.hint) {
      // The prefixes keep a light hint and a pose cue apart for the pacer even if their names are
      // equal. As in the status line, the hint goes first.
      key = `light:${last.hint}`;
      text = liveHintText(t, last.hint);
    } else if (last?.cue) {
      key = `face:${last.cue}`;
      text = faceCueText(t, last.cue);
    }
    if (this.pacer.next(key, now) !== null) this.ports.say(text);
  }

  private holdStraight(face: FaceFrame): void {
    const feed = this.feedValue;
    if (!feed) return;
    void feed.grab().then((frame) => {
      if (!frame) return;
      // The picture arrives later than the frame that asked for it. If the check has ended by
      // then, it is overwritten instead of kept.
      if (!this.shown || this.enrolment.phase === 'cancelled') {
        wipe(frame);
        return;
      }
      // Overwrites any earlier picture before its reference is replaced.
      this.dropStraight();
      this.straightFace = face;
      this.straightFrame = frame;
    });
  }

  private dropStraight(): void {
    wipe(this.straightFrame);
    this.straightFrame = null;
    this.straightFace = null;
  }

  private async finish(): Promise<void> {
    // A refused claim stops here, so the same check does not write its record twice.
    if (!this.enrolment.claimSave()) return;
    this.view = 'done';
    // Set together with the view, so one notification shows both the end and the saving still
    // under way.
    if (this.ports.enrol) this.savingTemplate = true;
    this.notifyListeners();
    void this.feedValue?.close().catch(() => undefined);
    this.ports.say(this.ports.texts().faceCheckDoneVoice);
    const owner = this.owner;
    if (owner !== null) {
      await this.ports.saveFaceCheck(
        owner,
        new Date(this.ports.clock.now()),
        this.enrolment.elapsedMs ?? 0,
      );
    }
    if (this.ports.enrol) await this.keepTemplate(owner);
  }

  private async keepTemplate(owner: string | null): Promise<void> {
    if (!this.shown) {
      this.dropStraight();
      return;
    }
    const face = this.straightFace;
    const frame = this.straightFrame;
    // Taking the pair out of the fields hands it to this call. Leaving or disposing meanwhile
    // calls dropStraight(), which would otherwise zero the picture while enrolment is reading it.
    this.straightFace = null;
    this.straightFrame = null;
    let result: TemplateResult;
    const account = this.ports.accountId();
    if (!face || !frame) {
      wipe(frame);
      result = 'noFace';
    } else if (!account || !owner) {
      wipe(frame);
      result = 'notSaved';
    } else {
      try {
        result = await this.ports.enrolTemplate(account, face, frame, owner);
        // Attempts are reset after a saved template in the person role; a guardian's enrolment
        // leaves them as they are.
        if (result === 'saved' && this.ports.role === 'person') {
          await this.ports.resetAttempts(account, owner);
        }
      } catch {
        result = 'notSaved';
      }
      // Runs after success and failure alike, and an error while closing does not change the
      // result.
      await this.ports.closeEmbedder().catch(() => undefined);
    }
    if (!this.shown) return;
    this.savingTemplate = false;
    this.templateResult = result;
    this.notifyListeners();
  }
}
