/*
 * Checks the overlay's arithmetic in three stages: damping live landmarks, turning them into draw
 * operations, and building the silhouette outline with its dashes. Damping is driven by assigning
 * to a notifier and reading the smoothed value straight back. The skeleton tests lay joints in a
 * row at known x values and find their discs by mirrored position. The outline is probed at
 * generated sizes with two geometry helpers written here, independent of the code under test.
 * Built paths stay in a module-wide cache, so its count carries over between the GuidePaths tests.
 */
import fc from 'fast-check';
import type { MultiPolygon, Pair } from 'polygon-clipping';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import {
  capsule,
  focusFor,
  GuidePaths,
  SmoothedLandmarks,
  skeletonOps,
  strokeUnit,
  type DrawOp,
} from './overlay_geometry';
import {
  bodySilhouette,
  handSilhouette,
  LiveKind,
  LiveLandmarks,
  type Position,
  type Silhouette,
} from './silhouettes';

const hand = (points: number[][]) => new LiveLandmarks(LiveKind.hand, points);

describe('SmoothedLandmarks', () => {
  it('damps a small move, follows a large one at once, and starts from the source', () => {
    const source = new ValueNotifier<LiveLandmarks | null>(hand([[0.5, 0.5, 0.1]]));
    const smoothed = new SmoothedLandmarks(source);
    expect(smoothed.value).toBe(source.value);
    // The move is 0.01 in x, half of the full step of 0.02, so the blend factor is 0.35 + 0.65 *
    // 0.5 = 0.675. Distance is measured in x and y alone, yet z is blended with the same factor.
    source.value = hand([[0.51, 0.5, 0.2]]);
    const [x, y, z] = smoothed.value!.points[0]!;
    expect(x).toBeCloseTo(0.5 + 0.01 * 0.675, 9);
    expect(y).toBeCloseTo(0.5, 9);
    expect(z).toBeCloseTo(0.1 + 0.1 * 0.675, 9);
    // The step from 0.50675 to 0.6 is far above 0.02, so the factor is capped at 1 and the new
    // point replaces the old one, z included.
    source.value = hand([[0.6, 0.5, 0]]);
    expect(smoothed.value!.points[0]).toEqual([0.6, 0.5, 0]);
  });

  it('replaces without blending when the kind or the count differ, or a value is missing', () => {
    const source = new ValueNotifier<LiveLandmarks | null>(hand([[0.5, 0.5]]));
    const smoothed = new SmoothedLandmarks(source);
    // Only 0.001 from the hand's point, so blending across kinds would show up as a different
    // object; toBe demands the source's own instance.
    const pose = new LiveLandmarks(LiveKind.pose, [[0.501, 0.5]], [1]);
    source.value = pose;
    expect(smoothed.value).toBe(pose);
    const two = new LiveLandmarks(LiveKind.pose, [[0.5, 0.5], [0.5, 0.5]], [1, 1]); // prettier-ignore
    source.value = two;
    expect(smoothed.value).toBe(two);
    source.value = null;
    expect(smoothed.value).toBeNull();
    // After a null there is no previous value to blend with, so the pose comes through as the same
    // object.
    source.value = pose;
    expect(smoothed.value).toBe(pose);
  });

  it('takes a point of one number, or a non-number, unchanged', () => {
    const source = new ValueNotifier<LiveLandmarks | null>(hand([[0.5], [0.5, 0.5]]));
    const smoothed = new SmoothedLandmarks(source);
    source.value = hand([[0.501], [NaN, 0.5]]);
    expect(smoothed.value!.points).toEqual([[0.501], [NaN, 0.5]]);
    // The previous second point holds NaN. Blending from it would give NaN again, and each later
    // frame would inherit it, so the new point has to be taken whole.
    source.value = hand([[0.5], [0.4, 0.5]]);
    expect(smoothed.value!.points[1]).toEqual([0.4, 0.5]);
  });

  it('stops following when disposed', () => {
    const source = new ValueNotifier<LiveLandmarks | null>(null);
    const smoothed = new SmoothedLandmarks(source);
    expect(source.hasListeners).toBe(true);
    smoothed.dispose();
    expect(source.hasListeners).toBe(false);
  });
});

describe('skeletonOps', () => {
  const size = { width: 300, height: 600 };
  // Joint i sits at x = 0.3 + i * 0.01 on one horizontal line, which gives each joint its own
  // position to search for. The end of fill is exclusive, so only joint 13 gets the visibility
  // under test and the rest stay at 1.
  const body = (visibility: number) => {
    const points = Array.from({ length: 33 }, (_, i) => [0.3 + i * 0.01, 0.5, 0]);
    return new LiveLandmarks(LiveKind.pose, points, Array<number>(33).fill(1).fill(visibility, 13, 14));
  }; // prettier-ignore
  const discsAt = (ops: DrawOp[], [x, y]: Position) =>
    ops.filter((o) => o.op === 'disc' && o.at[0] === x && o.at[1] === y);
  // Joint 13 has x = 0.43; mirrored, that is 0.57 of the 300 px width, or 171 px. The expression
  // is left unrounded because discsAt compares coordinates exactly.
  const elbow: Position = [(1 - 0.43) * 300, 300];

  it.each([
    [0.49, 0, null],
    [0.5, 2, 0.4],
    [0.8, 2, 1],
    [0.95, 2, 1],
  ])('a body point of visibility %s: %s discs, opacity %s', (v, discs, opacity) => {
    // Opacity is (v - 0.5) / 0.3 held within 0.4 to 1: 0.5 gives 0, raised to 0.4, and 0.95 gives
    // 1.5, cut to 1. At 0.49 the joint is below the drawing threshold and yields no operations.
    const ops = skeletonOps(body(v), size, false, []);
    const found = discsAt(ops, elbow);
    expect(found).toHaveLength(discs);
    // The shadow disc is pushed first at full opacity, so index 1 is the accent disc, the one that
    // carries the visibility.
    if (opacity !== null) expect(found[1]).toMatchObject({ opacity });
    // The elbow's two bones go with it, and their opacity is the lower end's.
    const bones = ops.filter((o) => o.op === 'line' && o.colour !== 0x99000000);
    const touching = bones.filter(
      (o) => o.op === 'line' && [o.from[0], o.to[0]].some((x) => Math.abs(x - elbow[0]) < 1e-9),
    );
    expect(touching).toHaveLength(discs === 0 ? 0 : 2);
    if (opacity !== null) expect(touching[0]).toMatchObject({ opacity });
  });

  it('never draws the eyes or the mouth of a body', () => {
    const ops = skeletonOps(body(1), size, false, []);
    for (const i of [1, 2, 3, 4, 5, 6, 9, 10]) {
      expect(discsAt(ops, [(1 - (0.3 + i * 0.01)) * 300, 300])).toEqual([]);
    }
    // Joint 0 lies on the same line and is drawn, which shows that the empty results above come
    // from the skipped joints and not from a position that could never match.
    expect(discsAt(ops, [(1 - 0.3) * 300, 300])).toHaveLength(2);
  });

  it('rings the focus points instead of their joints, and joins only two', () => {
    const points = Array.from({ length: 21 }, (_, i) => [0.2 + i * 0.02, 0.5, 0]);
    const tip = (i: number): Position => [(1 - (0.2 + i * 0.02)) * 300, 300];
    const both = skeletonOps(hand(points), size, true, [4, 8]);
    // The unit at 300 px is 3, so a focus ring's discs measure 3.3, 2.6 and 1.43 times 3. An
    // ordinary joint would give two discs here, not three.
    const radii = discsAt(both, tip(4)).map((o) => (o.op === 'disc' ? o.radius : 0));
    [9.9, 7.8, 4.29].forEach((r, i) => expect(radii[i]).toBeCloseTo(r, 9));
    expect(radii).toHaveLength(3);
    expect(discsAt(both, tip(4))[2]).toMatchObject({ colour: 0xff2b6b87 });
    // The white join is 0.7 * 3 = 2.1 px wide. Its shadow is 4.8 px and hand bones are 4.2 px over
    // 7.8 px, so width alone singles it out.
    const joins = both.filter((o) => o.op === 'line' && Math.abs(o.width - 2.1) < 1e-9);
    expect(joins).toHaveLength(1);
    // A point that is not finite drops out of the focus list. One ring remains, with nothing to
    // join it to.
    points[8] = [NaN, 0.5, 0];
    const one = skeletonOps(hand(points), size, false, [4, 8]);
    expect(discsAt(one, tip(4))).toHaveLength(3);
    expect(discsAt(one, tip(4))[2]).toMatchObject({ colour: 0xffd97228 });
    expect(one.filter((o) => o.op === 'line' && Math.abs(o.width - 2.1) < 1e-9)).toEqual([]);
    // The palm uses points 0, 1, 5, 9, 13 and 17, so losing point 8 does not remove it.
    expect(one.some((o) => o.op === 'polygon')).toBe(true);
  }); // prettier-ignore

  it.each([
    [300, 3],
    [150, 2.5],
    [800, 6],
  ])('a shorter side of %s px gives a unit of %s', (side, w) => {
    // The height of 2000 keeps the width as the shorter side. 150 px would give 1.5 and is raised
    // to 2.5; 800 px would give 8 and is cut to 6.
    expect(strokeUnit({ width: side, height: 2000 })).toBe(w);
  });

  it('focuses the tapping routines only', () => {
    expect(['tapping_left', 'small_tapping_right', 'open_close_right'].map(focusFor)).toEqual([
      [4, 8],
      [4, 8],
      [],
    ]);
  });
});

/** Even-odd test over every ring of the fill. */
function inside(fill: MultiPolygon, [x, y]: Position): boolean {
  let odd = false;
  for (const polygon of fill) {
    for (const ring of polygon) {
      // Starting j at the last point covers the closing edge, whether or not the ring repeats its
      // first point.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i]!;
        const [xj, yj] = ring[j]!;
        // The first comparison counts a vertex level with the point on one side only, so two edges
        // meeting there are not both crossed. It also rules out horizontal edges, which would
        // divide by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
      }
    }
  }
  return odd;
}

function distanceToOutline(fill: MultiPolygon, [x, y]: Pair): number {
  let best = Infinity;
  for (const polygon of fill) {
    for (const ring of polygon) {
      // Walks consecutive points without adding a closing edge, so it relies on the rings ending
      // where they began, as polygon-clipping returns them.
      for (let i = 1; i < ring.length; i++) {
        const [ax, ay] = ring[i - 1]!;
        const [bx, by] = ring[i]!;
        const dx = bx - ax;
        const dy = by - ay;
        const len = dx * dx + dy * dy;
        // Clamping the projection to 0 to 1 measures to the nearer end when the foot falls outside
        // the segment; a segment of no length counts as its start.
        const s = len > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len)) : 0;
        best = Math.min(best, Math.hypot(x - ax - s * dx, y - ay - s * dy));
      }
    }
  }
  return best;
}

const silhouettes: [string, Silhouette][] = [
  ['right hand', handSilhouette('right')],
  ['left hand', handSilhouette('left')],
  ['chair side', bodySilhouette('chairSide')],
  ['full body', bodySilhouette('fullBody')],
];

describe('GuidePaths', () => {
  const anySize = fc.record({
    width: fc.integer({ min: 120, max: 1440 }),
    height: fc.integer({ min: 120, max: 3200 }),
  });

  it.each(silhouettes)('the %s: every capsule lies in the fill, every dash on its outline', (_, s) => {
    fc.assert(
      fc.property(anySize, fc.nat(), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -0.9, max: 0.9, noNaN: true }), (size, pick, along, across) => {
        const { fill, dashed } = GuidePaths.of(s, size);
        expect(fill.length).toBeGreaterThan(0);
        const placed = s.place(size);
        // The generator knows nothing of the bone count, so the modulo wraps any natural number
        // onto a valid index.
        const [a, b] = s.bones[pick % s.bones.length]!;
        const p = placed[a]!;
        const q = placed[b]!;
        const h = s.height(size);
        // The thinnest bone of any shape is 0.075 h; flattening cuts at most 4 % of its radius.
        const r = (0.075 * h) / 2;
        const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
        const [ux, uy] = len > 0 ? [(q[0] - p[0]) / len, (q[1] - p[1]) / len] : [1, 0];
        // Goes along the bone, then sideways along its normal. For a bone from (0, 0) to (10, 0)
        // with r = 4, along 0.5 and across 0.9 give (5, 3.6). Staying within 0.9 of the radius
        // leaves room for flattened ends and grid snapping.
        const point: Position = [p[0] + ux * along * len - uy * across * r, p[1] + uy * along * len + ux * across * r];
        expect(inside(fill, point)).toBe(true);
        for (const dash of dashed) {
          expect(dash.length).toBeGreaterThanOrEqual(2);
          for (const point of dash) expect(distanceToOutline(fill, point)).toBeLessThan(1e-6);
        }
      }),
      // A size whose chair side lost a segment in the sweep at 1/64 px.
      { numRuns: 25, examples: [[{ width: 914, height: 2602 }, 0, 0, 0]] },
    );
  }, 60_000); // prettier-ignore

  it('cuts the outline into dashes of 3.2 units with gaps of 2.2', () => {
    // The unit is 4 here, so a dash is 12.8 px, a gap 8.8 px and the drawn share 12.8 / 21.6,
    // about 0.59.
    const size = { width: 400, height: 800 };
    const { fill, dashed } = GuidePaths.of(handSilhouette('right'), size);
    const w = strokeUnit(size);
    // After slice(1) the index i points at the predecessor in the uncut line, so each step
    // measures one segment.
    const length = (line: Pair[]) =>
      line.slice(1).reduce((sum, [x, y], i) => sum + Math.hypot(x - line[i]![0], y - line[i]![1]), 0);
    const perimeter = fill.flat().reduce((sum, ring) => sum + length(ring), 0);
    const drawn = dashed.reduce((sum, d) => sum + length(d), 0);
    // An upper bound, not an equality, because the last dash of a ring stops at the ring's end.
    // The same cut is why the share below is compared to one decimal.
    for (const d of dashed) expect(length(d)).toBeLessThanOrEqual(3.2 * w + 1e-6);
    expect(drawn / perimeter).toBeCloseTo(3.2 / 5.4, 1);
  }); // prettier-ignore

  it('keeps what it built, and the tenth pair empties the cache before it is stored', () => {
    const s = handSilhouette('right');
    const first = GuidePaths.of(s, { width: 401, height: 800 });
    expect(GuidePaths.of(s, { width: 401, height: 800 })).toBe(first);
    // The cache is keyed by the silhouette object itself, so an equal shape built anew is a miss
    // and takes an entry of its own.
    expect(GuidePaths.of(handSilhouette('right'), { width: 401, height: 800 })).not.toBe(first);
    // Starts from the current count because earlier tests leave entries behind. The widths differ,
    // so each call is a miss and adds exactly one.
    for (let i = GuidePaths.cached; i < 9; i++) GuidePaths.of(s, { width: 500 + i, height: 800 });
    expect(GuidePaths.cached).toBe(9);
    expect(GuidePaths.of(s, { width: 401, height: 800 })).toBe(first);
    // With nine entries held, a further miss clears the cache before storing, which leaves this
    // pair alone in it.
    GuidePaths.of(s, { width: 999, height: 800 });
    expect(GuidePaths.cached).toBe(1);
    expect(GuidePaths.of(s, { width: 401, height: 800 })).not.toBe(first);
  });

  it('makes a capsule of a bone of no length into a circle', () => {
    // With both ends equal the direction falls back to angle 0, and the two half circles of radius
    // 8 / 2 = 4 share one centre.
    const ring = capsule([10, 10], [10, 10], 8);
    for (const [x, y] of ring) expect(Math.hypot(x - 10, y - 10)).toBeCloseTo(4, 9);
  });
});
