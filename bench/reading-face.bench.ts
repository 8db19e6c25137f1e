// The face track of a 90 s reading: encoding 1,475 frames of 478 points as the envelope's text
// and bytes, against JSON.stringify of the same values as plain numbers.
import { encodeFaceTrack, faceExtractorId } from '../src/core/face/face_track_encoder';
import type { BenchRow } from './bench';

const hash = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const count = 1475;
const timesUs = Array.from({ length: count }, (_, i) => i * 61_000);
const frames = timesUs.map((_, f) =>
  // One frame in ten without a face.
  f % 10 === 9
    ? null
    : Float32Array.from({ length: 1434 }, (_, i) => ((f * 7 + i * 13) % 1000) / 1000),
);
const data = { extractor: faceExtractorId(hash), modelHash: hash, timesUs, frames };

const bytes = encodeFaceTrack(data);
if (!bytes) throw new Error('the track did not encode');
console.log(`encodeFaceTrack of ${count} frames: ${(bytes.length / 1e6).toFixed(1)} MB`);

export const rows: BenchRow[] = [
  {
    name: `encodeFaceTrack of ${count} frames, 90 s (vs JSON.stringify of the same values)`,
    iterations: 9,
    baseline: () =>
      Promise.resolve(
        JSON.stringify({
          times: timesUs.map((t) => t / 1e6),
          frames: frames.map((f) => (f ? Array.from(f) : [])),
        }).length,
      ),
    subject: () => Promise.resolve(encodeFaceTrack(data)?.length),
  },
];
