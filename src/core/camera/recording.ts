import type { JsonObject } from '../base/json';
import type { Instant } from '../base/time';
import type { LiveTrack } from '../landmarks/live_track';
import { lightLimits, type FrameBrightness } from './light';
import type { Mp4VideoInfo } from './mp4';
import { QualityVerdict } from './quality_verdict';

/** Rounds to one decimal, halves away from zero. */
export function roundTo1(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 10)) / 10;
}

/** How the camera recorded a take. */
export class CameraFacts {
  constructor(
    readonly maxFps: number | null,
    readonly recordedFps: number | null,
    readonly resolution: string | null,
  ) {}

  /**
   * The recorded frame rate: the video's own when it has frames and a length, else the frames
   * delivered over the take's whole milliseconds; one decimal.
   */
  static measuredFps(
    video: Mp4VideoInfo | null,
    durationUs: number,
    frames: number,
  ): number | null {
    if (video && video.frames >= 1 && video.durationUs >= 1) return roundTo1(video.fps);
    const ms = Math.floor(durationUs / 1000);
    if (ms >= 1 && frames >= 1) return roundTo1((frames * 1000) / ms);
    return null;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.maxFps !== null) json.max_fps = this.maxFps;
    if (this.recordedFps !== null) json.recorded_fps = this.recordedFps;
    if (this.resolution !== null) json.resolution = this.resolution;
    return json;
  }
}

/** One take: silent MP4 bytes and what is known of them. */
export class Recording {
  constructor(
    readonly bytes: Uint8Array,
    readonly sha256: string,
    /** Wall-clock length in microseconds. */
    readonly durationUs: number,
    readonly startedAt: Instant,
    readonly verdict: QualityVerdict,
    readonly interrupted: boolean,
    readonly camera: CameraFacts,
    readonly liveTrack: LiveTrack | null,
  ) {}

  withVerdict(verdict: QualityVerdict): Recording {
    return new Recording(
      this.bytes,
      this.sha256,
      this.durationUs,
      this.startedAt,
      verdict,
      this.interrupted,
      this.camera,
      this.liveTrack,
    );
  }

  /** "local_quality" of the pending attempt: "passed", then the details; not the reason. */
  localQuality(): JsonObject {
    return { passed: this.verdict.passed, ...this.verdict.details };
  }
}

/** The phone's light-and-length gate of a take; durations in microseconds. */
export function judge(
  askedUs: number,
  recordedUs: number,
  samples: readonly FrameBrightness[],
): QualityVerdict {
  if (recordedUs < Math.round(askedUs * 0.6)) {
    return new QualityVerdict(false, 'recording_too_short', {
      recorded_seconds: Math.floor(recordedUs / 1000) / 1000,
      asked_seconds: Math.floor(askedUs / 1_000_000),
    });
  }
  if (samples.length === 0) return new QualityVerdict(true, null, {});
  let meanSum = 0;
  let centreSum = 0;
  for (const s of samples) {
    meanSum += s.mean;
    centreSum += s.centre;
  }
  const mean = meanSum / samples.length;
  const centre = centreSum / samples.length;
  const details = {
    mean_luma: roundTo1(mean),
    centre_luma: roundTo1(centre),
    frames_sampled: samples.length,
  };
  const reason =
    centre < lightLimits.backlitCentre && mean > lightLimits.backlitMean
      ? 'backlit'
      : mean < lightLimits.dark
        ? 'too_dark'
        : mean > lightLimits.bright
          ? 'too_bright'
          : null;
  return new QualityVerdict(reason === null, reason, details);
}
