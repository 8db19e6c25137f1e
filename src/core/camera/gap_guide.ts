import { LiveKind, type LiveLandmarks } from './silhouettes';

/** The state of the finger-gap guide. */
export const GapState = {
  waiting: 'waiting',
  tooSmall: 'tooSmall',
  aboutRight: 'aboutRight',
  tooWide: 'tooWide',
} as const;
export type GapState = (typeof GapState)[keyof typeof GapState];

/** The about-right opening, in hand widths. */
export const gapLimits = { low: 0.25, high: 0.45 } as const;
/** The gap meter's full width, in hand widths. */
export const gapMeterSpan = 0.8;

function distance(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length, 3);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return Math.sqrt(sum);
}

/** Thumb tip to index tip, in wrist-to-middle-base widths; none for a body or a short hand. */
export function openingInHandWidths(landmarks: LiveLandmarks): number | null {
  if (landmarks.kind !== LiveKind.hand || landmarks.points.length < 10) return null;
  const [p0, p4, p8, p9] = [0, 4, 8, 9].map((i) => landmarks.points[i] ?? []);
  const width = distance(p0!, p9!);
  if (!(width > 0.000001)) return null;
  const opening = distance(p4!, p8!) / width;
  return Number.isFinite(opening) ? opening : null;
}

/** The widest thumb-to-index opening of the last 1.5 s of tapping, and what it says. */
export class GapGuide {
  readonly windowMs = 1500;
  readonly samples: { at: number; opening: number }[] = [];

  add(landmarks: LiveLandmarks | null, nowMs: number): void {
    const opening = landmarks ? openingInHandWidths(landmarks) : null;
    if (opening !== null) this.samples.push({ at: nowMs, opening });
    this.drop(nowMs);
  }

  /** The widest opening of the window, or none while the fingers are not opening and closing. */
  peak(nowMs: number): number | null {
    this.drop(nowMs);
    if (this.samples.length < 6) return null;
    let low = Infinity;
    let high = -Infinity;
    for (const { opening } of this.samples) {
      low = Math.min(low, opening);
      high = Math.max(high, opening);
    }
    if (high - low < 0.08) return null;
    return high;
  }

  state(nowMs: number): GapState {
    const peak = this.peak(nowMs);
    if (peak === null) return GapState.waiting;
    if (peak > gapLimits.high) return GapState.tooWide;
    if (peak < gapLimits.low) return GapState.tooSmall;
    return GapState.aboutRight;
  }

  private drop(nowMs: number): void {
    const kept = this.samples.filter((s) => nowMs - s.at <= this.windowMs);
    this.samples.splice(0, this.samples.length, ...kept);
  }
}
