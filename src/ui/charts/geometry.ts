// The geometry of the progress charts, as pure functions of their numbers and box size.

export interface Axis {
  readonly bottom: number;
  readonly top: number;
}

/** The value axis: padded so that even equal values get a span (the pad is at least 1). */
export function axisOf(values: readonly number[], reference?: number): Axis {
  const all = reference === undefined ? [...values] : [...values, reference];
  if (all.length === 0) return { bottom: 0, top: 1 };
  const min = Math.min(...all);
  const max = Math.max(...all);
  const pad = Math.max(0.15 * (max - min), 0.05 * Math.abs(max) + 1);
  return { bottom: min - pad, top: max + pad };
}

export function yOf(axis: Axis, v: number, base: number, span: number): number {
  return base - ((v - axis.bottom) / (axis.top - axis.bottom)) * span;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface LineShape {
  /** Through the present values in slot order; a missing value is bridged. */
  readonly points: readonly (Point & { slot: number })[];
}

export interface LinesLayout {
  readonly slotWidth: number;
  readonly base: number;
  readonly referenceY: number;
  readonly lines: readonly LineShape[];
}

/** Where ProgressLines draws, for a box of `width` × `height` with end labels `labelHeight` tall. */
export function linesLayout(
  values: readonly (readonly (number | null)[])[],
  width: number,
  height: number,
  labelHeight: number,
  reference = 100,
): LinesLayout | null {
  const slots = values[0]?.length ?? 0;
  if (values.length === 0 || slots === 0) return null;
  const slotWidth = width / slots;
  const present = values.flat().filter((v): v is number => v !== null);
  const axis = axisOf(present, reference);
  const base = height - labelHeight - 6;
  const span = base - 8;
  return {
    slotWidth,
    base,
    referenceY: yOf(axis, reference, base, span),
    lines: values.map((line) => ({
      points: line.flatMap((v, slot) =>
        v === null ? [] : [{ slot, x: slotWidth * (slot + 0.5), y: yOf(axis, v, base, span) }],
      ),
    })),
  };
}

/** The slot under a touch at x, clamped to the chart. */
export function pickSlot(x: number, width: number, slots: number): number | null {
  if (slots <= 0 || width <= 0) return null;
  return Math.min(slots - 1, Math.max(0, Math.floor(x / (width / slots))));
}

export function sparkPoints(values: readonly number[], width: number, height: number): Point[] {
  const axis = axisOf(values);
  const n = values.length;
  return values.map((v, i) => ({
    x: n === 1 ? width / 2 : 3 + (i * (width - 6)) / (n - 1),
    y: height - 3 - ((v - axis.bottom) / (axis.top - axis.bottom)) * (height - 6),
  }));
}

export function touchX(i: number, n: number, width: number): number {
  return n === 1 ? width / 2 : ((width - 12) * i) / (n - 1) + 6;
}

/** The point under a touch at x: the nearest, halves away from zero, clamped. */
export function pickTouch(x: number, width: number, n: number): number {
  if (n <= 1) return 0;
  const raw = (x - 6) / ((width - 12) / (n - 1));
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(n - 1, Math.max(0, rounded));
}

/** Runs of consecutive indexes where both band ends are present. */
export function bandRuns(
  lows: readonly (number | null)[],
  highs: readonly (number | null)[],
): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  lows.forEach((low, i) => {
    if (low !== null && highs[i] !== null && highs[i] !== undefined) run.push(i);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

/** The choice after new values: kept unless it lies beyond the new last point. */
export function keptChoice(at: number | null, length: number): number {
  if (at === null || at >= length) return Math.max(0, length - 1);
  return at;
}

export function argbCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

export function pathThrough(points: readonly Point[]): string {
  return points
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(2)},${p.y.toFixed(2)}`)
    .join(' ');
}
