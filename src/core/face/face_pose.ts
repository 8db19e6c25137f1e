/*
 * Judges single frames of a face check and walks a person through five head poses in a fixed
 * order. evaluateFace keeps no state: it returns the first thing wrong with a frame, or a clean
 * verdict. FaceEnrolment calls it with the pose wanted next, times how long the verdicts stay
 * clean, and uses the mean of the front hold as the reference for the four turns. It must be
 * started before frames count, and it tells its listeners about each frame it judges and each
 * change of phase.
 */
import { Notifier } from '../base/notifier';
import { hintOf } from '../camera/light';
import type { LiveHint } from '../camera/live_hint';
import { HeadPose, type FaceFrame } from './face_observation';

/** The poses of the face check, in the order it asks for them. */
export const FacePose = {
  front: 'front',
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
} as const;
export type FacePose = (typeof FacePose)[keyof typeof FacePose];

/** The correction the face check asks for. */
export const FaceCue = {
  noFace: 'noFace',
  oneFaceOnly: 'oneFaceOnly',
  moveCloser: 'moveCloser',
  wholeFace: 'wholeFace',
  openEyes: 'openEyes',
  lookStraight: 'lookStraight',
  otherWay: 'otherWay',
  aLittleMore: 'aLittleMore',
} as const;
export type FaceCue = (typeof FaceCue)[keyof typeof FaceCue];

/** The fixed order of the face check. */
export const faceOrder: readonly FacePose[] = ['front', 'left', 'right', 'up', 'down'];

/** The judgement of one frame against the wanted pose; clean when it has neither hint nor cue. */
export class FaceVerdict {
  /**
   * The pose is null when the frame was turned down before the head could be measured.
   */
  constructor(
    readonly hint: LiveHint | null,
    readonly cue: FaceCue | null,
    readonly pose: HeadPose | null,
  ) {}

  get clean(): boolean {
    return this.hint === null && this.cue === null;
  }
}

/**
 * Front is measured from a fixed 0.5, so yaw 0.42 to 0.58 passes; pitch is not checked there.
 */
const frontYawSlack = 0.08;
/**
 * Differences between HeadPose ratios, not degrees.
 */
const turnThreshold: Record<Exclude<FacePose, 'front'>, number> = {
  left: 0.12,
  right: 0.12,
  up: 0.05,
  down: 0.05,
};
/**
 * Stands in when the caller has no measured straight pose.
 */
const defaultStraight = new HeadPose(0.5, 0.25);

/** Light, faces, box, eyes and turn, in that order; the first finding wins. */
export function evaluateFace(
  frame: FaceFrame,
  pose: FacePose,
  options: { straight?: HeadPose | null } = {},
): FaceVerdict {
  // Light comes first, so a backlit frame is reported as such even with no face in it.
  const hint = hintOf(frame.reading);
  if (hint !== null) return new FaceVerdict(hint, null, null);
  const o = frame.observation;
  if (o.faces === 0) return new FaceVerdict(null, FaceCue.noFace, null);
  if (o.faces > 1) return new FaceVerdict(null, FaceCue.oneFaceOnly, null);
  // Without a box, the edge and size checks are skipped rather than failed.
  if (o.box) {
    const [left, top, right, bottom] = o.box;
    if (left < 0.02 || top < 0.02 || right > 0.98 || bottom > 0.98) {
      return new FaceVerdict(null, FaceCue.wholeFace, null);
    }
    // A box from 0.3 to 0.51 is 0.21 of the frame wide and too small.
    if (right - left < 0.22) return new FaceVerdict(null, FaceCue.moveCloser, null);
  }
  const head = HeadPose.of(o);
  // Too few points, or points too close together to measure, are reported as no face.
  if (!head) return new FaceVerdict(null, FaceCue.noFace, null);
  // Both scores must be high. A missing one counts as 0, so a wink or an absent score passes.
  if ((o.blinkLeft ?? 0) > 0.5 && (o.blinkRight ?? 0) > 0.5) {
    return new FaceVerdict(null, FaceCue.openEyes, head);
  }
  if (pose === 'front') {
    const off = Math.abs(head.yaw - 0.5) > frontYawSlack;
    return new FaceVerdict(null, off ? FaceCue.lookStraight : null, head);
  }
  const ref = options.straight ?? defaultStraight;
  // Signed so that positive means towards the wanted pose: yaw grows to the left, pitch grows
  // downwards.
  const d =
    pose === 'left'
      ? head.yaw - ref.yaw
      : pose === 'right'
        ? ref.yaw - head.yaw
        : pose === 'up'
          ? ref.pitch - head.pitch
          : head.pitch - ref.pitch;
  const t = turnThreshold[pose];
  // For left with a reference of 0.5, yaw 0.62 gives 0.12 and is clean, 0.45 gives -0.05 and needs
  // a little more, 0.38 gives -0.12 and is the other way.
  const cue = d <= -t ? FaceCue.otherWay : d < t ? FaceCue.aLittleMore : null;
  return new FaceVerdict(null, cue, head);
}

export const FaceCheckPhase = {
  ready: 'ready',
  running: 'running',
  paused: 'paused',
  complete: 'complete',
  cancelled: 'cancelled',
} as const;
export type FaceCheckPhase = (typeof FaceCheckPhase)[keyof typeof FaceCheckPhase];

/** Walks the five poses; each counts when held cleanly for a second. Times are the caller's ms. */
export class FaceEnrolment extends Notifier {
  readonly holdMs = 1000;
  phase: FaceCheckPhase = 'ready';
  last: FaceVerdict | null = null;
  /**
   * Time of the first clean frame in the running hold; null when there is none.
   */
  holdingSince: number | null = null;
  /**
   * Known only from the end of the front hold until completion or cancel.
   */
  straight: HeadPose | null = null;
  startedAt: number | null = null;
  finishedAt: number | null = null;
  private readonly doneList: FacePose[] = [];
  private frontPoses: HeadPose[] = [];
  private saveClaimed = false;

  get done(): readonly FacePose[] {
    // A copy, so a caller's list doesn't change when cancel empties the inner one.
    return [...this.doneList];
  }

  get wanted(): FacePose | null {
    // The number of poses done is the index of the next; past the fifth there is none.
    return faceOrder[this.doneList.length] ?? null;
  }

  start(now: number): void {
    // Works once: a cancelled or completed check can't be started again.
    if (this.phase !== 'ready') return;
    this.startedAt = now;
    this.phase = 'running';
    this.notifyListeners();
  }

  add(frame: FaceFrame, now: number): FacePose | null {
    if (this.phase !== 'running') return null;
    const pose = this.wanted;
    if (!pose) return null;
    const verdict = evaluateFace(frame, pose, { straight: this.straight });
    this.last = verdict;
    if (!verdict.clean) {
      // One unclean frame costs the whole hold, and its front poses must not slip into the next
      // mean.
      this.holdingSince = null;
      this.frontPoses = [];
      this.notifyListeners();
      return null;
    }
    // The first clean frame sets the start and later ones keep it, so a pose needs at least two
    // clean frames.
    this.holdingSince ??= now;
    if (pose === 'front' && verdict.pose) this.frontPoses.push(verdict.pose);
    if (now - this.holdingSince < this.holdMs) {
      this.notifyListeners();
      return null;
    }
    // Must run before the collected poses are cleared on the next line.
    if (pose === 'front') this.straight = HeadPose.mean(this.frontPoses);
    this.frontPoses = [];
    this.holdingSince = null;
    this.last = null;
    this.doneList.push(pose);
    if (this.doneList.length === faceOrder.length) {
      this.phase = 'complete';
      this.finishedAt = now;
      this.straight = null;
    }
    this.notifyListeners();
    // The pose just completed; the other paths return null.
    return pose;
  }

  /** 0 to 1 of the running hold. */
  holdProgress(now: number): number {
    if (this.holdingSince === null) return 0;
    // Capped at 1, since time may run on before the next frame arrives: 400 ms in gives 0.4, 1500
    // gives 1.
    return Math.min(1, Math.floor(now - this.holdingSince) / this.holdMs);
  }

  pause(): void {
    if (this.phase !== 'running') return;
    this.phase = 'paused';
    // The hold is lost on pausing, but the poses already done stay.
    this.holdingSince = null;
    this.frontPoses = [];
    this.last = null;
    this.notifyListeners();
  }

  resume(): void {
    if (this.phase !== 'paused') return;
    this.phase = 'running';
    this.notifyListeners();
  }

  cancel(): void {
    // Completion is final; from any other phase, cancel discards all progress.
    if (this.phase === 'complete') return;
    this.phase = 'cancelled';
    this.doneList.length = 0;
    this.frontPoses = [];
    this.holdingSince = null;
    this.straight = null;
    this.last = null;
    this.notifyListeners();
  }

  /** True once, on the first call after completion. */
  claimSave(): boolean {
    if (this.phase !== 'complete' || this.saveClaimed) return false;
    this.saveClaimed = true;
    return true;
  }

  /**
   * Time spent paused is included, as only the start and finish times are kept.
   */
  get elapsedMs(): number | null {
    return this.startedAt !== null && this.finishedAt !== null
      ? this.finishedAt - this.startedAt
      : null;
  }
}
