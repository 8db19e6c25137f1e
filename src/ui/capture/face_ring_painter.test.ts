/*
 * Pins the ring's geometry, colours and path data as numbers and strings, with no rendering.
 * Colour names stand in for real colours, so a wrong segment shows by name.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, faceRingArcs } from './face_ring_painter';

const colours = { done: 'info', current: 'accent', rest: 'white', hold: 'hold' };

describe('faceRingArcs', () => {
  it('lays five segments clockwise from the top with a small gap between neighbours', () => {
    const arcs = faceRingArcs(200, 0, 0, colours);
    expect(arcs).toHaveLength(5);
    // A fifth of a turn less the gap: 2π / 5 - 0.08 = 1.25664 - 0.08 = 1.17664.
    expect(arcs[0]?.sweep).toBe(1.1766370614359172);
    expect(arcs[0]?.start).toBeCloseTo(-Math.PI / 2 + 0.04, 12);
    // Each segment gives up 0.04 at both ends, so two neighbours leave 0.08 between them.
    expect(arcs[1]!.start - (arcs[0]!.start + arcs[0]!.sweep)).toBeCloseTo(0.08, 12);
    expect(arcs[0]).toMatchObject({ r: 200 / 2 - 9, width: 9 });
  });

  // The third row overshoots its hold and is cut to a full turn; the last has every segment done,
  // so its hold of 0.7 draws nothing.
  it.each([
    [0, 0, ['accent', 'white', 'white', 'white', 'white'], null],
    [2, 0.5, ['info', 'info', 'accent', 'white', 'white'], Math.PI],
    [1, 1.4, ['info', 'accent', 'white', 'white', 'white'], 2 * Math.PI],
    [5, 0.7, ['info', 'info', 'info', 'info', 'info'], null],
  ])('done %d, hold %d', (done, hold, segmentColours, holdSweep) => {
    const arcs = faceRingArcs(100, done, hold, colours);
    expect(arcs.slice(0, 5).map((a) => a.colour)).toEqual(segmentColours);
    expect(arcs.slice(0, 5).map((a) => a.opacity)).toEqual(
      [0, 1, 2, 3, 4].map((i) => (i > done ? 0.35 : 1)),
    );
    // The hold arc is pushed after the five segments, so it can only be at index 5.
    const inner = arcs[5];
    if (holdSweep === null) expect(inner).toBeUndefined();
    else expect(inner).toMatchObject({ start: -Math.PI / 2, sweep: holdSweep, width: 4.5 / 2.5 });
  });

  it('draws a full hold circle as a closed path', () => {
    const full = faceRingArcs(100, 0, 1, colours)[5]!;
    expect(arcPath(full).match(/A /g)).toHaveLength(2);
    expect(arcPath(faceRingArcs(100, 0, 0, colours)[0]!).match(/A /g)).toHaveLength(1);
  });
});
