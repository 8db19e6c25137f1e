// The camera's byte work: the video facts of a 100 MB fragmented take (and the share of its
// bytes they read), silencing that take against a plain copy of it, and the light analysis of
// a 1280×720 frame against one pass over its Y plane.
import { FrameBrightness, FrameReading, LumaGrid } from '../src/core/camera/light';
import { ByteReader, hasAudioTrack, Mp4VideoInfo, removeAudioTracks } from '../src/core/camera/mp4';
import { movie } from '../src/core/camera/mp4_testing';
import type { BenchRow } from './bench';

// Five minutes at 30 fps in one-second fragments: about 11 KB a frame, 300 B of sound a packet.
const fragments = 300;
const take = movie([
  {
    handler: 'vide',
    id: 1,
    samples: [],
    fragments: Array.from({ length: fragments }, () => Array<number>(30).fill(11_000)),
  },
  {
    handler: 'soun',
    id: 2,
    samples: [],
    fragments: Array.from({ length: fragments }, () => Array<number>(50).fill(300)),
  },
]).bytes;

const reader = new ByteReader(take);
const facts = Mp4VideoInfo.read(take, reader);
if (!facts || facts.frames !== fragments * 30) throw new Error('the take reads wrong');
if (hasAudioTrack(removeAudioTracks(take))) throw new Error('the take keeps its sound');
console.log(
  `Mp4VideoInfo.read of a ${(take.length / 1e6).toFixed(1)} MB take read ${reader.bytesRead} bytes: ` +
    `${((100 * reader.bytesRead) / take.length).toFixed(4)} % of it`,
);

const width = 1280;
const height = 720;
const frame = new Uint8Array((width * height * 3) / 2).map((_, i) => (i * 31) & 0xff);
const yPlane = frame.subarray(0, width * height);

export const rows: BenchRow[] = [
  {
    name: 'Mp4VideoInfo.read, 100 MB fragmented take (vs copying 0.1 % of it)',
    iterations: 200,
    baseline: () => Promise.resolve(take.slice(0, take.length / 1000)),
    subject: () => Promise.resolve(Mp4VideoInfo.read(take)),
  },
  {
    name: 'removeAudioTracks, 100 MB take with sound (vs a plain copy)',
    iterations: 10,
    baseline: () => Promise.resolve(take.slice()),
    subject: () => Promise.resolve(removeAudioTracks(take)),
  },
  {
    name: 'light of a 1280x720 I420 frame: brightness + grid reading (vs one pass over Y)',
    iterations: 400,
    baseline: () => {
      let sum = 0;
      for (let i = 0; i < yPlane.length; i++) sum += yPlane[i]!;
      return Promise.resolve(sum);
    },
    subject: () =>
      Promise.resolve([
        FrameBrightness.fromLuma(yPlane, width, height, width),
        FrameReading.fromGrid(LumaGrid.fromPlane(yPlane, width, height, width)),
      ]),
  },
];
