// The web's native side of "oriel/landmarker": MediaPipe's hand and pose solutions on the page
// thread (their loader fails in a worker), loaded from files the app serves, at first use.
import {
  PlatformChannelError,
  notImplemented,
  type EventHandler,
  type EventSink,
  type MethodHandler,
} from '../../channels/channels';
import { sha256Hex } from '../../crypto/crypto';
import { cancelledCode, type ScratchSpace } from './landmarker';
import { demuxVideo } from './mp4_demux';

/** Where the build puts the model packages' files (see vite.config.ts). */
export const modelBase = '/models/';
const handModelFile = 'hands/hand_landmark_full.tflite';

interface Point {
  x: number;
  y: number;
  z: number;
  visibility?: number;
}
interface HandResults {
  multiHandLandmarks?: Point[][];
  multiHandedness?: { label: string; score: number }[];
}
interface PoseResults {
  poseLandmarks?: Point[];
}
interface Solution<R> {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: R) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: HTMLCanvasElement }): Promise<void>;
  close(): Promise<void>;
}
type SolutionClass<R> = new (config: { locateFile: (file: string) => string }) => Solution<R>;

const scripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  let loaded = scripts.get(src);
  if (!loaded) {
    loaded = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.crossOrigin = 'anonymous';
      script.onload = () => resolve();
      script.onerror = () => reject(new PlatformChannelError('MODEL_LOAD', `cannot load ${src}`));
      document.head.appendChild(script);
    });
    loaded.catch(() => scripts.delete(src));
    scripts.set(src, loaded);
  }
  return loaded;
}

/** One solution instance; its calls run one at a time, each answered by its own results. */
class Runner<R> {
  private queue: Promise<unknown> = Promise.resolve();
  private ready: Promise<Solution<R>> | null = null;
  private last: R | null = null;

  constructor(
    private readonly folder: string,
    private readonly script: string,
    private readonly global: string,
    private readonly options: Record<string, unknown>,
  ) {}

  private solution(): Promise<Solution<R>> {
    this.ready ??= (async () => {
      await loadScript(`${modelBase}${this.folder}/${this.script}`);
      const Class = (globalThis as unknown as Record<string, SolutionClass<R> | undefined>)[
        this.global
      ];
      if (!Class) throw new PlatformChannelError('MODEL_LOAD', `${this.global} did not load`);
      const solution = new Class({ locateFile: (file) => `${modelBase}${this.folder}/${file}` });
      solution.setOptions(this.options);
      solution.onResults((results) => (this.last = results));
      await solution.initialize();
      return solution;
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  run(image: HTMLCanvasElement): Promise<R | null> {
    const job = this.queue.then(async () => {
      const solution = await this.solution();
      this.last = null;
      await solution.send({ image });
      return this.last;
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    const ready = this.ready;
    this.ready = null;
    if (ready) await (await ready.catch(() => null))?.close();
  }
}

const handOptions = {
  maxNumHands: 1,
  modelComplexity: 1,
  minDetectionConfidence: 0.5,
  minTrackingConfidence: 0.5,
};
const handRunner = () => new Runner<HandResults>('hands', 'hands.js', 'Hands', handOptions);

// The package labels hands as if the picture were mirrored; ours are not.
const swapped: Record<string, string> = { Left: 'Right', Right: 'Left' };

function handAnswer(results: HandResults | null) {
  const points = results?.multiHandLandmarks?.[0];
  if (!points || points.length < 21) return null;
  const side = results.multiHandedness?.[0];
  return {
    points: flat(points.slice(0, 21)),
    handedness: side ? (swapped[side.label] ?? side.label) : null,
    score: side?.score ?? null,
  };
}

function flat(points: Point[]): Float32Array {
  const out = new Float32Array(points.length * 3);
  points.forEach((p, i) => out.set([p.x, p.y, p.z], 3 * i));
  return out;
}

function yuvToCanvas(canvas: HTMLCanvasElement, frame: Record<string, unknown>): HTMLCanvasElement {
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
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformChannelError('NO_CANVAS', 'no 2d context');
  const image = context.createImageData(width, height);
  const rgba = image.data;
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
  context.putImageData(image, 0, 0);
  return canvas;
}

interface Job {
  cancelled: boolean;
}

/** The landmarker's method handler and progress stream over a scratch space. */
export function webLandmarker(scratch: ScratchSpace): {
  methods: MethodHandler;
  progress: EventHandler;
} {
  const live = handRunner();
  const extraction = handRunner();
  const pose = new Runner<PoseResults>('pose', 'pose.js', 'Pose', {
    modelComplexity: 1,
    smoothLandmarks: true,
    enableSegmentation: false,
  });
  const liveCanvas = document.createElement('canvas');
  const sinks = new Set<EventSink>();
  const jobs = new Map<string, Job>();
  let extractions: Promise<unknown> = Promise.resolve();
  let paused = false;
  let resume: (() => void) | null = null;
  let hash: Promise<string> | null = null;

  const modelHash = () =>
    (hash ??= fetch(`${modelBase}${handModelFile}`)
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

  async function extract(path: string, jobId: string, job: Job) {
    const bytes = await scratch.read(path);
    if (!bytes) throw new PlatformChannelError('NOT_FOUND', `no scratch file ${path}`);
    const track = demuxVideo(bytes);
    const model = await modelHash();
    const frames = track.samples;
    const total = frames.length;
    const timestamps: number[] = [];
    const visible = new Uint8Array(total);
    const points = new Float32Array(63 * total);
    const handedness: (string | null)[] = [];
    const scores: number[] = [];
    const canvas = document.createElement('canvas');
    canvas.width = track.width;
    canvas.height = track.height;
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
    try {
      for (;;) {
        if (job.cancelled) throw new PlatformChannelError(cancelledCode, 'cancelled');
        await held();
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
          continue;
        }
        try {
          context.drawImage(frame, 0, 0, canvas.width, canvas.height);
          timestamps.push(frame.timestamp);
        } finally {
          frame.close();
        }
        const answer = handAnswer(await extraction.run(canvas));
        const i = done++;
        if (answer) {
          visible[i] = 1;
          points.set(answer.points, 63 * i);
        }
        handedness.push(answer?.handedness ?? null);
        scores.push(answer?.score ?? 0);
        for (const sink of sinks) sink.next({ job_id: jobId, done, total });
        // Let the page breathe between frames.
        await new Promise((r) => setTimeout(r, 0));
      }
    } finally {
      for (const f of decoded.splice(0)) f.close();
      if (decoder.state !== 'closed') decoder.close();
    }
    const n = timestamps.length;
    return {
      timestamps_us: timestamps,
      visible: visible.slice(0, n),
      points: points.slice(0, 63 * n),
      handedness,
      scores,
      model_hash: model,
      platform: 'web',
    };
  }

  const methods: MethodHandler = async (method, args) => {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'available':
        return typeof VideoDecoder === 'function' || a.kind === 'pose';
      case 'handModel':
        return modelHash();
      case 'detectFrame': {
        const canvas = yuvToCanvas(liveCanvas, a);
        if (a.kind === 'pose') {
          const points = (await pose.run(canvas))?.poseLandmarks;
          if (!points || points.length < 33) return null;
          return {
            points: flat(points.slice(0, 33)),
            visibility: Float32Array.from(points.slice(0, 33), (p) => p.visibility ?? 0),
          };
        }
        return handAnswer(await live.run(canvas));
      }
      case 'extractVideo': {
        const path = a.path;
        const jobId = a.job_id;
        if (typeof path !== 'string' || typeof jobId !== 'string') {
          throw new PlatformChannelError('BAD_ARGS', 'extractVideo needs a path and a job id');
        }
        const job: Job = { cancelled: false };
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
