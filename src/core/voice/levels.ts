import { listenUntil, type MicSource } from './microphone';

/** The level of nothing, in dBFS. */
export const silenceDb = -120;
/** One window: 100 ms at 16 kHz. */
export const windowSamples = 1_600;
/** The room check listens for 3 s. */
export const roomCheckWindows = 30;

/** In this order: screens map a verdict to its text by it. */
export const noiseVerdicts = ['quiet', 'tooNoisy', 'silent', 'tooShort'] as const;
export type NoiseVerdict = (typeof noiseVerdicts)[number];

function dbOf(sumSquares: number, n: number): number {
  if (n === 0) return silenceDb;
  const rms = Math.sqrt(sumSquares / n) / 32768;
  if (!(rms > 0)) return silenceDb;
  return Math.max(silenceDb, 20 * Math.log10(rms));
}

/** The level of a block of samples in dBFS, from −120 (nothing) to 0 (full scale). */
export function levelDb(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] ?? 0;
    sum += s * s;
  }
  return dbOf(sum, samples.length);
}

/** The window levels of one listening and what they say about the room. */
export class NoiseReading {
  readonly levels: readonly number[];
  readonly peakDb: number;
  readonly floorDb: number;
  readonly loudShare: number;
  readonly verdict: NoiseVerdict;

  constructor(levels: readonly number[]) {
    this.levels = Object.freeze([...levels]);
    const n = this.levels.length;
    const sorted = [...this.levels].sort((a, b) => a - b);
    this.peakDb = n === 0 ? silenceDb : (sorted[n - 1] ?? silenceDb);
    const mid = n >> 1;
    this.floorDb =
      n === 0
        ? silenceDb
        : n % 2 === 1
          ? (sorted[mid] ?? silenceDb)
          : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
    this.loudShare = n === 0 ? 0 : this.levels.filter((l) => l >= -40).length / n;
    this.verdict =
      n < 24
        ? 'tooShort'
        : this.peakDb < -90
          ? 'silent'
          : this.floorDb >= -50 || this.loudShare >= 0.3
            ? 'tooNoisy'
            : 'quiet';
  }

  toString(): string {
    return (
      `NoiseReading(${this.verdict}, floor ${this.floorDb.toFixed(1)} dBFS, ` +
      `loud ${Math.round(this.loudShare * 100)}%, peak ${this.peakDb.toFixed(1)} dBFS)`
    );
  }
}

/** Cuts a sample stream into 100 ms windows, one level each, whatever the chunk sizes. */
export class LevelMeter {
  private readonly done: number[] = [];
  private openSum = 0;
  private openCount = 0;

  /** The levels of the windows this call finished. */
  add(samples: ArrayLike<number>): number[] {
    const finished: number[] = [];
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i] ?? 0;
      this.openSum += s * s;
      this.openCount += 1;
      if (this.openCount === windowSamples) {
        const level = dbOf(this.openSum, windowSamples);
        this.done.push(level);
        finished.push(level);
        this.openSum = 0;
        this.openCount = 0;
      }
    }
    return finished;
  }

  get levels(): readonly number[] {
    return this.done;
  }

  get reading(): NoiseReading {
    return new NoiseReading(this.done);
  }
}

/** The reading of a whole recording; a trailing part window is not measured. */
export function assess(samples: ArrayLike<number>): NoiseReading {
  const meter = new LevelMeter();
  meter.add(samples);
  return meter.reading;
}

/**
 * Voiced time in milliseconds: the windows at least 15 dB over the room's floor, and never
 * below −50 dBFS, so a very quiet room still needs a real voice.
 */
export function heardFor(samples: ArrayLike<number>, floorDb: number): number {
  const threshold = Math.max(floorDb + 15, -50);
  return 100 * assess(samples).levels.filter((l) => l >= threshold).length;
}

/**
 * Listens for 3 s (30 windows) and gives the reading. `stop` ends the listening early; the
 * stream ending does too. A stream error rejects with its `MicUnavailable`. Nothing is kept
 * but the window levels.
 */
export function checkRoom(
  mic: MicSource,
  options: { onLevel?: (level: number) => void; stop?: Promise<unknown> } = {},
): Promise<NoiseReading> {
  const meter = new LevelMeter();
  const take = (chunk: Int16Array) => {
    for (const level of meter.add(chunk)) options.onLevel?.(level);
    return meter.levels.length >= roomCheckWindows;
  };
  return listenUntil(mic, take, () => meter.reading, options.stop);
}
