// The face feed's work on one paced camera frame (its light reading and the 320-wide frame the
// detector gets) and the face handler's at 640 (the frame's colours and the level 150 × 150 crop
// the embedding takes), each against copying the frame's Y plane. The face mesh itself runs in the
// browser, in a frame of its own page, and is not measured here.
import { FrameReading, LumaGrid } from '../src/core/camera/light';
import { PreviewFrame } from '../src/core/landmarks/preview_frame';
import { faceCrop, yuvToRgba, type MeshPoint } from '../src/platform/native/landmarker/face_image';
import type { BenchRow } from './bench';

const width = 640;
const height = 480;
const y = new Uint8Array(width * height).map((_, i) => (i * 31) & 0xff);
const u = new Uint8Array((width * height) / 4).map((_, i) => (i * 7) & 0xff);
const v = new Uint8Array((width * height) / 4).map((_, i) => (i * 13) & 0xff);

// A face mesh's 468 points spread over a tilted face box of a third of the frame.
const mesh: MeshPoint[] = Array.from({ length: 468 }, (_, i) => ({
  x: 0.35 + 0.3 * ((i * 0.618) % 1),
  y: 0.2 + 0.45 * ((i * 0.382) % 1) + 0.02 * ((i * 0.618) % 1),
}));

const packed = PreviewFrame.fromYuv420({
  y,
  yRowStride: width,
  u,
  v,
  uvRowStride: width / 2,
  width,
  height,
  rotation: 0,
  targetWidth: 640,
});
if (!packed) throw new Error('no frame');
const rgba = new Uint8ClampedArray(4 * width * height);
const copyY = () => Promise.resolve(y.slice());

export const rows: BenchRow[] = [
  {
    name: 'face feed, a paced 640x480 frame: light reading + 320-wide frame (vs copying its Y plane)',
    iterations: 400,
    baseline: copyY,
    subject: () =>
      Promise.resolve([
        FrameReading.fromGrid(LumaGrid.fromPlane(y, width, height, width)),
        PreviewFrame.fromYuv420({
          y,
          yRowStride: width,
          u,
          v,
          uvRowStride: width / 2,
          width,
          height,
          rotation: 0,
        }),
      ]),
  },
  {
    name: 'face handler at 640: YUV to RGBA + the level 150x150 crop (vs copying its Y plane)',
    iterations: 200,
    baseline: copyY,
    subject: () => {
      yuvToRgba(packed.y, packed.u, packed.v, width * height, rgba);
      return Promise.resolve(faceCrop(rgba, width, height, mesh));
    },
  },
];
