/*
 * Compares preview frames with a person's face template and keeps a tally of the outcomes.
 * SpotChecker takes a frame through offer, has the landmarker find the face, rules out unsuitable
 * frames with spotCheckability and only then asks the verifier. The outcome goes into
 * IdentitySpot, which derives its totals and status from the counts. One check runs at a time, and
 * frames offered meanwhile count as busy. Calling finish ends the intake and returns the same
 * tally object that the checks were filling.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { FrameReading, LumaGrid, lightLimits } from '../camera/light';
import type { PreviewFrame } from '../landmarks/preview_frame';
import type { FaceLandmarker } from './face_feed';
import { HeadPose, type FaceObservation } from './face_observation';
import type { VerifyOutcome } from './face_verifier';

/** Why a frame gave no result, with the code of the tally. */
export const SpotReason = {
  noFace: 'no_face',
  multipleFaces: 'multiple_faces',
  tooSmall: 'too_small',
  poorLight: 'poor_light',
  turnedAway: 'turned_away',
  /** The similarity fell between the bands: no result either way. */
  uncertain: 'uncertain',
  busy: 'busy',
  error: 'error',
} as const;
export type SpotReason = (typeof SpotReason)[keyof typeof SpotReason];

export type SpotStatus = 'mismatch' | 'consistent' | 'unavailable' | 'not_checkable';

export interface IdentitySpotJson {
  samples: number;
  match: number;
  mismatch: number;
  not_checkable: number;
  reasons: Record<string, number>;
  status: SpotStatus;
}

/** The identity tally of one setup preview and its take. */
export class IdentitySpot {
  match = 0;
  mismatch = 0;
  // A Map keeps the order in which each reason first occurred.
  readonly reasons = new Map<SpotReason, number>();

  /**
   * Returns the new count of this reason, starting at 1.
   */
  notCheckableBecause(reason: SpotReason): number {
    const n = (this.reasons.get(reason) ?? 0) + 1;
    this.reasons.set(reason, n);
    return n;
  }

  get notCheckable(): number {
    let n = 0;
    for (const count of this.reasons.values()) n += count;
    return n;
  }

  /**
   * Derived from the counts at each read, so the total cannot drift from its parts.
   */
  get samples(): number {
    return this.match + this.mismatch + this.notCheckable;
  }

  /**
   * The order decides: one mismatch outweighs any number of matches, and one match outweighs any
   * number of reasons. With 20 matches and 1 mismatch the status is mismatch.
   */
  get status(): SpotStatus {
    if (this.mismatch > 0) return 'mismatch';
    if (this.match > 0) return 'consistent';
    if (this.samples === 0) return 'unavailable';
    return 'not_checkable';
  }

  toJson(): IdentitySpotJson {
    return {
      samples: this.samples,
      match: this.match,
      mismatch: this.mismatch,
      not_checkable: this.notCheckable,
      reasons: Object.fromEntries(this.reasons),
      status: this.status,
    };
  }
}

/** Whether a frame can be checked at all; no sharpness test here. */
export function spotCheckability(o: FaceObservation, reading: FrameReading): SpotReason | null {
  // The first test that fails names the reason, so a small face in poor light is tallied as poor
  // light.
  if (o.faces === 0) return 'no_face';
  if (o.faces > 1) return 'multiple_faces';
  const { mean, centre } = reading.brightness;
  // A dark centre in a bright picture means light from behind, which the mean alone would not
  // show.
  if (centre < lightLimits.backlitCentre && mean > lightLimits.backlitMean) return 'poor_light';
  if (mean < lightLimits.dark || mean > lightLimits.bright) return 'poor_light';
  // The width is the third box value minus the first: 0.4 to 0.54 gives 0.14 and is too small. A
  // missing box counts the same.
  if (!o.box || o.box[2] - o.box[0] < 0.15) return 'too_small';
  const pose = HeadPose.of(o);
  if (!pose) return 'no_face';
  // A yaw of 0.5 is the middle, so 0.3 to 0.7 passes and 0.71 does not.
  if (Math.abs(pose.yaw - 0.5) > 0.2) return 'turned_away';
  return null;
}

export interface SpotVerifier {
  compareFrame(accountId: string, frame: PreviewFrame, subjectId: string): Promise<VerifyOutcome>;
}

export const maxSpotSamples = 600;
const finishWaitMs = 3000;

/**
 * Overwrites the three planes in place, so whoever still holds the frame sees zeros too.
 */
function zero(frame: PreviewFrame): void {
  frame.y.fill(0);
  frame.u.fill(0);
  frame.v.fill(0);
}

/** Checks offered preview frames one at a time against the person's template. */
export class SpotChecker {
  readonly spot = new IdentitySpot();
  /**
   * The running check, or null when the next frame can be taken.
   */
  inFlight: Promise<void> | null = null;
  finished = false;
  /**
   * Set when finish stops waiting; the check still running then leaves the tally as it is.
   */
  discardLate = false;
  /**
   * Keeps the last decided result through undecided frames, whereas a decided result clears
   * lastReason.
   */
  lastMatch: boolean | null = null;
  lastReason: SpotReason | null = null;

  constructor(
    readonly accountId: string,
    private readonly landmarker: FaceLandmarker,
    readonly subjectId: string,
    private readonly verifier: SpotVerifier,
    private readonly clock: Pick<Clock, 'after'>,
  ) {}

  /** Takes the frame: it is zeroed once no longer needed. */
  offer(frame: PreviewFrame): void {
    // Frames beyond the limit or after finish are zeroed without being counted.
    if (this.finished || this.spot.samples >= maxSpotSamples) {
      zero(frame);
      return;
    }
    if (this.inFlight) {
      this.spot.notCheckableBecause('busy');
      zero(frame);
      return;
    }
    // The cleanup runs in a later microtask, after inFlight has been set below, so even a check
    // that ends quickly is cleared properly.
    const run = this.check(frame).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
  }

  async finish(): Promise<IdentitySpot> {
    // Set before waiting, so no new check can start while the last one ends.
    this.finished = true;
    const running = this.inFlight;
    if (running) {
      let timer: { cancel(): void } | null = null;
      const late = new Promise<'late'>((resolve) => {
        timer = this.clock.after(finishWaitMs, () => resolve('late'));
      });
      const first = await Promise.race([running.then(() => 'ended' as const), late]);
      // The cast is needed because TypeScript does not see the assignment inside the callback and
      // takes timer for null here.
      (timer as { cancel(): void } | null)?.cancel();
      if (first === 'late') {
        this.discardLate = true;
        // The abandoned frame counts as busy in place of its own result, so it still adds exactly
        // one sample.
        this.spot.notCheckableBecause('busy');
      }
    }
    return this.spot;
  }

  private async check(frame: PreviewFrame): Promise<void> {
    // True is a match, false a mismatch, and null means undecided, with the reason beside it.
    const [result, reason] = await this.compare(frame);
    if (this.discardLate) return;
    if (result === true) this.spot.match += 1;
    else if (result === false) this.spot.mismatch += 1;
    else this.spot.notCheckableBecause(reason ?? 'error');
    if (result !== null) {
      this.lastMatch = result;
      this.lastReason = null;
    } else {
      this.lastReason = reason ?? 'error';
    }
  }

  private async compare(frame: PreviewFrame): Promise<[boolean | null, SpotReason | null]> {
    try {
      // A landmarker that fails to say whether it is available is treated as unavailable.
      if (!(await this.landmarker.available().catch(() => false))) return [null, 'error'];
      let observation: FaceObservation;
      try {
        observation = await this.landmarker.detectFrame(frame);
      } catch {
        return [null, 'error'];
      }
      const reading = FrameReading.fromGrid(
        LumaGrid.fromPlane(frame.y, frame.width, frame.height, frame.width),
      );
      const reason = spotCheckability(observation, reading);
      // An unsuitable frame ends here without a call to the verifier.
      if (reason) return [null, reason];
      let outcome: VerifyOutcome;
      try {
        outcome = await this.verifier.compareFrame(this.accountId, frame, this.subjectId);
      } catch {
        return [null, 'error'];
      }
      switch (outcome) {
        case 'match':
          return [true, null];
        case 'mismatch':
          return [false, null];
        case 'uncertain':
          return [null, 'uncertain'];
        case 'noFace':
          return [null, 'no_face'];
        case 'multipleFaces':
          return [null, 'multiple_faces'];
        // An outcome without a case of its own, such as a lost template, is tallied as an error.
        default:
          return [null, 'error'];
      }
    } finally {
      // Runs on every way out, but not before the verifier has settled, since it needs the pixels
      // until then.
      zero(frame);
    }
  }
}

/** The record of failed identity checks; only ever deleted, so none outlives a template. */
export class IdentityAttempts {
  constructor(private readonly store: SecureStore) {}

  /**
   * For account acc and subject sub the key is face_verify_failures/acc/sub.
   */
  static keyFor(accountId: string, subjectId: string): string {
    return `face_verify_failures/${accountId}/${subjectId}`;
  }

  reset(accountId: string, subjectId: string): Promise<void> {
    return this.store.delete(IdentityAttempts.keyFor(accountId, subjectId));
  }
}
