/*
 * Pins down how a raw video extraction becomes the stored envelope, and how a platform answer
 * becomes a raw extraction. The small measures (rounding, frame rate, majority, extractor id) are
 * checked first, then the envelope built from them, then the decoding and its refusals. Two
 * builders supply the detections and extractions for the envelope cases, with numbers picked so
 * that rounding shows in the result.
 */
import { describe, expect, it } from 'vitest';
import type { HandDetection } from './channel_landmarker';
import {
  buildEnvelope,
  decodeExtraction,
  extractorId,
  majority,
  measuredFps,
  roundTo,
  type RawExtraction,
} from './envelope';

/**
 * The 21 points run from y = 0 to y = 1 in steps of 1/20. The z has more decimals than the
 * envelope keeps, so it comes out as -0.01235.
 */
const hand = (handedness: string | null, score: number, x = 0.5): HandDetection => ({
  points: Array.from({ length: 21 }, (_, i) => [x, i / 20, -0.0123456]),
  handedness,
  score,
});

/**
 * The hash has 18 characters, more than the 12 an extractor id takes, so the cut is visible in the
 * envelope.
 */
function raw(times: number[], detections: (HandDetection | null)[]): RawExtraction {
  return { timestampsUs: times, detections, modelHash: 'abcdef0123456789ff', platform: 'web' };
}

describe('rounding and measures', () => {
  it.each([
    [0.123456, 5, 0.12346],
    [2.5, 5, 2.5],
    [0.0333666, 5, 0.03337],
    [-0.0123456, 5, -0.01235],
    [29.97003, 3, 29.97],
  ])('roundTo(%d, %i) is %d', (value, n, expected) => expect(roundTo(value, n)).toBe(expected));

  // Times are in seconds. Three frames span two gaps, and 2 / 0.066733 rounds to 29.97; five
  // frames over 2 s give 4 / 2 = 2. Without a positive span there is no rate, hence 0 for empty,
  // single, equal and backward times.
  it.each([
    [[], 0],
    [[1], 0],
    [[1, 1], 0],
    [[2, 1], 0],
    [[0, 0.033366, 0.066733], 29.97],
    [[0, 0.5, 1, 1.5, 2], 2],
  ])('measuredFps(%j) is %d', (times, fps) => expect(measuredFps(times)).toBe(fps));

  // The three tied rows expect the word that sorts later. Left and right are entered in both
  // orders, so insertion order must not decide between them.
  it.each([
    [[], null],
    [[['left', 3]], 'left'],
    [
      [
        ['left', 3],
        ['right', 4],
      ],
      'right',
    ],
    [
      [
        ['right', 5],
        ['left', 5],
      ],
      'right',
    ],
    [
      [
        ['left', 5],
        ['right', 5],
      ],
      'right',
    ],
    [
      [
        ['b', 2],
        ['a', 2],
      ],
      'b',
    ],
  ] as const)('majority(%j) is %s', (counts, word) => {
    expect(majority(new Map(counts as readonly (readonly [string, number])[]))).toBe(word);
  });

  it('takes the first 12 characters of the hash, or a shorter one whole', () => {
    expect(extractorId('web', '0123456789abcdef')).toBe('mediapipe_hand_web@0123456789ab');
    expect(extractorId('android', 'abc')).toBe('mediapipe_hand_android@abc');
  });
});

describe('buildEnvelope', () => {
  it('writes times from the first frame, the rate, the length and the points, keys in order', () => {
    // Times count from the first frame: 34,366 - 1,000 = 33,366 µs, written as 0.03337 s. The last
    // offset, 66,733 µs, appears as 0.06673 in its frame but as 0.0667 in the duration, which
    // keeps four decimals.
    const env = buildEnvelope(
      raw([1000, 34_366, 67_733], [hand('right', 0.95), null, hand('right', 0.95)]),
      'right',
    );
    // The key order is compared separately because `toMatchObject` ignores it.
    expect(Object.keys(env)).toEqual([
      'module',
      'extractor',
      'model_hash',
      'timing',
      'side',
      'frames',
    ]);
    expect(env).toMatchObject({
      module: 'hand_21',
      extractor: 'mediapipe_hand_web@abcdef012345',
      model_hash: 'abcdef0123456789ff',
      timing: { fps: 29.97, duration: 0.0667 },
      side: { expected: 'right', observed: 'right' },
    });
    const frames = env.frames as { t: number; visible: boolean; points: number[][] }[];
    expect(frames.map((f) => f.t)).toEqual([0, 0.03337, 0.06673]);
    // A frame without a hand keeps its place and time, with an empty point list.
    expect(frames[1]).toEqual({ t: 0.03337, visible: false, points: [] });
    expect(Object.keys(frames[0] ?? {})).toEqual(['t', 'visible', 'points']);
    expect(frames[0]?.points).toHaveLength(21);
    expect(frames[0]?.points[20]).toEqual([0.5, 1, -0.01235]);
  });

  it('gives a single frame no rate and no length', () => {
    expect(buildEnvelope(raw([5], [hand('left', 1)]), 'left').timing).toEqual({
      fps: 0,
      duration: 0,
    });
  });

  const many = (n: number, side: string | null, score: number): [string | null, number][] =>
    Array.from({ length: n }, () => [side, score]);
  // Ten hands at 0.89 give no side while those at 0.95 are counted, so the confidence limit lies
  // between them. A high score without a side does not help either.
  it.each([
    [
      'ten confident right and ten unsure left',
      [...many(10, 'right', 0.95), ...many(10, 'left', 0.85)],
      'right',
    ],
    ['nothing confident', many(10, 'left', 0.89), null],
    ['a tie', [...many(5, 'left', 0.95), ...many(5, 'right', 0.95)], 'right'],
    ['no handedness', many(4, null, 0.99), null],
  ])('observes the side of %s', (_, list, observed) => {
    const env = buildEnvelope(
      raw(
        list.map((_, i) => i * 33_333),
        list.map(([h, s]) => hand(h, s)),
      ),
      'left',
    );
    // The expected side is left in all rows, yet the observed one is right or null, so it must
    // come from the detections alone.
    expect(env.side).toEqual({ expected: 'left', observed });
  });
});

describe('decodeExtraction', () => {
  // Built afresh on each call, so a row can spread it and spoil a single field. Frame 0 has points
  // too, but its visible mark is 0 and it must decode to null.
  const answer = () => ({
    timestamps_us: [0, 33_333],
    visible: new Uint8Array([0, 1]),
    points: new Float32Array(126).fill(0.25),
    handedness: [null, 'Left'],
    scores: [0, 0.97],
    model_hash: 'h'.repeat(64),
  });

  it('reads a hand only where visible, lower-cases its side, and defaults the platform', () => {
    const r = decodeExtraction(answer());
    expect(r.timestampsUs).toEqual([0, 33_333]);
    expect(r.detections[0]).toBeNull();
    expect(r.detections[1]).toMatchObject({
      handedness: 'left',
      score: expect.closeTo(0.97, 5) as unknown,
    });
    expect(r.detections[1]?.points).toHaveLength(21);
    expect(r.platform).toBe('android');
    expect(decodeExtraction({ ...answer(), platform: 'web' }).platform).toBe('web');
  });

  // The two timestamps set the length that the other lists must reach. The points fall one short
  // of 2 × 63 = 126, and the remaining short lists hold one entry where two are needed.
  it.each([
    ['not a map', null],
    ['no timestamps', { ...answer(), timestamps_us: undefined }],
    ['too few visible marks', { ...answer(), visible: [1] }],
    ['too few points', { ...answer(), points: new Float32Array(125) }],
    ['too few sides', { ...answer(), handedness: ['left'] }],
    ['too few scores', { ...answer(), scores: [1] }],
    ['no model hash', { ...answer(), model_hash: null }],
  ])('refuses %s', (_, bad) => {
    expect(() => decodeExtraction(bad)).toThrow(/extraction answer/);
  });
});
