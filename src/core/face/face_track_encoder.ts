/** What the encoder receives; its lists are the encoder's own copies. */
export interface FaceTrackData {
  readonly extractor: string;
  readonly modelHash: string;
  /** Whole microseconds after the first frame. */
  readonly timesUs: ArrayLike<number>;
  /** 478 points of x, y, z per frame, or null where no face was found. */
  readonly frames: readonly (Float32Array | null)[];
}

export const meshValues = 1434;
export const maxFaceTrackBytes = 25_165_824;

// The phone build says "android"; this build is the web's.
const platformWord = 'web';

export function faceExtractorId(hash: string): string {
  return `mediapipe_face_${platformWord}@${hash.slice(0, 12)}`;
}

/** The shortest text that reads back as the same double, with ".0" on whole numbers. */
function shortest(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !/[e.]/.test(text) ? `${text}.0` : text;
}

function coordinate(x: number): string {
  return Number.isFinite(x) ? x.toFixed(4) : '0.0000';
}

function pointsOf(points: Float32Array): string {
  const parts: string[] = new Array<string>(points.length / 3);
  for (let k = 0; k < parts.length; k++) {
    const i = 3 * k;
    parts[k] =
      `[${coordinate(points[i] ?? NaN)},${coordinate(points[i + 1] ?? NaN)},${coordinate(points[i + 2] ?? NaN)}]`;
  }
  return parts.join(',');
}

/** The "face_478" landmark envelope as UTF-8 JSON; none with too few frames, no time or too many bytes. */
export function encodeFaceTrack(data: FaceTrackData): Uint8Array | null {
  const n = Math.min(data.timesUs.length, data.frames.length);
  if (n < 2) return null;
  const seconds: number[] = [];
  for (let i = 0; i < n; i++) seconds.push(Math.round((data.timesUs[i] ?? 0) / 10) / 100_000);
  const first = seconds[0] ?? 0;
  const span = (seconds[n - 1] ?? 0) - first;
  if (!(span > 0)) return null;
  const fps = Math.round(((n - 1) / span) * 1000) / 1000;
  const duration = Math.round(span * 10_000) / 10_000;
  const frames: string[] = [];
  for (let i = 0; i < n; i++) {
    const points = data.frames[i];
    const visible = points instanceof Float32Array && points.length === meshValues;
    frames.push(
      `{"t":${shortest((seconds[i] ?? 0) - first)},"visible":${visible},"points":[${visible ? pointsOf(points) : ''}]}`,
    );
  }
  const text =
    `{"module":"face_478","extractor":${JSON.stringify(data.extractor)},` +
    `"model_hash":${JSON.stringify(data.modelHash)},` +
    `"timing":{"fps":${shortest(fps)},"duration":${shortest(duration)}},` +
    `"side":{"expected":"none","observed":null},"frames":[${frames.join(',')}]}`;
  // Each character is at least one byte: a text this long can't fit.
  if (text.length > maxFaceTrackBytes) return null;
  const bytes = new TextEncoder().encode(text);
  return bytes.length > maxFaceTrackBytes ? null : bytes;
}

export interface FaceTrackRequest {
  extractor: string;
  modelHash: string;
  timesUs: Float64Array;
  frames: (Float32Array | null)[];
}
export type FaceTrackReply =
  { ok: true; bytes: Uint8Array | null } | { ok: false; message: string };

type WorkerFactory = () => Worker;

const browserWorker: WorkerFactory | null =
  typeof Worker === 'undefined'
    ? null
    : () => new Worker(new URL('./face_track_worker.ts', import.meta.url), { type: 'module' });

/**
 * `encodeFaceTrack` on a short-lived worker of its own, given copies whose buffers move to it, so
 * the page's event loop is not held by tens of megabytes of text. In place where there is no Worker.
 */
export function encodeInBackground(
  data: FaceTrackData,
  createWorker: WorkerFactory | null = browserWorker,
): Promise<Uint8Array | null> {
  if (!createWorker) return Promise.resolve(encodeFaceTrack(data));
  const request: FaceTrackRequest = {
    extractor: data.extractor,
    modelHash: data.modelHash,
    timesUs: Float64Array.from(
      Array.from({ length: data.timesUs.length }, (_, i) => data.timesUs[i] ?? 0),
    ),
    frames: data.frames.map((f) => (f ? new Float32Array(f) : null)),
  };
  const transfer: Transferable[] = [request.timesUs.buffer];
  for (const f of request.frames) if (f) transfer.push(f.buffer);
  return new Promise((resolve, reject) => {
    const worker = createWorker();
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<FaceTrackReply>) => {
      end();
      if (event.data.ok) resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      reject(new Error(event.message || 'the face track worker failed'));
    };
    worker.postMessage(request, transfer);
  });
}
