// Packing a 1280×720 camera frame for the live hand track (480 wide, chroma expanded to one
// value per pixel) against only copying its Y plane.
import { PreviewFrame } from '../src/core/landmarks/preview_frame';
import type { BenchRow } from './bench';

const width = 1280;
const height = 720;
// Android's semi-planar layout: padded rows, chroma interleaved with a pixel stride of 2.
const yRowStride = 1344;
const uvRowStride = 1344;
const y = new Uint8Array(yRowStride * height).map((_, i) => i & 0xff);
const u = new Uint8Array((uvRowStride * height) / 2).map((_, i) => (i * 7) & 0xff);
const v = u.subarray(1);

export const rows: BenchRow[] = [
  {
    name: 'PreviewFrame.fromYuv420 1280x720 to 480 wide (vs copying the Y plane)',
    iterations: 400,
    baseline: () => Promise.resolve(y.slice()),
    subject: () =>
      Promise.resolve(
        PreviewFrame.fromYuv420({
          y,
          yRowStride,
          u,
          v,
          uvRowStride,
          uvPixelStride: 2,
          width,
          height,
          rotation: 270,
          targetWidth: 480,
        }),
      ),
  },
];
