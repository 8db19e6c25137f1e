/*
 * Judges from sound levels whether the user counted aloud during a camera recording.
 * `listenForCounting` feeds microphone chunks to a `LevelMeter` and hands the window levels to
 * `CountingReading`, which works out its figures and verdict once, on construction. `withCounting`
 * then joins that reading to the camera's verdict.
 */
import type { JsonObject } from '../base/json';
import { QualityVerdict } from '../camera/quality_verdict';
import { LevelMeter, silenceDb } from './levels';
import { listenUntil, type MicSource } from './microphone';

/**
 * 'notCaptured' means the microphone failed, gave no window or stayed below -90 dB throughout;
 * 'notHeard' means sound arrived but too little of it counted as voice.
 */
export type CountingVerdict = 'heard' | 'notHeard' | 'notCaptured';

/** 30 s of 100 ms windows. */
export const countingWindows = 300;
const blockWindows = 50;

const round = (value: number, decimals: number) => Number(value.toFixed(decimals));

/** The window levels heard while the user counted aloud; no sound is kept. */
export class CountingReading {
  readonly levels: readonly number[];
  readonly floorDb: number;
  readonly voicedShare: number;
  readonly blocks: number;
  readonly blocksWithVoice: number;
  readonly verdict: CountingVerdict;

  constructor(
    levels: readonly number[],
    readonly micFailed = false,
  ) {
    // The copy is frozen so that the levels cannot drift from the figures computed below.
    this.levels = Object.freeze([...levels]);
    const n = this.levels.length;
    const sorted = [...this.levels].sort((a, b) => a - b);
    // The floor is the 20th percentile: with 300 windows, index 60 of the ascending levels.
    this.floorDb =
      n === 0
        ? silenceDb
        : (sorted[Math.min(n - 1, Math.max(0, Math.floor(n * 0.2)))] ?? silenceDb);
    // Voice must be 12 dB above the floor and at least -55. A floor of -70 gives -55; a floor of
    // -50 gives -38.
    const threshold = Math.max(this.floorDb + 12, -55);
    const voiced = this.levels.map((l) => l >= threshold);
    this.voicedShare = n === 0 ? 0 : voiced.filter(Boolean).length / n;
    this.blocks = Math.ceil(n / blockWindows);
    let withVoice = 0;
    for (let b = 0; b < this.blocks; b++) {
      const block = voiced.slice(b * blockWindows, (b + 1) * blockWindows);
      // The need scales with the block's real length: 5 windows of a full 50, but 2 of a last
      // block of 20.
      if (block.filter(Boolean).length >= 0.1 * block.length) withVoice += 1;
    }
    this.blocksWithVoice = withVoice;
    const peak = n === 0 ? silenceDb : (sorted[n - 1] ?? silenceDb);
    // Capture is ruled out first. Being heard then takes both the share and two thirds of the
    // blocks, which stops one loud stretch from passing alone.
    this.verdict =
      micFailed || n === 0 || peak < -90
        ? 'notCaptured'
        : this.voicedShare >= 0.15 && this.blocksWithVoice >= (this.blocks * 2) / 3
          ? 'heard'
          : 'notHeard';
  }

  get reason(): string | null {
    if (this.verdict === 'notCaptured') return 'counting_not_captured';
    return this.verdict === 'notHeard' ? 'counting_not_heard' : null;
  }

  /**
   * Rounding happens only here, after the verdict: 44 voiced of 294 windows is written as 0.15 yet
   * falls short of the limit.
   */
  toJson(): JsonObject {
    return {
      heard: this.verdict === 'heard',
      ...(this.micFailed ? { mic_failed: true } : {}),
      voiced_share: round(this.voicedShare, 2),
      blocks_with_voice: this.blocksWithVoice,
      blocks: this.blocks,
      floor_db: round(this.floorDb, 1),
    };
  }

  toString(): string {
    return (
      `CountingReading(${this.verdict}, voiced ${Math.round(this.voicedShare * 100)}%, ` +
      `blocks ${this.blocksWithVoice}/${this.blocks})`
    );
  }
}

/** Only the still-hands routine listens for counting aloud. */
export function listensForCounting(code: string): boolean {
  return code === 'still_hands';
}

/**
 * Listens beside a camera recording until `until` completes, 30 s are heard or the stream ends.
 * A failing microphone never fails the caller: it gives a reading marked as failed.
 */
export async function listenForCounting(
  mic: MicSource,
  until: Promise<unknown>,
): Promise<CountingReading> {
  const meter = new LevelMeter();
  const take = (chunk: Int16Array) => {
    meter.add(chunk);
    return meter.levels.length >= countingWindows;
  };
  // The last chunk can overshoot the limit, so the surplus is cut off.
  const kept = () => meter.levels.slice(0, countingWindows);
  try {
    // The `await` keeps a rejection inside this `try`.
    return new CountingReading(await listenUntil(mic, take, kept, until));
  } catch {
    // Levels heard before the failure still count in the figures, but the verdict is
    // 'notCaptured'.
    return new CountingReading(kept(), true);
  }
}

export function stillHandsPhases(): JsonObject[] {
  return [
    { name: 'rest', from_ms: 0, to_ms: 30_000 },
    { name: 'arms_out', from_ms: 30_000, to_ms: 40_000 },
  ];
}

/** The camera's verdict with the counting figures and phases; it passes only if counting was heard. */
export function withCounting(verdict: QualityVerdict, reading: CountingReading): QualityVerdict {
  // The spread makes a new object, so the camera's verdict stays unchanged; its own `counting` or
  // `phases` would be replaced.
  const details = { ...verdict.details, counting: reading.toJson(), phases: stillHandsPhases() };
  return verdict.passed
    ? new QualityVerdict(reading.reason === null, reading.reason, details)
    : new QualityVerdict(false, verdict.reason, details);
}
