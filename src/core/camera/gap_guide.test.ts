/*
 * Tests the finger-gap measure and the guide that judges it over time. Synthetic hands with a
 * known gap go first through openingInHandWidths alone, then in timed series through GapGuide.
 * Times are passed in as plain milliseconds, so no test depends on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { GapGuide, GapState, openingInHandWidths } from './gap_guide';
import { LiveKind, LiveLandmarks } from './silhouettes';

/** A hand one unit of 0.1 wide (wrist to middle base) whose thumb and index tips are `gap` apart. */
function hand(gap: number, o: { count?: number; z?: boolean } = {}): LiveLandmarks {
  const { count = 21, z = true } = o;
  const points = Array.from({ length: count }, () => (z ? [0.5, 0.5, 0] : [0.5, 0.5]));
  // Skips indices past `count`, so a nine-point hand simply lacks its middle base, and cuts z off
  // for flat hands.
  const put = (i: number, p: number[]) => i < count && (points[i] = z ? p : p.slice(0, 2));
  put(0, [0.5, 0.8, 0]);
  put(9, [0.5, 0.7, 0]);
  put(4, [0.4, 0.5, 0]);
  put(8, [0.4 + gap * 0.1, 0.5, 0]);
  return new LiveLandmarks(LiveKind.hand, points);
}

describe('openingInHandWidths', () => {
  it('measures tip to tip in hand widths, in three dimensions when it can', () => {
    expect(openingInHandWidths(hand(0.3))).toBeCloseTo(0.3, 9);
    const deep = hand(0.3);
    // The tips are now 0.03 apart in x and 0.04 in z, so 0.05 in all; over a width of 0.1 that is
    // 0.5.
    (deep.points[8] as number[])[2] = 0.04;
    expect(openingInHandWidths(deep)).toBeCloseTo(0.5, 9);
    expect(openingInHandWidths(hand(0.3, { z: false }))).toBeCloseTo(0.3, 9);
  });

  it.each([
    ['a body', new LiveLandmarks(LiveKind.pose, hand(0.3).points)],
    ['nine points', hand(0.3, { count: 9 })],
    ['wrist on the middle base', new LiveLandmarks(LiveKind.hand, hand(0.3).points.map(() => [0.5, 0.5, 0]))],
  ])('gives none for %s', (_, landmarks) => {
    expect(openingInHandWidths(landmarks)).toBeNull();
  }); // prettier-ignore
});

describe('GapGuide', () => {
  // At 50 ms apart, six samples span 0 to 250, so asking at 250 keeps them all.
  const fed = (gaps: number[], every = 50) => {
    const guide = new GapGuide();
    gaps.forEach((g, i) => guide.add(hand(g), i * every));
    return guide;
  };

  it('waits for six samples that open and close, then judges the widest', () => {
    expect(fed([0.1, 0.2, 0.3, 0.4, 0.5]).state(250)).toBe(GapState.waiting);
    const six = fed([0.1, 0.2, 0.3, 0.4, 0.5, 0.2]);
    expect(six.peak(250)).toBeCloseTo(0.5, 9);
    expect(six.state(250)).toBe(GapState.tooWide);
    // Six samples, but 0.37 - 0.3 = 0.07 is under the 0.08 swing that counts as tapping.
    expect(fed([0.3, 0.37, 0.3, 0.37, 0.31, 0.36]).state(250)).toBe(GapState.waiting);
  });

  it.each([
    [0.2, GapState.tooSmall],
    [0.25, GapState.aboutRight],
    [0.45, GapState.aboutRight],
    [0.46, GapState.tooWide],
  ])('a peak of %s is %s', (peak, state) => {
    expect(fed([0.1, peak, 0.1, peak, 0.1, peak]).state(250)).toBe(state);
  });

  it('keeps a sample exactly 1.5 s old, and drops it after, also when nothing is added', () => {
    const guide = fed([0.1, 0.4, 0.1, 0.4, 0.1, 0.4], 0);
    expect(guide.state(1500)).toBe(GapState.aboutRight);
    // A frame without a hand adds no sample but must still age out the old ones.
    guide.add(null, 1500.001);
    expect(guide.samples).toEqual([]);
    expect(guide.state(1500.001)).toBe(GapState.waiting);
    const kept = fed([0.1, 0.4, 0.1, 0.4, 0.1, 0.4], 0);
    kept.add(new LiveLandmarks(LiveKind.pose, hand(0.3).points), 2000);
    expect(kept.samples).toEqual([]);
  });
});
