// The page the Chromium landmarks bench drives (bench/landmarks_chromium.bench.ts): it records
// the drawn hand take, and runs the web landmarker's extraction and live detection on it.
import { PreviewFrame } from '../../src/core/landmarks/preview_frame';
import { demuxVideo } from '../../src/platform/native/landmarker/mp4_demux';
import { InMemoryScratch } from '../../src/platform/native/landmarker/scratch';
import { Runner } from '../../src/platform/native/landmarker/solution';
import { noFrameTimes, type FrameTimes } from '../../src/platform/native/landmarker/extraction';
import {
  detectHand,
  detectPose,
  extractHands,
  extractPoses,
  handOptions,
  handRunner,
  modelBase,
  poseRunner,
  webLandmarker,
  type HandResults,
} from '../../src/platform/native/landmarker/web';

const videoType = 'video/mp4;codecs=avc1.42E01E';
const scratch = new InMemoryScratch({ now: () => Date.now() });
const landmarker = webLandmarker(scratch);
/**
 * These runners last as long as the page, so a later run uses the same runner as the first and
 * does not start over.
 */
const hands = handRunner();
const poses = poseRunner();
// The same model on the CPU: measured beside, not used, as its points differ from the GPU's.
const cpuHands = new Runner<HandResults>(modelBase, 'hands', 'hands.js', 'Hands', {
  ...handOptions,
  useCpuInference: true,
});
/**
 * Points of the latest 'hand' extraction, kept for the 'hand-cpu' run to compare with; null until
 * the first has run.
 */
let gpuPoints: Float32Array | null = null;

/** The hand fixture of the end-to-end tests: an emoji hand on white moving on a 30-frame loop. */
async function drawnTake(seconds: number, text: string): Promise<Uint8Array> {
  const width = 640;
  const height = 480;
  const size = 300;
  const font = `${size}px "Noto Color Emoji"`;
  // Drawing text on a canvas does not wait for a web font, so the font is loaded first; otherwise
  // early frames could show a fallback glyph.
  await document.fonts.load(font, text);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // Paints frame f, covering the previous one with white. The centre moves on an ellipse around
  // (320, 240): frame 0 is at (320, 260), frame 15 at (320, 220), and frame 30 is back at the
  // start.
  const draw = (f: number) => {
    const a = (2 * Math.PI * f) / 30;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.font = font;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, width / 2 + 40 * Math.sin(a), height / 2 + 20 * Math.cos(a));
  };
  draw(0);
  // A rate of 0 turns automatic capture off, so a frame enters the stream only when requestFrame
  // is called below.
  const stream = canvas.captureStream(0);
  const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
  if (!track) throw new Error('no canvas track');
  const recorder = new MediaRecorder(stream, { mimeType: videoType, videoBitsPerSecond: 2e6 });
  const parts: Blob[] = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  // The handler is set before stop is called, so the event cannot be missed. The recorder delivers
  // its last data before it fires stop, so parts is complete once this resolves.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start();
  const start = performance.now();
  const frames = Math.round(seconds * 30);
  for (let f = 0; f < frames; f++) {
    draw(f);
    track.requestFrame();
    // Each deadline counts from the start and not from the previous frame, so late timers do not
    // add up: the wait after frame 2 ends at 100 ms, however late frame 1 was. A frame that is
    // already late waits 0 ms.
    const next = start + ((f + 1) * 1000) / 30;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  recorder.stop();
  await stopped;
  track.stop();
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Converts 0x8000 bytes at a time, because spreading a whole take into one call would exceed the
  // engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/**
 * Inverse of toBase64: atob gives one character per byte, with codes from 0 to 255.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Set by load and read through theTake, which throws if a method that needs the take is called too
 * early.
 */
let take: Uint8Array | null = null;

function theTake(): Uint8Array {
  if (!take) throw new Error('no take loaded');
  return take;
}

/**
 * Longest main-thread task seen while `work` ran (ms): long tasks, and the long animation
 * frames that name the script that ran (a task the former does not always report).
 */
async function watchingTasks<T>(
  work: () => Promise<T>,
): Promise<{ value: T; longestTask: number }> {
  // Stays 0 when no entry arrives, which means that no task was long enough for the browser to
  // report it.
  let longest = 0;
  const seen = (list: PerformanceObserverEntryList) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  };
  const observers = (['longtask', 'long-animation-frame'] as const).map((type) => {
    const observer = new PerformanceObserver(seen);
    // With buffered off, entries from before the watch, such as those of page loading, are not
    // counted.
    observer.observe({ type, buffered: false });
    return observer;
  });
  try {
    const value = await work();
    // Entries are delivered after the task that ends.
    await new Promise((r) => setTimeout(r, 50));
    // Picks up entries that are queued but not yet handed to the callback; disconnecting would
    // discard them.
    for (const o of observers)
      for (const e of o.takeRecords()) longest = Math.max(longest, e.duration);
    return { value, longestTask: longest };
  } finally {
    // Runs when work throws too, so no observer outlives its measurement.
    for (const o of observers) o.disconnect();
  }
}

/** Preview frames of the take at the live size, as the camera would hand them over. */
async function previewFrames(count: number, targetWidth: number): Promise<PreviewFrame[]> {
  const track = demuxVideo(theTake());
  const out: PreviewFrame[] = [];
  const pending: Promise<void>[] = [];
  const decoder = new VideoDecoder({
    output: (frame) => {
      // The decoder does not wait for its output callback, so the promise of each copy is kept and
      // awaited at the end.
      pending.push(
        (async () => {
          try {
            const bytes = new Uint8Array(frame.allocationSize());
            // copyTo resolves to the offset and stride of each plane within bytes, which is all
            // that is needed to view the planes without another copy.
            const [y, u, v] = await frame.copyTo(bytes);
            if (!y || !u) return;
            // NV12 has two planes, with U and V interleaved in the second. V is then the same data
            // from one byte further on, with a pixel stride of 2. Other formats need a third plane
            // here, or the frame is skipped.
            const nv12 = frame.format === 'NV12';
            if (!nv12 && !v) return;
            const uv = bytes.subarray(u.offset);
            const preview = PreviewFrame.fromYuv420({
              y: bytes.subarray(y.offset),
              yRowStride: y.stride,
              u: uv,
              v: nv12 || !v ? uv.subarray(1) : bytes.subarray(v.offset),
              uvRowStride: u.stride,
              uvPixelStride: nv12 ? 2 : 1,
              width: frame.visibleRect?.width ?? frame.codedWidth,
              height: frame.visibleRect?.height ?? frame.codedHeight,
              rotation: 0,
              targetWidth,
            });
            if (preview) out.push(preview);
          } finally {
            // Closes the frame on the early returns as well. The decoder has a limited pool of
            // frames and stalls when they are not given back.
            frame.close();
          }
        })(),
      );
    },
    error: (e) => {
      throw e;
    },
  });
  decoder.configure({
    codec: track.codec,
    codedWidth: track.width,
    codedHeight: track.height,
    ...(track.description ? { description: track.description } : {}),
  });
  // Samples go in as the file stores them, starting with the first, since a decoder needs a key
  // frame after configure. A take shorter than count gives fewer previews.
  for (const s of track.samples.slice(0, count)) {
    decoder.decode(
      new EncodedVideoChunk({
        type: s.key ? 'key' : 'delta',
        timestamp: s.timeUs,
        duration: s.durationUs,
        data: theTake().subarray(s.offset, s.offset + s.size),
      }),
    );
  }
  // The order matters: flush resolves once every frame has been output, so pending is complete
  // only after it, and the copies must then finish before out is returned.
  await decoder.flush();
  decoder.close();
  await Promise.all(pending);
  return out;
}

let previews: PreviewFrame[] = [];

const bench = {
  async record(seconds: number): Promise<string> {
    return toBase64(await drawnTake(seconds, '\u{1F590}\u{1F3FF}'));
  },

  load(base64: string): { frames: number; width: number; height: number; seconds: number } {
    take = fromBase64(base64);
    const track = demuxVideo(take);
    const last = track.samples.at(-1);
    const first = track.samples[0];
    // The length runs from the start of the first sample to the end of the last: a last sample at
    // 4,966,667 µs lasting 33,333 µs gives 5 s when the first is at 0. Without samples it is 0.
    return {
      frames: track.samples.length,
      width: track.width,
      height: track.height,
      seconds: first && last ? (last.timeUs + last.durationUs - first.timeUs) / 1e6 : 0,
    };
  },

  sleep(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  },

  /** The extraction of the take, as a landmark job runs it, with the split of its time. */
  async extract(kind: 'hand' | 'hand-cpu' | 'pose') {
    // Handed to the extraction, which adds its times to this object; it is returned with the
    // result.
    const times: FrameTimes = noFrameTimes();
    const start = performance.now();
    // The cast keeps the wider type. TypeScript does not follow the assignment inside the callback
    // and would otherwise take worst to be null at the return.
    let worst = null as number | null;
    const { value, longestTask } = await watchingTasks(async () => {
      if (kind === 'pose') return extractPoses(theTake(), detectPose(poses), times);
      const runner = kind === 'hand' ? hands : cpuHands;
      const raw = await extractHands(theTake(), detectHand(runner), { times });
      if (kind === 'hand') gpuPoints = raw.points;
      else if (gpuPoints) {
        const gpu = gpuPoints;
        // The largest absolute difference between values at the same index. An index missing from
        // the GPU points gives NaN, which Math.max carries to the end, so a mismatch in length
        // shows in the note.
        worst = raw.points.reduce((m, p, i) => Math.max(m, Math.abs(p - (gpu[i] ?? NaN))), 0);
      }
      return { frames: raw.timestamps_us.length, found: raw.visible.reduce((n, v) => n + v, 0) };
    });
    return { ms: performance.now() - start, ...value, times, longestTask, worst };
  },

  async preparePreviews(count: number, targetWidth: number) {
    previews = await previewFrames(count, targetWidth);
    const first = previews[0];
    // Reports the size of the first preview, or 0 by 0 when none was made.
    return { frames: previews.length, width: first?.width ?? 0, height: first?.height ?? 0 };
  },

  /** Live detection of the prepared preview frames one after the other, as the camera's track sends them. */
  async live(kind: 'hand' | 'pose') {
    const start = performance.now();
    let found = 0;
    // Each detection is awaited before the next frame is sent, so two never overlap and the time
    // per frame is that of a single detection.
    const { longestTask } = await watchingTasks(async () => {
      for (const frame of previews) {
        // Each frame in a task of its own, as the camera delivers them.
        await new Promise((r) => setTimeout(r, 0));
        // Only pose names its kind; the hand call sends the plain frame arguments.
        const args = kind === 'pose' ? { ...frame.toArgs(), kind } : frame.toArgs();
        if (await landmarker.methods('detectFrame', args)) found += 1;
      }
    });
    return { ms: performance.now() - start, frames: previews.length, found, longestTask };
  },
};

/**
 * It has to be var: a let or const declared here would not become a property of globalThis for the
 * type checker.
 */
declare global {
  var orielBench: typeof bench;
}
// Kept as the last statement, because the bench takes this name as the sign that the page is
// ready.
globalThis.orielBench = bench;
