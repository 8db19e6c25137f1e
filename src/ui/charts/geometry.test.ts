/*
 * Checks the chart geometry with plain numbers, without rendering anything. The expected values
 * are worked out by hand from box size, padding and slot count, so changing a margin or pad in the
 * geometry means recomputing them here. Results of divisions are mostly compared with toBeCloseTo,
 * and exact positions with toBe or toEqual.
 */
import { describe, expect, it } from 'vitest';
import {
  argbCss,
  axisOf,
  bandRuns,
  keptChoice,
  linesLayout,
  pickSlot,
  pickTouch,
  sparkPoints,
  touchX,
} from './geometry';

describe('axisOf', () => {
  // The pad is the larger of 15 % of the spread and 0.05 × |max| + 1. For 100 to 120 that is
  // max(3, 7) = 7, hence 93 to 127; for -20 to -10 both terms come to 1.5.
  it.each([
    ['nothing at all', [], undefined, 0, 1],
    ['only the reference: 100 ± (0.05 × 100 + 1)', [], 100, 94, 106],
    ['equal values: the pad is 0.05 × |v| + 1', [5, 5, 5], undefined, 3.75, 6.25],
    ['a wide spread: 15 % of it', [0, 100], undefined, -15, 115],
    ['negative values pad on |max|', [-20, -10], undefined, -21.5, -8.5],
    ['the reference widens the range', [120], 100, 93, 127],
  ])('%s', (_, values, reference, bottom, top) => {
    const axis = axisOf(values, reference);
    expect(axis.bottom).toBeCloseTo(bottom, 9);
    expect(axis.top).toBeCloseTo(top, 9);
  });
});

describe('linesLayout', () => {
  // 180 high with 14-high labels: the plot runs from y = 8 down to 160.
  const layout = (values: (number | null)[][], width = 320) => linesLayout(values, width, 180, 14)!;

  it('draws nothing without lines or slots', () => {
    expect(linesLayout([], 320, 180, 14)).toBeNull();
    expect(linesLayout([[]], 320, 180, 14)).toBeNull();
  });

  // With no values the axis comes from the reference alone, 94 to 106, so 100 lies halfway: 160 -
  // 0.5 × 152 = 84.
  it('puts the reference in the middle when every value is missing', () => {
    const l = layout([
      [null, null],
      [null, null],
    ]);
    expect(l.base).toBe(160);
    expect(l.referenceY).toBeCloseTo(84, 9);
    expect(l.lines.map((line) => line.points)).toEqual([[], []]);
  });

  it('sets one slot in the middle of the chart', () => {
    const [point] = layout([[100]]).lines[0]!.points;
    expect(point).toEqual({ slot: 0, x: 160, y: expect.closeTo(84, 9) as number });
  });

  it('bridges a missing week with no dot in its slot', () => {
    const l = layout([[90, null, 110]], 300);
    expect(l.slotWidth).toBe(100);
    const points = l.lines[0]!.points;
    expect(points.map((p) => [p.slot, p.x])).toEqual([
      [0, 50],
      [2, 250],
    ]);
    // SVG y grows downwards, so 90, which is below the reference, has the larger y.
    expect(points[0]!.y).toBeGreaterThan(l.referenceY);
    expect(points[1]!.y).toBeLessThan(l.referenceY);
    expect(points[0]!.y).toBeLessThanOrEqual(l.base);
    expect(points[1]!.y).toBeGreaterThanOrEqual(8);
  });
});

describe('pickSlot', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [39.9, 0],
    [40, 1],
    [319, 7],
    [400, 7],
  ])('a touch at x = %d in 8 slots of 40 picks slot %d', (x, slot) => {
    // The index is floor(x / 40), then clamped: 319 gives 7, 400 gives 10 and falls back to 7, and
    // -20 gives -1 and rises to 0.
    expect(pickSlot(x, 320, 8)).toBe(slot);
  });

  it('picks nothing without slots', () => {
    expect(pickSlot(10, 320, 0)).toBeNull();
  });
});

describe('TouchLine geometry', () => {
  it.each([
    ['one point sits in the middle', 0, 1, 112, 56],
    ['the first point is 6 in', 0, 3, 112, 6],
    ['the middle one', 1, 3, 112, 56],
    ['the last point is 6 from the end', 2, 3, 112, 106],
  ])('%s', (_, i, n, width, x) => {
    expect(touchX(i, n, width)).toBe(x);
  });

  // 11 points over 112: one every 10 from x = 6.
  it.each([
    [-50, 11, 0],
    [20.9, 11, 1],
    [21, 11, 2],
    [500, 11, 10],
    [80, 1, 0],
  ])('a touch at x = %d among %d points chooses %d', (x, n, index) => {
    // At x = 20.9 the raw index is 1.49 and rounds to 1; at 21 it is exactly 1.5 and rounds up to
    // 2.
    expect(pickTouch(x, 112, n)).toBe(index);
  });

  it.each([
    ['runs end at a missing end', [1, null, 1, 1], [2, 2, 2, 2], [[0], [2, 3]]],
    ['no ends, no band', [null, null], [null, null], []],
    ['a lone pair between gaps is a band of one', [null, 1, null], [null, 2, 2], [[1]]],
  ])('band: %s', (_, lows, highs, runs) => {
    expect(bandRuns(lows, highs)).toEqual(runs);
  });

  it.each([
    ['first use: the last point', null, 5, 4],
    ['a shorter list moves it to the new last point', 7, 3, 2],
    ['at the new length it moves too', 3, 3, 2],
    ['a longer list keeps it', 1, 10, 1],
  ])('choice: %s', (_, at, length, kept) => {
    // An index equal to the length is already past the end, so 3 among 3 points becomes 2.
    expect(keptChoice(at, length)).toBe(kept);
  });
});

describe('sparkPoints', () => {
  it('draws equal values across the middle, 3 in from each side', () => {
    const points = sparkPoints([5, 5, 5], 106, 48);
    expect(points.map((p) => p.x)).toEqual([3, 53, 103]);
    for (const p of points) expect(p.y).toBeCloseTo(24, 9);
  });

  it('puts a single value at the centre', () => {
    expect(sparkPoints([7], 120, 36)).toEqual([{ x: 60, y: expect.closeTo(18, 9) as number }]);
  });

  it('keeps the highest and lowest inside the box', () => {
    // The axis pad is 1.45 here, which puts 9 at about y = 8.6 and 1 at about 39.4, clear of the 3
    // margins.
    const ys = sparkPoints([1, 9, 4], 100, 48).map((p) => p.y);
    expect(Math.min(...ys)).toBeGreaterThan(3);
    expect(Math.max(...ys)).toBeLessThan(45);
    expect(ys[1]).toBeLessThan(ys[2]!);
  });
});

it.each([
  [0xff3b4a63, 1, 'rgba(59, 74, 99, 1)'],
  [0xffeda874, 0.12, 'rgba(237, 168, 116, 0.12)'],
  [0x805b9bc4, 1, 'rgba(91, 155, 196, 0.502)'],
])('colour %s at opacity %s is %s', (argb, opacity, css) => {
  // The top byte is the alpha and is multiplied by the opacity: 0x80 is 128 / 255, rounded to
  // 0.502.
  expect(argbCss(argb, opacity)).toBe(css);
});
