// Decodes a recorded take frame by frame and hands each frame to a model, in frame order.
import { PlatformChannelError } from '../../channels/channels';
import { cancelledCode } from './landmarker';
import { demuxVideo } from './mp4_demux';
import type { SolutionImage } from './solution';

/** Milliseconds spent on each step of the frames handled, summed. */
export interface FrameTimes {
  frames: number;
  /** Waiting for the decoder's next frame. */
  decode: number;
  /** Putting the frame into the model's input. */
  draw: number;
  model: number;
  /** Everything else: progress, yielding to the page. */
  rest: number;
}

export const noFrameTimes = (): FrameTimes => ({
  frames: 0,
  decode: 0,
  draw: 0,
  model: 0,
  rest: 0,
});

export interface ExtractionJob {
  cancelled: boolean;
}

export interface ExtractionSteps<A> {
  /** Runs the model on one frame's image. */
  model(image: SolutionImage): Promise<A>;
  /** Called after each frame with its answer. */
  frame(index: number, timestampUs: number, answer: A, total: number): void;
  /** Resolves once work may go on (the live model holds extraction while it runs). */
  held(): Promise<void>;
  times?: FrameTimes;
}

// A task boundary without a timer's clamp: the page handles what waits (a touch, a paint)
// between two frames, and the next frame starts right after.
let yielder: MessagePort | null = null;
const yielded: (() => void)[] = [];
function nextTask(): Promise<void> {
  if (!yielder) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => yielded.shift()?.();
    yielder = channel.port2;
  }
  const port = yielder;
  return new Promise<void>((resolve) => {
    yielded.push(resolve);
    port.postMessage(null);
  });
}

/** Runs `steps.model` on every frame of the MP4 bytes; gives the number of frames handled. */
export async function extractFrames<A>(
  bytes: Uint8Array,
  job: ExtractionJob,
  steps: ExtractionSteps<A>,
): Promise<number> {
  const track = demuxVideo(bytes);
  const frames = track.samples;
  const total = frames.length;
  const times = noFrameTimes();
  const decoded: VideoFrame[] = [];
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const poke = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const decoder = new VideoDecoder({
    output: (frame) => {
      decoded.push(frame);
      poke();
    },
    error: (e) => {
      failure = e;
      poke();
    },
  });
  decoder.addEventListener('dequeue', poke);
  decoder.configure({
    codec: track.codec,
    codedWidth: track.width,
    codedHeight: track.height,
    ...(track.description ? { description: track.description } : {}),
    optimizeForLatency: true,
  });
  let fed = 0;
  let flushing = false;
  let flushed = false;
  let done = 0;
  let mark = performance.now();
  const lap = (step: 'decode' | 'draw' | 'model') => {
    const now = performance.now();
    times[step] += now - mark;
    mark = now;
  };
  const started = mark;
  try {
    for (;;) {
      if (job.cancelled) throw new PlatformChannelError(cancelledCode, 'cancelled');
      await steps.held();
      mark = performance.now();
      // A few chunks ahead only: decoded frames are big and the decoder's pool is small.
      while (fed < total && decoder.decodeQueueSize < 3 && decoded.length < 3) {
        const s = frames[fed++];
        if (!s) break;
        decoder.decode(
          new EncodedVideoChunk({
            type: s.key ? 'key' : 'delta',
            timestamp: s.timeUs,
            duration: s.durationUs,
            data: bytes.subarray(s.offset, s.offset + s.size),
          }),
        );
      }
      if (fed === total && !flushing) {
        flushing = true;
        decoder.flush().then(
          () => {
            flushed = true;
            poke();
          },
          (e: unknown) => {
            failure = e;
            poke();
          },
        );
      }
      if (failure)
        throw new PlatformChannelError(
          'DECODE',
          failure instanceof Error ? failure.message : 'decoder failed',
        );
      const frame = decoded.shift();
      if (!frame) {
        if (flushed) break;
        await new Promise<void>((r) => (wake = r));
        lap('decode');
        continue;
      }
      const timestamp = frame.timestamp;
      // The frame as it is, in the take's size: the model scales and crops it itself.
      let image: ImageBitmap;
      try {
        image = await createImageBitmap(frame);
      } finally {
        frame.close();
      }
      lap('draw');
      let answer: A;
      try {
        answer = await steps.model(image);
      } finally {
        image.close();
      }
      lap('model');
      steps.frame(done++, timestamp, answer, total);
      times.frames += 1;
      await nextTask();
    }
  } finally {
    for (const f of decoded.splice(0)) f.close();
    if (decoder.state !== 'closed') decoder.close();
    times.rest = performance.now() - started - times.decode - times.draw - times.model;
    const sum = steps.times;
    if (sum) for (const k of Object.keys(sum) as (keyof FrameTimes)[]) sum[k] += times[k];
  }
  return done;
}
