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
  /** The width of the model's input; the take's own when none. */
  inputWidth?: number;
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
  const canvas = document.createElement('canvas');
  const scale = Math.min(1, (steps.inputWidth ?? track.width) / track.width);
  canvas.width = Math.round(track.width * scale);
  canvas.height = Math.round(track.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformChannelError('NO_CANVAS', 'no 2d context');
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
      let timestamp: number;
      try {
        context.drawImage(frame, 0, 0, canvas.width, canvas.height);
        timestamp = frame.timestamp;
      } finally {
        frame.close();
      }
      lap('draw');
      const answer = await steps.model(canvas);
      lap('model');
      steps.frame(done++, timestamp, answer, total);
      times.frames += 1;
      // Let the page breathe between frames.
      await new Promise((r) => setTimeout(r, 0));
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
