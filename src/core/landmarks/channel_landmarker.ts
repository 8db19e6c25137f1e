/*
 * Turns calls on the landmarker's method channel into typed detections and extractions, and routes
 * its progress events to the job they belong to. Detection, extraction and the model hash first
 * pass an availability gate, which remembers a yes and limits how often a no is asked again.
 * Answers are checked for shape before use, so malformed points raise an error instead of reaching
 * the callers. Extractions share one progress subscription and a map of callbacks keyed by job id.
 * The release calls skip the gate and tolerate a platform that does not implement them.
 */
import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import {
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  type EventSubscription,
} from '../../platform/channels/registry';
import type { Clock } from '../../platform/clock/clock';
import {
  cancelledCode,
  landmarkerChannel,
  landmarkerProgressChannel,
} from '../../platform/native/landmarker/landmarker';
import { isJsonObject } from '../base/json';
import { decodeExtraction, triples, type HandDetection, type RawExtraction } from './envelope';
import type { PreviewFrame } from './preview_frame';

export type { HandDetection } from './envelope';

export interface PoseDetection {
  /** 33 points of x, y, z. */
  readonly points: readonly (readonly number[])[];
  /**
   * Empty when the platform sends no list of numbers; its length is not checked against the
   * points.
   */
  readonly visibility: readonly number[];
}

/** A video extraction was cancelled. */
export class ExtractionCancelled extends Error {
  constructor() {
    super('ExtractionCancelled');
    // Set by hand because a subclass of `Error` otherwise reports the name `Error`.
    this.name = 'ExtractionCancelled';
  }
}

/** An extraction asked of a phone without the hand model. */
export class UnsupportedOperation extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperation';
  }
}

export type ProgressCallback = (done: number, total: number) => void;

/** The hand and body models as the camera and the landmark jobs use them. */
export interface HandLandmarker {
  available(): Promise<boolean>;
  poseAvailable(): Promise<boolean>;
  detectFrame(frame: PreviewFrame): Promise<HandDetection | null>;
  detectPose(frame: PreviewFrame): Promise<PoseDetection | null>;
  extractVideo(path: string, jobId: string, onProgress: ProgressCallback): Promise<RawExtraction>;
  cancel(jobId: string): Promise<void>;
  handModelHash(): Promise<string | null>;
  setPaused(paused: boolean): Promise<void>;
  closeLive(): Promise<void>;
}

/** An absent model may be installed meanwhile; asking more often would only cost calls. */
export const availabilityRetryMs = 60_000;

/**
 * Remembers whether one model is present. It moves from unasked to a question in flight, and from
 * there to a lasting yes or a no that expires. Concurrent callers share the question that is out.
 */
export class Availability {
  private present = false;
  /**
   * Null means not asked yet, which lets the first question through even when the clock reads 0.
   */
  private askedAt: number | null = null;
  private inFlight: Promise<boolean> | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly ask: () => Promise<boolean>,
  ) {}

  /** A yes is kept for good; a no or a failure only for a minute. */
  get(): Promise<boolean> {
    if (this.present) return Promise.resolve(true);
    // Must come before the retry check: `askedAt` is already set while the question is out, so a
    // second caller would otherwise be told false too early.
    if (this.inFlight) return this.inFlight;
    const now = this.clock.monotonic();
    // Asked at 5,000, a no holds up to 64,999; at 65,000 the difference is 60,000 and the question
    // goes out again.
    if (this.askedAt !== null && now - this.askedAt < availabilityRetryMs) {
      return Promise.resolve(false);
    }
    // Stamped when the question leaves, so the minute includes the time spent waiting for the
    // answer.
    this.askedAt = now;
    // A rejection becomes false here, so callers never see it and the step that clears `inFlight`
    // still runs. If that were skipped, later calls would keep receiving the same settled promise.
    this.inFlight = this.ask()
      .then(
        (answer) => answer,
        () => false,
      )
      .then((answer) => {
        this.present = answer;
        this.inFlight = null;
        return answer;
      });
    return this.inFlight;
  }

  /** The next call asks afresh. */
  forget(): void {
    this.present = false;
    this.askedAt = null;
  }
}

/**
 * Tells a platform that lacks the method from one that has it and failed.
 */
function isMissing(e: unknown): boolean {
  return e instanceof PlatformChannelError && e.code === notImplemented;
}

/** The app's one client of the on-phone hand and body models. */
export class ChannelLandmarker implements HandLandmarker {
  private readonly methods: MethodChannel;
  private readonly progress: EventChannel;
  private readonly hand: Availability;
  private readonly pose: Availability;
  private hash: string | null = null;
  /**
   * Opened by the first extraction and reused by later ones.
   */
  private subscription: EventSubscription | null = null;
  /**
   * Holds entries just for running jobs. Ids must differ between jobs that overlap, since a second
   * entry under the same id replaces the first.
   */
  private readonly callbacks = new Map<string, ProgressCallback>();

  constructor(registry: ChannelRegistry, clock: Pick<Clock, 'monotonic'>) {
    this.methods = new MethodChannel(landmarkerChannel, registry);
    this.progress = new EventChannel(landmarkerProgressChannel, registry);
    // The hand model is asked for without arguments and the body model by `kind`; each keeps its
    // own answer, so one may be present without the other.
    this.hand = new Availability(clock, () => this.methods.invoke('available').then(isTrue));
    this.pose = new Availability(clock, () =>
      this.methods.invoke('available', { kind: 'pose' }).then(isTrue),
    );
  }

  available(): Promise<boolean> {
    return this.hand.get();
  }

  poseAvailable(): Promise<boolean> {
    return this.pose.get();
  }

  /**
   * Null stands for both a missing model and a frame without a hand. Platform errors and malformed
   * answers reject.
   */
  async detectFrame(frame: PreviewFrame): Promise<HandDetection | null> {
    if (!(await this.available())) return null;
    const answer = await this.methods.invoke('detectFrame', frame.toArgs());
    if (answer === null || answer === undefined) return null;
    if (!isJsonObject(answer)) throw new PlatformChannelError('BAD_ANSWER', 'detectFrame');
    const points = pointList(answer.points, 21);
    const side = answer.handedness;
    const score = answer.score;
    return {
      points,
      handedness: typeof side === 'string' ? side.toLowerCase() : null,
      score: typeof score === 'number' ? score : 0,
    };
  }

  async detectPose(frame: PreviewFrame): Promise<PoseDetection | null> {
    if (!(await this.poseAvailable())) return null;
    // The body shares the hand's method name, and the added `kind` selects the model.
    const answer = await this.methods.invoke('detectFrame', { ...frame.toArgs(), kind: 'pose' });
    if (answer === null || answer === undefined) return null;
    if (!isJsonObject(answer)) throw new PlatformChannelError('BAD_ANSWER', 'detectFrame');
    // Unlike the points, a missing or malformed visibility does not fail the detection.
    const visibility = answer.visibility;
    return {
      points: pointList(answer.points, 33),
      visibility: isNumberList(visibility) ? Array.from(visibility, Number) : [],
    };
  }

  async extractVideo(
    path: string,
    jobId: string,
    onProgress: ProgressCallback,
  ): Promise<RawExtraction> {
    // Thrown before the callback is registered, so there is nothing to clean up.
    if (!(await this.available())) throw new UnsupportedOperation('no hand landmarker');
    // Registered before the platform call, so that progress arriving early already finds its
    // callback.
    this.callbacks.set(jobId, onProgress);
    try {
      this.subscription ??= this.progress.listen({
        onEvent: (event) => this.onProgress(event),
        // A broken progress stream costs only the progress bar.
        onError: () => undefined,
      });
      const answer = await this.methods.invoke('extractVideo', { path, job_id: jobId });
      // Decoding stays inside the `try`, so a malformed answer also releases the callback on its
      // way out.
      return decodeExtraction(answer);
    } catch (e) {
      // Gives callers a distinct type to catch for a cancelled job; other errors pass on
      // unchanged.
      if (e instanceof PlatformChannelError && e.code === cancelledCode) {
        throw new ExtractionCancelled();
      }
      throw e;
    } finally {
      this.callbacks.delete(jobId);
    }
  }

  cancel(jobId: string): Promise<void> {
    return this.quietly('cancel', { job_id: jobId });
  }

  setPaused(paused: boolean): Promise<void> {
    return this.quietly('setPaused', { paused });
  }

  closeLive(): Promise<void> {
    return this.quietly('closeLive');
  }

  async handModelHash(): Promise<string | null> {
    if (this.hash !== null) return this.hash;
    if (!(await this.available())) return null;
    try {
      const answer = await this.methods.invoke('handModel');
      // An unusable answer is not stored, so a later call asks again.
      if (typeof answer !== 'string' || answer === '') return null;
      this.hash = answer;
      return answer;
    } catch {
      // Not kept: the next call asks again.
      return null;
    }
  }

  private onProgress(event: unknown): void {
    // Events of unknown shape, or for a job that has ended, are dropped without an error.
    if (!isJsonObject(event) || typeof event.job_id !== 'string') return;
    const callback = this.callbacks.get(event.job_id);
    if (!callback) return;
    // A missing or non-numeric count turns into `NaN` and then 0, so the callback does not receive
    // `NaN`.
    callback(Number(event.done) || 0, Number(event.total) || 0);
  }

  /**
   * Releasing something on a platform without the method has nothing to undo, so that one error
   * counts as success.
   */
  private async quietly(method: string, args?: unknown): Promise<void> {
    try {
      await this.methods.invoke(method, args);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}

function isTrue(answer: unknown): boolean {
  // Strict on purpose of the channel's untyped answers: 1 or 'yes' does not count as a present
  // model.
  return answer === true;
}

/**
 * Accepts typed arrays as well as plain ones. `DataView` is also a buffer view but has no length
 * or indexed elements, so it is excluded.
 */
function isNumberList(value: unknown): value is ArrayLike<number> {
  return (
    (ArrayBuffer.isView(value) && !(value instanceof DataView)) ||
    (Array.isArray(value) && value.every((n) => typeof n === 'number'))
  );
}

/**
 * Needs three numbers per point, so 21 points take at least 63 and 33 take 99; a longer list is
 * accepted.
 */
function pointList(value: unknown, count: number): number[][] {
  if (!isNumberList(value) || value.length < 3 * count) {
    throw new PlatformChannelError('BAD_ANSWER', `expected ${count} points`);
  }
  return triples(value, 0, count);
}
