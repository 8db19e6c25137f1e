/*
 * Tests the path from luma bytes to a live hint. Small generated planes give brightness and
 * sharpness values that can be worked out by hand, both straight from the bytes and through a
 * downsampled grid. LiveCheck is then fed ready-made readings with explicit times, so its limits
 * and its two-second hold are tested apart from any pixels.
 */
import { describe, expect, it } from 'vitest';
import { FramingCue } from './framing';
import { FrameBrightness, FrameReading, LiveCheck, LumaGrid } from './light';
import { LiveHint } from './live_hint';

const plane = (w: number, h: number, at: (x: number, y: number) => number) =>
  Uint8Array.from({ length: w * h }, (_, i) => at(i % w, Math.floor(i / w)));

describe('FrameBrightness.fromLuma', () => {
  // In the bright centre case 8 x 8 pixels are sampled, 16 of them central: (16 * 200 + 48 * 40) /
  // 64 = 80. With only 16 rows of bytes the central rows, 16 to 47, are never reached, so the
  // centre is 0.
  it.each<[string, Uint8Array, number, number, number, [number, number]]>([
    ['uniform', plane(64, 64, () => 90), 64, 64, 64, [90, 90]],
    [
      'a bright centre',
      plane(64, 64, (x, y) => (x >= 16 && x < 48 && y >= 16 && y < 48 ? 200 : 40)),
      64,
      64,
      64,
      [80, 200],
    ],
    // Only the first 16 rows are there: rows 0 and 8 are read.
    [
      'bytes ending before the last row',
      plane(64, 16, (_, y) => (y < 8 ? 10 : 30)),
      64,
      64,
      64,
      [20, 0],
    ],
    ['a stride below 1 means rows of width bytes', plane(16, 16, () => 7), 0, 16, 16, [7, 7]],
    ['no bytes', new Uint8Array(0), 8, 8, 8, [0, 0]],
  ])('%s', (_, bytes, stride, height, width, [mean, centre]) => {
    const b = FrameBrightness.fromLuma(bytes, stride, height, width);
    expect([b.mean, b.centre]).toEqual([mean, centre]);
  });
});

describe('LumaGrid', () => {
  it.each<[number, number, number, number]>([
    [320, 240, 160, 120],
    [159, 10, 159, 10],
    [1280, 720, 160, 90],
  ])('a %sx%s plane gives %sx%s cells', (w, h, columns, rows) => {
    const grid = LumaGrid.fromPlane(
      plane(w, h, (x) => x % 256),
      w,
      h,
      w,
    );
    expect([grid.columns, grid.rows]).toEqual([columns, rows]);
    // A width of 1280 gives a step of 8, so cell 1 holds the pixel at x = 8; at 159 the quotient
    // is 0 and the step is held at 1.
    const step = Math.max(1, Math.floor(w / 160));
    expect(grid.cells[1]).toBe(step % 256);
  });

  it('keeps only the rows the bytes hold', () => {
    const grid = LumaGrid.fromPlane(
      plane(320, 100, () => 1),
      320,
      240,
      320,
    );
    // The 100 rows present, taken every 2nd, give 50; the claimed height of 240 would give 120.
    expect(grid.rows).toBe(50);
  });

  it('measures sharpness as the variance of the Laplacian', () => {
    const flat = LumaGrid.fromPlane(
      plane(40, 40, () => 128),
      40,
      40,
      40,
    );
    const checker = LumaGrid.fromPlane(
      plane(40, 40, (x, y) => ((x + y) % 2 ? 0 : 255)),
      40,
      40,
      40,
    );
    expect(flat.laplacianVariance()).toBe(0);
    // Inner cells alternate between L = 4·255 and L = −4·255.
    expect(checker.laplacianVariance()).toBeCloseTo((4 * 255) ** 2, 3);
    // Two rows leave no inner cell, so the early return avoids dividing by a count of 0.
    expect(new LumaGrid(new Uint8Array(6).fill(9), 3, 2).laplacianVariance()).toBe(0);
  });

  it('takes the centre as the mean when no cell is central', () => {
    // A quarter of 2 columns or 1 row rounds down to 0, so both cells fall in the centre range and
    // both means are (10 + 30) / 2 = 20.
    const b = new LumaGrid(Uint8Array.from([10, 30]), 2, 1).brightness();
    expect([b.mean, b.centre]).toEqual([20, 20]);
  });
});

describe('LiveCheck', () => {
  const reading = (mean: number, centre = mean, sharpness = 100) =>
    new FrameReading(new FrameBrightness(mean, centre), sharpness);
  // A hint suppresses the framing cue, as the dark case with moveCloser shows. The limits are
  // strict: a mean of exactly 45 or 225 and a sharpness of exactly 25 give no hint.
  it.each<[string, FrameReading | null, FramingCue | null, LiveHint | null, FramingCue | null]>([
    ['backlit', reading(140, 50), null, LiveHint.backlit, null],
    ['too dark', reading(44.9), FramingCue.moveCloser, LiveHint.tooDark, null],
    ['too bright', reading(225.1), null, LiveHint.tooBright, null],
    ['blurry', reading(100, 100, 24.9), null, LiveHint.blurry, null],
    ['mean 45, sharpness 25', reading(45, 45, 25), null, null, null],
    ['mean 225', reading(225), FramingCue.moveLeft, null, FramingCue.moveLeft],
    ['no reading', null, null, null, null],
  ])('%s', (_, r, cue, hint, shownCue) => {
    const check = new LiveCheck();
    check.add(r, 0, cue);
    expect([check.hint, check.cue, check.hasReading]).toEqual([hint, shownCue, true]);
  });

  it('is ready after 2 s of clean readings, and starts over after a hint', () => {
    const check = new LiveCheck();
    check.add(reading(100), 1000, null);
    check.add(reading(100), 2990, null);
    expect(check.ready).toBe(false);
    check.add(reading(100), 3000, null);
    expect(check.ready).toBe(true);
    check.add(reading(20), 3100, null);
    expect([check.ready, check.cleanSince]).toEqual([false, null]);
    // A missing reading gives no hint and so counts as clean: the hold restarts at 3200 and is
    // full at 5200.
    check.add(null, 3200, null);
    check.add(null, 5200, null);
    expect(check.ready).toBe(true);
    check.reset();
    expect([check.ready, check.hasReading, check.hint]).toEqual([false, false, null]);
  });
});
