/*
 * Checks how a planar YUV 4:2:0 image is thinned towards a target width and packed into three
 * planes of equal size. `image` builds a source without row padding whose fields a case can
 * override; each test hands that, or a hand-laid buffer with strides, to `PreviewFrame.fromYuv420`
 * and reads the frame it returns. The cases pin the size arithmetic, the walk through row and
 * pixel strides, the fill for planes that are too short, and the inputs that give null.
 */
import { describe, expect, it } from 'vitest';
import { PreviewFrame } from './preview_frame';

function image(
  width: number,
  height: number,
  over: Partial<Parameters<typeof PreviewFrame.fromYuv420>[0]> = {},
) {
  const y = new Uint8Array(width * height).map((_, i) => i % 251);
  // Rounds up so that an odd last column or row still has a chroma sample: a width of 5 needs 3.
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const u = new Uint8Array(cw * ch).map((_, i) => i % 7);
  const v = new Uint8Array(cw * ch).map((_, i) => 200 + (i % 5));
  return {
    y,
    yRowStride: width,
    u,
    v,
    uvRowStride: cw,
    uvPixelStride: 1,
    width,
    height,
    rotation: 270,
    ...over,
  };
}

describe('PreviewFrame.fromYuv420', () => {
  // The step is width / target rounded down, at least 1, so the result can be wider than the
  // target: 1280 / 480 gives step 2 and width 640, and 100 / 320 gives 0, raised to 1.
  it.each([
    [640, 480, 640, 640, 480],
    [640, 480, 320, 320, 240],
    [1000, 600, 320, 333, 200],
    [1280, 720, 480, 640, 360],
    [100, 50, 320, 100, 50],
  ])(
    '%i×%i to width %i gives %i×%i, with planes of one value per pixel',
    (w, h, target, ow, oh) => {
      const frame = PreviewFrame.fromYuv420({ ...image(w, h), targetWidth: target });
      expect([frame?.width, frame?.height]).toEqual([ow, oh]);
      // Chroma is repeated up to luma resolution, so U and V are as long as Y, not a quarter of
      // it.
      for (const plane of [frame?.y, frame?.u, frame?.v]) expect(plane?.length).toBe(ow * oh);
      expect(frame?.rotation).toBe(270);
    },
  );

  it('samples every step-th pixel and the chroma of its 2×2 block, through the strides', () => {
    // Luma rows padded to 8, chroma interleaved (pixel stride 2) as Android gives it.
    const y = new Uint8Array(8 * 4).map((_, i) => i);
    const u = new Uint8Array(8 * 2).map((_, i) => 100 + i);
    const v = new Uint8Array(8 * 2).map((_, i) => 150 + i);
    const frame = PreviewFrame.fromYuv420({
      y,
      yRowStride: 8,
      u,
      v,
      uvRowStride: 8,
      uvPixelStride: 2,
      width: 4,
      height: 4,
      rotation: 0,
      targetWidth: 2,
    });
    expect([frame?.width, frame?.height]).toEqual([2, 2]);
    // Step 2 makes output row 1 read source row 2, which starts at 2 * 8 = 16; the padding bytes
    // are never sampled.
    expect(Array.from(frame?.y ?? [])).toEqual([0, 2, 16, 18]);
    // Output column 1 is source column 2, so chroma column 1, at byte 1 * 2 = 2; source row 2 uses
    // chroma row 1, from byte 8.
    expect(Array.from(frame?.u ?? [])).toEqual([100, 102, 108, 110]);
    expect(Array.from(frame?.v ?? [])).toEqual([150, 152, 158, 160]);
  });

  it('fills luma beyond the bytes with 0 and chroma with 128', () => {
    const frame = PreviewFrame.fromYuv420({
      ...image(4, 4),
      y: new Uint8Array(8).fill(9),
      u: new Uint8Array(1).fill(5),
      v: new Uint8Array(1).fill(6),
      targetWidth: 4,
    });
    expect(Array.from(frame?.y ?? [])).toEqual([9, 9, 9, 9, 9, 9, 9, 9, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Pixels 0 and 1 share chroma byte 0; pixels 2 and 3 need byte 1, which is past the end.
    expect(Array.from(frame?.u ?? []).slice(0, 4)).toEqual([5, 5, 128, 128]);
    expect(frame?.v[15]).toBe(128);
  });

  it.each([
    ['no width', { width: 0 }],
    ['no height', { height: 0 }],
    ['an empty luma plane', { y: new Uint8Array(0) }],
    ['an empty U plane', { u: new Uint8Array(0) }],
    ['an empty V plane', { v: new Uint8Array(0) }],
  ])('gives none for %s', (_, over) => {
    expect(PreviewFrame.fromYuv420(image(8, 8, over))).toBeNull();
  });
});
