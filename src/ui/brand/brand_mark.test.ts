/*
 * Pins the splash animation's timeline and the drawing of the brand mark without a real canvas.
 * The timing cases call `splashFrame` with a time in milliseconds and compare the numbers in the
 * returned frame. The drawing cases hand `paintBrandMark` a recorder and check the list of calls
 * it made.
 */
import { describe, expect, it } from 'vitest';
import { paintBrandMark, ringStartAngle, splashFrame, type MarkCanvas } from './brand_mark';

/**
 * Records method calls as text, with arguments rounded to three decimals so that floating-point
 * noise does not break exact matches. Property writes such as `strokeStyle` are not recorded.
 */
function recordingCanvas() {
  const calls: string[] = [];
  const canvas = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '',
    fillStyle: '',
    globalAlpha: 1,
  } as Record<string, unknown>;
  for (const name of [
    'save',
    'restore',
    'scale',
    'translate',
    'rotate',
    'beginPath',
    'moveTo',
    'lineTo',
    'arc',
    'stroke',
    'fill',
  ])
    canvas[name] = (...args: number[]) =>
      calls.push(`${name}(${args.map((a) => Math.round(a * 1000) / 1000).join(',')})`);
  return { canvas: canvas as unknown as MarkCanvas, calls };
}

describe('the brand mark', () => {
  it.each<[number, Partial<ReturnType<typeof splashFrame>>]>([
    [0, { rise: 0, spin: 0, opacity: 1, shift: 64.8 }],
    [600, { rise: 1, spin: 0, opacity: 1, shift: 0 }],
    [3600, { rise: 1, opacity: 1 }],
    [3950, { rise: 1, opacity: 0 }],
  ])('at %i ms', (t, expected) => {
    // Compares just the keys named in the row, so the rows for 3600 and 3950 ms leave the values
    // they omit unchecked.
    const frame = splashFrame(t, false);
    for (const [key, value] of Object.entries(expected))
      expect(frame[key as keyof typeof frame]).toBeCloseTo(value, 6);
  });

  it('turns the rings three times between 600 and 3600 ms and fades over the last 350 ms', () => {
    expect(splashFrame(3600, false).spin).toBeCloseTo(6 * Math.PI, 6);
    // 2100 ms is midway between 600 and 3600, where half of the 6π turn is done.
    expect(splashFrame(2100, false).spin).toBeCloseTo(3 * Math.PI, 3);
    // 3775 is 175 ms into the 350 ms fade, hence one half.
    expect(splashFrame(3775, false).opacity).toBeCloseTo(0.5, 6);
    // Half of the 600 ms has passed but more than half of the rise, so the rise is faster early
    // on.
    expect(splashFrame(300, false).rise).toBeGreaterThan(0.5);
  });

  it('stands still with reduced motion', () => {
    for (const t of [0, 300, 600])
      expect(splashFrame(t, true)).toEqual({ rise: 1, spin: 0, opacity: 1, shift: 0 });
  });

  it.each<[number, number, number]>([
    [20.0, -87.8, 4.39],
    [18.0, -78.9, 4.383],
    [15.5, -68.0, 4.387],
  ])('starts the ring of radius %d at the right angle', (radius, offset, angle) => {
    // The expected angle is the offset's size divided by the radius, in radians: 87.8 / 20 = 4.39.
    expect(ringStartAngle(radius, offset)).toBeCloseTo(angle, 3);
  });

  it('draws no figure line at the start, but the rings and the core', () => {
    const { canvas, calls } = recordingCanvas();
    paintBrandMark(canvas, 120, 192, 0, 0);
    expect(calls.filter((c) => c.startsWith('lineTo'))).toEqual([]);
    expect(calls.filter((c) => c.startsWith('stroke'))).toHaveLength(3);
    // three rings, two dots, two core circles
    expect(calls.filter((c) => c.startsWith('arc'))).toHaveLength(7);
    expect(calls).toContain('scale(1.2,1.2)');
  });

  it('grows each figure line toward its end with the rise', () => {
    const { canvas, calls } = recordingCanvas();
    paintBrandMark(canvas, 120, 192, 0.5, 0);
    const lines = calls.filter((c) => c.startsWith('lineTo'));
    // All six lines are present at half rise, whereas the case above finds none at zero.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('lineTo(50,82)');
    expect(lines[1]).toBe('lineTo(34,85)');
  });
});
