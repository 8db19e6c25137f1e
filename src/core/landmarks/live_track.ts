import type { JsonObject } from '../base/json';
import type { HandDetection } from './channel_landmarker';
import { buildEnvelope, measuredFps, type RawExtraction } from './envelope';

/** The platform this build's models run on. */
export const livePlatform = 'web';

/** The hand answers of one take, in frame order, with their times on the take's stopwatch. */
export class LiveTrack {
  constructor(
    readonly timestampsUs: readonly number[],
    readonly detections: readonly (HandDetection | null)[],
    readonly modelHash: string | null,
  ) {}

  get fps(): number {
    return measuredFps(this.timestampsUs.map((us) => us / 1_000_000));
  }

  /** Seconds from the first frame to the last. */
  get span(): number {
    const first = this.timestampsUs[0];
    const last = this.timestampsUs.at(-1);
    if (this.timestampsUs.length < 2 || first === undefined || last === undefined) return 0;
    return (last - first) / 1_000_000;
  }

  /** Share of frames with a hand. */
  get coverage(): number {
    if (this.detections.length === 0) return 0;
    return this.detections.filter((d) => d !== null).length / this.detections.length;
  }

  toRaw(): RawExtraction {
    return {
      timestampsUs: this.timestampsUs,
      detections: this.detections,
      modelHash: this.modelHash ?? '',
      platform: livePlatform,
    };
  }
}

/**
 * One slot per frame sent, filled when the model answers; answers may come out of order, and a
 * slot whose call failed stays unanswered and is left out.
 */
export class LiveTrackRecorder {
  private readonly times: number[] = [];
  private readonly detections: (HandDetection | null)[] = [];
  private readonly answered: boolean[] = [];

  /** Adds a slot for a frame sent at the time; returns its index. */
  add(timeUs: number): number {
    this.times.push(timeUs);
    this.detections.push(null);
    this.answered.push(false);
    return this.times.length - 1;
  }

  answer(slot: number, detection: HandDetection | null): void {
    if (slot < 0 || slot >= this.times.length) return;
    this.detections[slot] = detection;
    this.answered[slot] = true;
  }

  get length(): number {
    return this.times.length;
  }

  build(modelHash: string | null): LiveTrack {
    const times: number[] = [];
    const detections: (HandDetection | null)[] = [];
    this.times.forEach((t, i) => {
      if (!this.answered[i]) return;
      times.push(t);
      detections.push(this.detections[i] ?? null);
    });
    return new LiveTrack(times, detections, modelHash);
  }
}

export const LiveOutcome = {
  noFrames: 'noFrames',
  tooSparse: 'tooSparse',
  tooShort: 'tooShort',
  handMissing: 'handMissing',
  live: 'live',
} as const;
export type LiveOutcome = (typeof LiveOutcome)[keyof typeof LiveOutcome];

export interface LiveFacts {
  /** The camera's highest frame rate, or none. */
  maxFps: number | null;
  /** The routine's minimum frame rate, or none. */
  minFps: number | null;
  /** The take's wall-clock length in seconds. */
  duration: number;
  /** The rate the recorder wrote, or none. */
  recordedFps: number | null;
}

const minCoverage = 0.85;

/** Whether the live track can stand for the whole take; the first failing rule names the reason. */
export function decideLive(track: LiveTrack | null, facts: LiveFacts): LiveOutcome {
  if (!track || track.timestampsUs.length <= 1) return LiveOutcome.noFrames;
  if (!track.modelHash) return LiveOutcome.noFrames;
  let needed = Math.min(25, Math.max(15, facts.maxFps ?? 25));
  if (facts.minFps !== null && facts.minFps > needed) needed = facts.minFps;
  const fps = track.fps;
  if (fps < needed) return LiveOutcome.tooSparse;
  const recorded = facts.recordedFps;
  if (recorded !== null && recorded > 0 && Math.abs(fps - recorded) > 0.1 * recorded) {
    return LiveOutcome.tooSparse;
  }
  const tolerance = Math.max(0.08 * facts.duration, 0.4);
  if (Math.abs(track.span - facts.duration) > tolerance) return LiveOutcome.tooShort;
  if (track.coverage < minCoverage) return LiveOutcome.handMissing;
  return LiveOutcome.live;
}

/** The take's envelope from its live track, or none when a job must make it. */
export function liveEnvelope(
  track: LiveTrack | null,
  expectedSide: string,
  facts: LiveFacts,
): JsonObject | null {
  if (!track || decideLive(track, facts) !== LiveOutcome.live) return null;
  return buildEnvelope(track.toRaw(), expectedSide);
}
