// The web's native side of "oriel/landmarker": MediaPipe's hand and pose solutions on the page
// thread, loaded from files the app serves, at first use.
import {
  PlatformChannelError,
  notImplemented,
  type EventHandler,
  type EventSink,
  type MethodHandler,
} from '../../channels/channels';
import { sha256Hex } from '../../crypto/crypto';
import { extractFrames, type ExtractionJob, type FrameTimes } from './extraction';
import type { ScratchSpace } from './landmarker';
import { Runner, modelBase, type SolutionImage } from './solution';

export { modelBase } from './solution';

const handModelFile = 'hands/hand_landmark_full.tflite';

interface Point {
  x: number;
  y: number;
  z: number;
  visibility?: number;
}
export interface HandResults {
  multiHandLandmarks?: Point[][];
  multiHandedness?: { label: string; score: number }[];
}
interface PoseResults {
  poseLandmarks?: Point[];
}

export const handOptions = {
  maxNumHands: 1,
  modelComplexity: 1,
  minDetectionConfidence: 0.5,
  minTrackingConfidence: 0.5,
};
export const handRunner = (base = modelBase) =>
  new Runner<HandResults>(base, 'hands', 'hands.js', 'Hands', handOptions);
export const poseRunner = (base = modelBase) =>
  new Runner<PoseResults>(base, 'pose', 'pose.js', 'Pose', {
    modelComplexity: 1,
    smoothLandmarks: true,
    enableSegmentation: false,
  });

// The package labels hands as if the picture were mirrored; ours are not.
const swapped: Record<string, string> = { Left: 'Right', Right: 'Left' };

export interface HandAnswer {
  points: Float32Array;
  handedness: string | null;
  score: number | null;
}

function handAnswer(results: HandResults | null): HandAnswer | null {
  const points = results?.multiHandLandmarks?.[0];
  if (!points || points.length < 21) return null;
  const side = results.multiHandedness?.[0];
  return {
    points: flat(points.slice(0, 21)),
    handedness: side ? (swapped[side.label] ?? side.label) : null,
    score: side?.score ?? null,
  };
}

export interface PoseAnswer {
  points: Float32Array;
  visibility: Float32Array;
}

function poseAnswer(results: PoseResults | null): PoseAnswer | null {
  const points = results?.poseLandmarks;
  if (!points || points.length < 33) return null;
  return {
    points: flat(points.slice(0, 33)),
    visibility: Float32Array.from(points.slice(0, 33), (p) => p.visibility ?? 0),
  };
}

function flat(points: Point[]): Float32Array {
  const out = new Float32Array(points.length * 3);
  points.forEach((p, i) => out.set([p.x, p.y, p.z], 3 * i));
  return out;
}

/** Draws a channel frame (one Y, U and V value a pixel) into the canvas, as RGB. */
class FrameCanvas {
  readonly canvas = document.createElement('canvas');
  private image: ImageData | null = null;

  draw(frame: Record<string, unknown>): HTMLCanvasElement {
    const width = Number(frame.width);
    const height = Number(frame.height);
    const { y, u, v } = frame;
    if (!(y instanceof Uint8Array && u instanceof Uint8Array && v instanceof Uint8Array)) {
      throw new PlatformChannelError('BAD_ARGS', 'a frame needs y, u and v bytes');
    }
    const n = width * height;
    if (!(n > 0) || y.length < n || u.length < n || v.length < n) {
      throw new PlatformChannelError('BAD_ARGS', 'frame planes do not match its size');
    }
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformChannelError('NO_CANVAS', 'no 2d context');
    // One image for every frame of a size: a new one a frame is a megabyte of garbage each.
    if (this.image?.width !== width || this.image.height !== height) {
      this.image = context.createImageData(width, height);
    }
    const rgba = this.image.data;
    for (let i = 0; i < n; i++) {
      const c = (y[i] ?? 0) - 16;
      const d = (u[i] ?? 128) - 128;
      const e = (v[i] ?? 128) - 128;
      const o = 4 * i;
      rgba[o] = 1.164 * c + 1.596 * e;
      rgba[o + 1] = 1.164 * c - 0.392 * d - 0.813 * e;
      rgba[o + 2] = 1.164 * c + 2.017 * d;
      rgba[o + 3] = 255;
    }
    context.putImageData(this.image, 0, 0);
    return canvas;
  }
}

/** What "extractVideo" answers: per frame its time, whether a hand was seen, and its points. */
export interface HandExtraction {
  timestamps_us: number[];
  visible: Uint8Array;
  points: Float32Array;
  handedness: (string | null)[];
  scores: number[];
}

const noWait = () => Promise.resolve();

/** The hand landmarks of every frame of the MP4 bytes. */
export async function extractHands(
  bytes: Uint8Array,
  model: (image: SolutionImage) => Promise<HandAnswer | null>,
  o: {
    job?: ExtractionJob;
    held?: () => Promise<void>;
    progress?: (done: number, total: number) => void;
    times?: FrameTimes;
  } = {},
): Promise<HandExtraction> {
  const timestamps: number[] = [];
  let visible = new Uint8Array(0);
  let points = new Float32Array(0);
  const handedness: (string | null)[] = [];
  const scores: number[] = [];
  const n = await extractFrames(bytes, o.job ?? { cancelled: false }, {
    model,
    held: o.held ?? noWait,
    ...(o.times ? { times: o.times } : {}),
    frame: (i, timestampUs, answer, total) => {
      if (visible.length < total) {
        visible = new Uint8Array(total);
        points = new Float32Array(63 * total);
      }
      timestamps.push(timestampUs);
      if (answer) {
        visible[i] = 1;
        points.set(answer.points, 63 * i);
      }
      handedness.push(answer?.handedness ?? null);
      scores.push(answer?.score ?? 0);
      o.progress?.(i + 1, total);
    },
  });
  return {
    timestamps_us: timestamps,
    visible: visible.slice(0, n),
    points: points.slice(0, 63 * n),
    handedness,
    scores,
  };
}

/** The body points of every frame; for measuring the pose model on a take. */
export async function extractPoses(
  bytes: Uint8Array,
  model: (image: SolutionImage) => Promise<PoseAnswer | null>,
  times?: FrameTimes,
): Promise<{ frames: number; found: number }> {
  let found = 0;
  const frames = await extractFrames(
    bytes,
    { cancelled: false },
    {
      model,
      held: noWait,
      ...(times ? { times } : {}),
      frame: (_i, _t, answer) => {
        if (answer) found += 1;
      },
    },
  );
  return { frames, found };
}

export const detectHand = (runner: Runner<HandResults>) => async (image: SolutionImage) =>
  handAnswer(await runner.run(image));
export const detectPose = (runner: Runner<PoseResults>) => async (image: SolutionImage) =>
  poseAnswer(await runner.run(image));

/**
 * One handler over several sets of methods on the same channel: each set answers its own
 * methods and fails the others as not implemented, which passes them to the next set.
 */
export function methodSets(...sets: MethodHandler[]): MethodHandler {
  return async (method, args) => {
    for (const set of sets) {
      try {
        return await set(method, args);
      } catch (e) {
        if (!(e instanceof PlatformChannelError && e.code === notImplemented)) throw e;
      }
    }
    throw new PlatformChannelError(notImplemented, `oriel/landmarker.${method} is not implemented`);
  };
}

/**
 * The landmarker's method handler and progress stream over a scratch space; the models' files
 * come from `base`. Further models' methods join the hand and body ones in `methodSets`.
 */
export function webLandmarker(
  scratch: ScratchSpace,
  base = modelBase,
): {
  methods: MethodHandler;
  progress: EventHandler;
} {
  const body = bodyMethods(scratch, base);
  return { methods: methodSets(body.methods), progress: body.progress };
}

/** The hand and pose models' methods and the extraction's progress stream. */
function bodyMethods(
  scratch: ScratchSpace,
  base: string,
): {
  methods: MethodHandler;
  progress: EventHandler;
} {
  const live = handRunner(base);
  const extraction = handRunner(base);
  const pose = poseRunner(base);
  const liveFrame = new FrameCanvas();
  const sinks = new Set<EventSink>();
  const jobs = new Map<string, ExtractionJob>();
  let extractions: Promise<unknown> = Promise.resolve();
  let paused = false;
  let resume: (() => void) | null = null;
  let hash: Promise<string> | null = null;

  const modelHash = () =>
    (hash ??= fetch(`${base}${handModelFile}`)
      .then(async (r) => {
        if (!r.ok) throw new PlatformChannelError('MODEL_LOAD', `model: HTTP ${r.status}`);
        return sha256Hex(new Uint8Array(await r.arrayBuffer()));
      })
      .catch((e: unknown) => {
        hash = null;
        throw e;
      }));

  const held = async () => {
    while (paused) await new Promise<void>((r) => (resume = r));
  };

  async function extract(path: string, jobId: string, job: ExtractionJob) {
    const bytes = await scratch.read(path);
    if (!bytes) throw new PlatformChannelError('NOT_FOUND', `no scratch file ${path}`);
    const model = await modelHash();
    const found = await extractHands(bytes, detectHand(extraction), {
      job,
      held,
      progress: (done, total) => {
        for (const sink of sinks) sink.next({ job_id: jobId, done, total });
      },
    });
    return { ...found, model_hash: model, platform: 'web' };
  }

  const methods: MethodHandler = async (method, args) => {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      // Present only once the model has loaded: files that cannot be fetched (offline before
      // their first use) are an absent model, not a job that fails. The live model answers
      // for the hand; the extraction's loads the same files.
      case 'available':
        if (a.kind === 'pose') return pose.loads();
        return typeof VideoDecoder === 'function' && (await live.loads());
      case 'handModel':
        return modelHash();
      case 'detectFrame': {
        const canvas = liveFrame.draw(a);
        if (a.kind === 'pose') return detectPose(pose)(canvas);
        return detectHand(live)(canvas);
      }
      case 'extractVideo': {
        const path = a.path;
        const jobId = a.job_id;
        if (typeof path !== 'string' || typeof jobId !== 'string') {
          throw new PlatformChannelError('BAD_ARGS', 'extractVideo needs a path and a job id');
        }
        const job: ExtractionJob = { cancelled: false };
        jobs.set(jobId, job);
        const run = extractions.then(() => extract(path, jobId, job));
        extractions = run.catch(() => undefined);
        try {
          return await run;
        } finally {
          if (jobs.get(jobId) === job) jobs.delete(jobId);
        }
      }
      case 'cancel': {
        const job = typeof a.job_id === 'string' ? jobs.get(a.job_id) : undefined;
        if (job) job.cancelled = true;
        return null;
      }
      case 'setPaused':
        paused = a.paused === true;
        if (!paused) resume?.();
        return null;
      case 'closeLive':
        await Promise.all([live.close(), pose.close()]);
        return null;
      default:
        throw new PlatformChannelError(
          notImplemented,
          `oriel/landmarker.${method} is not implemented`,
        );
    }
  };

  const progress: EventHandler = (_args, sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  };
  return { methods, progress };
}
