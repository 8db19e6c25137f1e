import type { FramingCue } from './framing';
import { LiveHint } from './live_hint';

/** Mean luma of a frame's sampled pixels, and of those in its centre half. */
export class FrameBrightness {
  static readonly zero = new FrameBrightness(0, 0);

  constructor(
    readonly mean: number,
    readonly centre: number,
  ) {}

  /** Every 8th pixel of every 8th row, so that it can run on every frame. */
  static fromLuma(bytes: Uint8Array, rowStride: number, height: number, width: number) {
    if (bytes.length === 0 || width < 1 || height < 1) return FrameBrightness.zero;
    const stride = rowStride < 1 ? width : rowStride;
    const [left, right] = [Math.floor(width / 4), width - Math.floor(width / 4)];
    const [top, bottom] = [Math.floor(height / 4), height - Math.floor(height / 4)];
    let sum = 0;
    let count = 0;
    let centreSum = 0;
    let centreCount = 0;
    for (let y = 0; y < height; y += 8) {
      const inRows = y >= top && y < bottom;
      for (let x = 0; x < width; x += 8) {
        const at = y * stride + x;
        if (at >= bytes.length) break;
        const v = bytes[at] ?? 0;
        sum += v;
        count += 1;
        if (inRows && x >= left && x < right) {
          centreSum += v;
          centreCount += 1;
        }
      }
    }
    return new FrameBrightness(
      count === 0 ? 0 : sum / count,
      centreCount === 0 ? 0 : centreSum / centreCount,
    );
  }
}

/** A downsampled copy of a luma plane, at most 160 columns wide. */
export class LumaGrid {
  static readonly empty = new LumaGrid(new Uint8Array(0), 0, 0);

  constructor(
    readonly cells: Uint8Array,
    readonly columns: number,
    readonly rows: number,
  ) {}

  static fromPlane(bytes: Uint8Array, rowStride: number, height: number, width: number): LumaGrid {
    if (bytes.length === 0 || width < 1 || height < 1) return LumaGrid.empty;
    const stride = rowStride < 1 ? width : rowStride;
    const step = Math.max(1, Math.floor(width / 160));
    const columns = Math.ceil(width / step);
    const rows = Math.min(
      Math.ceil(Math.floor(bytes.length / stride) / step),
      Math.ceil(height / step),
    );
    const cells = new Uint8Array(columns * rows);
    for (let r = 0; r < rows; r++) {
      const base = step * stride * r;
      for (let c = 0; c < columns; c++) cells[r * columns + c] = bytes[base + step * c] ?? 0;
    }
    return new LumaGrid(cells, columns, rows);
  }

  brightness(): FrameBrightness {
    if (this.cells.length === 0) return FrameBrightness.zero;
    const { columns, rows, cells } = this;
    const [left, right] = [Math.floor(columns / 4), columns - Math.floor(columns / 4)];
    const [top, bottom] = [Math.floor(rows / 4), rows - Math.floor(rows / 4)];
    let sum = 0;
    let centreSum = 0;
    let centreCount = 0;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        const v = cells[r * columns + c] ?? 0;
        sum += v;
        if (r >= top && r < bottom && c >= left && c < right) {
          centreSum += v;
          centreCount += 1;
        }
      }
    }
    const mean = sum / cells.length;
    return new FrameBrightness(mean, centreCount === 0 ? mean : centreSum / centreCount);
  }

  /** Population variance of the 4-neighbour Laplacian over the inner cells; low means blur. */
  laplacianVariance(): number {
    const { columns, rows, cells } = this;
    if (columns <= 2 || rows <= 2) return 0;
    let sum = 0;
    let squares = 0;
    let n = 0;
    for (let r = 1; r < rows - 1; r++) {
      for (let c = 1; c < columns - 1; c++) {
        const at = r * columns + c;
        const l =
          (cells[at - 1] ?? 0) +
          (cells[at + 1] ?? 0) +
          (cells[at - columns] ?? 0) +
          (cells[at + columns] ?? 0) -
          4 * (cells[at] ?? 0);
        sum += l;
        squares += l * l;
        n += 1;
      }
    }
    const mean = sum / n;
    return squares / n - mean * mean;
  }
}

/** Light and sharpness of one preview frame. */
export class FrameReading {
  constructor(
    readonly brightness: FrameBrightness,
    readonly sharpness: number,
  ) {}

  static fromGrid(grid: LumaGrid): FrameReading {
    return new FrameReading(grid.brightness(), grid.laplacianVariance());
  }
}

/** The light limits a take is judged by, shared with the live hint. */
export const lightLimits = { backlitCentre: 60, backlitMean: 130, dark: 45, bright: 225 } as const;
const blurLimit = 25;

/** Turns readings and framing cues into one hint and a readiness after 2 s of clean ones. */
export class LiveCheck {
  readonly holdMs = 2000;
  cleanSince: number | null = null;
  hint: LiveHint | null = null;
  cue: FramingCue | null = null;
  ready = false;
  hasReading = false;

  /** `now` in milliseconds on any steady clock. */
  add(reading: FrameReading | null, now: number, cue: FramingCue | null): void {
    this.hasReading = true;
    this.hint = reading ? hintOf(reading) : null;
    this.cue = this.hint === null ? cue : null;
    if (this.hint === null && this.cue === null) {
      this.cleanSince ??= now;
      this.ready = now - this.cleanSince >= this.holdMs;
    } else {
      this.cleanSince = null;
      this.ready = false;
    }
  }

  reset(): void {
    this.cleanSince = null;
    this.hint = null;
    this.cue = null;
    this.ready = false;
    this.hasReading = false;
  }
}

/** The light hint of a reading, or none when its light and sharpness are fine. */
export function hintOf(reading: FrameReading): LiveHint | null {
  const { mean, centre } = reading.brightness;
  if (centre < lightLimits.backlitCentre && mean > lightLimits.backlitMean) return LiveHint.backlit;
  if (mean < lightLimits.dark) return LiveHint.tooDark;
  if (mean > lightLimits.bright) return LiveHint.tooBright;
  if (reading.sharpness < blurLimit) return LiveHint.blurry;
  return null;
}
