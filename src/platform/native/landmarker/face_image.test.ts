/*
 * Checks the pixel and geometry helpers on made-up meshes and pictures whose right answers can be
 * worked out by hand. A helper scatters points over a given box and then places the named ones, so
 * a test controls the extent and the eyes separately. The crop test compares two renderings of the
 * same scene instead of fixed pixel values.
 */
import { describe, expect, it } from 'vitest';
import { distinctFaces, faceCrop, faceReply, yuvToRgba, type MeshPoint } from './face_image';

/** A mesh of 468 points filling the box, with the named points placed. */
function mesh(box: [number, number, number, number], at: Record<number, [number, number]> = {}) {
  const [l, t, r, b] = box;
  const points: MeshPoint[] = Array.from({ length: 468 }, (_, i) => ({
    x: l + (r - l) * ((i * 0.618) % 1),
    y: t + (b - t) * ((i * 0.382) % 1),
  }));
  // Two opposite corners are pinned because the scattered points need not reach the edges; with
  // them the extent is exactly the box.
  points[2] = { x: l, y: t };
  points[3] = { x: r, y: b };
  // Placed last, so a named point wins over the scattered one and the corners. It has to lie
  // inside the box, or the extent grows.
  for (const [i, [x, y]] of Object.entries(at)) points[Number(i)] = { x, y };
  return points;
}

describe('faceReply', () => {
  it('sends points 0-6, the extent and the blink of each eye', () => {
    const eyes = {
      // Left eye 0.1 wide with lids 0.01 apart: 1 - 0.01 / 0.02 = 0.5; right eye wide open.
      33: [0.3, 0.4],
      133: [0.4, 0.4],
      159: [0.35, 0.395],
      145: [0.35, 0.405],
      263: [0.7, 0.4],
      362: [0.6, 0.4],
      386: [0.65, 0.38],
      374: [0.65, 0.42],
    } as Record<number, [number, number]>;
    const reply = faceReply([mesh([0.2, 0.1, 0.8, 0.9], { ...eyes, 1: [0.5, 0.55] })], 100, 100);
    expect(reply.faces).toBe(1);
    // The reply holds 32-bit floats, so the expected doubles are rounded the same way before an
    // exact comparison.
    expect(Array.from(reply.points as Float32Array).slice(0, 6)).toEqual(
      [0.5, 0.55, 0.3, 0.4, 0.7, 0.4].map(Math.fround),
    );
    expect(reply.box).toEqual([0.2, 0.1, 0.8, 0.9]);
    expect(reply.blink_left).toBeCloseTo(0.5, 6);
    // Lids 4 pixels apart on an eye 10 pixels wide give 1 - 4 / 2 = -1, which is clamped to 0.
    expect(reply.blink_right).toBe(0);
  });

  it('counts a second mesh over the same face once, and a face apart twice', () => {
    const a = mesh([0.3, 0.2, 0.6, 0.6]);
    const stale = mesh([0.28, 0.1, 0.55, 0.5]);
    const apart = mesh([0.65, 0.2, 0.9, 0.6]);
    // The boxes share 0.25 × 0.3 = 0.075, and the smaller one measures 0.27 × 0.4 = 0.108: about
    // 0.69, over the limit of one half, so the first mesh stays.
    expect(distinctFaces([a, stale])).toEqual([a]);
    expect(faceReply([a, apart], 100, 100)).toEqual({ faces: 2 });
    expect(faceReply([], 100, 100)).toEqual({ faces: 0 });
  });
});

describe('faceCrop', () => {
  it('levels the eyes: a face tilted by 30 degrees comes out as the upright one', () => {
    const w = 200;
    const h = 200;
    // A picture that is bright above the line through its centre at the given angle.
    const picture = (angle: number) => {
      const rgba = new Uint8ClampedArray(4 * w * h);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Signed distance from the line; y grows downwards, so negative means above it.
          const across = -(x - 100) * Math.sin(angle) + (y - 100) * Math.cos(angle);
          rgba.fill(across < 0 ? 255 : 0, 4 * (y * w + x), 4 * (y * w + x) + 3);
        }
      }
      return rgba;
    };
    const eyesAt = (angle: number) => {
      const p = (d: number): [number, number] => [
        (100 + d * Math.cos(angle)) / w,
        (100 + d * Math.sin(angle)) / h,
      ];
      // The eye centres come out 20 pixels either side of the picture's centre, so the line
      // between them has exactly the given angle.
      return { 33: p(-30), 133: p(-10), 362: p(10), 263: p(30) };
    };
    // The same box serves both angles, as the eye points stay within it: the crop is 80 pixels
    // square around (100, 100) each time, and the turn is the one difference.
    const box: [number, number, number, number] = [0.3, 0.3, 0.7, 0.7];
    const upright = faceCrop(picture(0), w, h, mesh(box, eyesAt(0)), 30);
    const tilted = faceCrop(picture(Math.PI / 6), w, h, mesh(box, eyesAt(Math.PI / 6)), 30);
    let differ = 0;
    for (let i = 0; i < upright.length; i++)
      if (Math.abs((upright[i] ?? 0) - (tilted[i] ?? 0)) > 128) differ++;
    // Only along the edge between the halves may a sample fall on the other side.
    expect(differ / upright.length).toBeLessThan(0.05);
    expect(upright[0]).toBe(255);
    expect(upright.at(-1)).toBe(0);
  });

  it('turns studio-range YUV into RGB', () => {
    const out = new Uint8ClampedArray(8);
    yuvToRgba(
      new Uint8Array([16, 235]),
      new Uint8Array([128, 128]),
      new Uint8Array([128, 128]),
      2,
      out,
    );
    // Luma 235 gives 1.164 × 219 = 254.9, which the clamped array rounds to 255.
    expect(Array.from(out)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });
});
