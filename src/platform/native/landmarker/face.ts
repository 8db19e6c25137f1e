// The web's native side of the face methods of "oriel/landmarker": MediaPipe's face mesh in a
// page of its own (its loader fails in a worker, and builds code from text, which the app's pages
// refuse) for detection and for the embedding's crop, and face-api's recognition network in a
// module worker for the embedding itself.
import { PlatformChannelError, notImplemented, type MethodHandler } from '../../channels/channels';
import type { EmbedReply, EmbedRequest } from './face_embed_worker';
import { browserEmbedSupport, embedderCanRun, type EmbedSupportEnv } from './embed_support';
import { FaceMeshHost, type MeshName, type MeshOptions } from './face_mesh_frame';
import {
  cropSide,
  distinctFaces,
  faceCrop,
  faceReply,
  yuvToRgba,
  type MeshPoint,
} from './face_image';

const modelBase = '/models/';

/** One face mesh in the mesh's own page; calls run one at a time, each answered by its own results. */
class Mesh {
  private queue: Promise<unknown> = Promise.resolve();
  private ready: Promise<void> | null = null;

  // Detection options only: a minimum detection confidence aborts this build's wasm.
  constructor(
    private readonly host: FaceMeshHost,
    private readonly name: MeshName,
    private readonly options: MeshOptions = {
      maxNumFaces: 2,
      refineLandmarks: false,
      selfieMode: false,
    },
  ) {}

  solution(): Promise<void> {
    this.ready ??= this.host.load(this.name, this.options).catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  run(image: HTMLCanvasElement): Promise<MeshPoint[][]> {
    const job = this.queue.then(async () => {
      await this.solution();
      return this.host.run(this.name, this.options, await createImageBitmap(image));
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    const ready = this.ready;
    this.ready = null;
    const loaded = await ready?.then(
      () => true,
      () => false,
    );
    if (loaded) await this.host.close(this.name, this.options);
  }
}

/** The frame of a call as an upright RGBA picture on the canvas. */
function drawFrame(canvas: HTMLCanvasElement, args: Record<string, unknown>) {
  const width = Number(args.width);
  const height = Number(args.height);
  const { y, u, v } = args;
  if (!(y instanceof Uint8Array && u instanceof Uint8Array && v instanceof Uint8Array)) {
    throw new PlatformChannelError('BAD_ARGS', 'a frame needs y, u and v bytes');
  }
  const n = width * height;
  if (!(n > 0) || y.length < n || u.length < n || v.length < n) {
    throw new PlatformChannelError('BAD_ARGS', 'frame planes do not match its size');
  }
  const image = new ImageData(width, height);
  yuvToRgba(y, u, v, n, image.data);
  const turn = ((Math.round(Number(args.rotation) / 90) % 4) + 4) % 4;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new PlatformChannelError('NO_CANVAS', 'no 2d context');
  if (turn === 0) {
    canvas.width = width;
    canvas.height = height;
    context.putImageData(image, 0, 0);
    return { canvas, rgba: image.data, width, height };
  }
  const flat = document.createElement('canvas');
  flat.width = width;
  flat.height = height;
  flat.getContext('2d')?.putImageData(image, 0, 0);
  const [w, h] = turn % 2 === 1 ? [height, width] : [width, height];
  canvas.width = w;
  canvas.height = h;
  context.translate(w / 2, h / 2);
  context.rotate((turn * Math.PI) / 2);
  context.drawImage(flat, -width / 2, -height / 2);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return { canvas, rgba: context.getImageData(0, 0, w, h).data, width: w, height: h };
}

/** The recognition worker, one request at a time by id. */
class EmbedWorker {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (reply: EmbedReply) => void>();

  constructor(private readonly create: () => Worker) {}

  private ask(request: EmbedRequest, transfer: Transferable[] = []): Promise<EmbedReply> {
    if (!this.worker) {
      const worker = this.create();
      worker.onmessage = (event: MessageEvent<EmbedReply>) => {
        const done = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        done?.(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail('the embedding worker failed');
      };
      this.worker = worker;
    }
    const worker = this.worker;
    return new Promise((resolve) => {
      this.waiting.set(request.id, resolve);
      worker.postMessage(request, transfer);
    });
  }

  private fail(message: string): void {
    for (const [id, done] of this.waiting) done({ id, ok: false, message });
    this.waiting.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  async load(): Promise<string> {
    const reply = await this.ask({ id: this.next++, kind: 'load', base: modelBase });
    if (!reply.ok || !reply.model) {
      throw new PlatformChannelError('MODEL_LOAD', reply.ok ? 'no model name' : reply.message);
    }
    return reply.model;
  }

  async embed(rgb: Uint8Array): Promise<{ model: string; values: Float32Array }> {
    const reply = await this.ask({ id: this.next++, kind: 'embed', rgb, side: cropSide }, [
      rgb.buffer,
    ]);
    if (!reply.ok || !reply.model || !reply.values) {
      throw new PlatformChannelError('EMBED_FAILED', reply.ok ? 'no values' : reply.message);
    }
    return { model: reply.model, values: reply.values };
  }

  close(): void {
    this.fail('closed');
  }
}

// The mesh tracks faces from frame to frame and may still report one that has left: the same
// frame goes in until the last three counts agree.
const agreeingCounts = 3;
const maxSends = 5;

async function settledMeshes(mesh: Mesh, canvas: HTMLCanvasElement): Promise<MeshPoint[][]> {
  const counts: number[] = [];
  let found: MeshPoint[][] = [];
  for (let i = 0; i < maxSends; i++) {
    found = distinctFaces(await mesh.run(canvas));
    counts.push(found.length);
    const recent = counts.slice(-agreeingCounts);
    if (recent.length === agreeingCounts && recent.every((c) => c === recent[0])) break;
  }
  return found;
}

export interface WebFaceEnv {
  createWorker: () => Worker;
  /** The bytes of one of the models' files, by path. */
  fetchFile: (path: string) => Promise<ArrayBuffer>;
}

export const browserFaceEnv = (): WebFaceEnv => ({
  createWorker: () =>
    new Worker(new URL('./face_embed_worker.ts', import.meta.url), { type: 'module' }),
  fetchFile: async (path) => {
    const reply = await fetch(path);
    if (!reply.ok) throw new PlatformChannelError('MODEL_LOAD', `${path}: ${reply.status}`);
    return reply.arrayBuffer();
  },
});

const meshPoints = 478;

/** The first face's 478 points as x, y, z after one another, or null. */
export function meshReply(faces: MeshPoint[][]): { points: Float32Array | null } {
  const face = faces[0];
  if (!face || face.length !== meshPoints) return { points: null };
  const points = new Float32Array(meshPoints * 3);
  face.forEach((p, k) => {
    points[3 * k] = p.x;
    points[3 * k + 1] = p.y;
    points[3 * k + 2] = (p as MeshPoint & { z?: number }).z ?? NaN;
  });
  return { points };
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A blank frame through the model, so the reading's first detection is not the slow cold one. */
function warm(mesh: Mesh): void {
  const blank = document.createElement('canvas');
  blank.width = 320;
  blank.height = 240;
  mesh.run(blank).catch(() => undefined);
}

/** The handler of the face methods. */
export function webFace(
  env: WebFaceEnv = browserFaceEnv(),
  support: EmbedSupportEnv = browserEmbedSupport(),
): MethodHandler {
  const host = new FaceMeshHost();
  const detector = new Mesh(host, 'detect');
  const embedMesh = new Mesh(host, 'embed');
  let worker = new EmbedWorker(env.createWorker);
  const detectCanvas = document.createElement('canvas');
  const embedCanvas = document.createElement('canvas');
  // The reading's own mesh: one face with the refined eyes and lips, 478 points.
  const readingMesh = new Mesh(host, 'reading', {
    maxNumFaces: 1,
    refineLandmarks: true,
    selfieMode: false,
  });
  const readingCanvas = document.createElement('canvas');
  let meshHash: Promise<string> | null = null;
  const modelHash = () =>
    (meshHash ??= env
      .fetchFile(`${modelBase}face_mesh/face_mesh_solution_packed_assets.data`)
      .then(sha256Hex)
      .catch((e: unknown) => {
        meshHash = null;
        throw e instanceof PlatformChannelError
          ? e
          : new PlatformChannelError('MODEL_LOAD', String(e));
      }));

  // Available means loaded: a model that won't load answers false, and is asked again later.
  const loads = async (load: () => Promise<unknown>) => {
    try {
      await load();
      return true;
    } catch {
      return false;
    }
  };

  return async (method, args) => {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    switch (method) {
      case 'faceAvailable':
        return loads(() => detector.solution());
      case 'detectFace': {
        const frame = drawFrame(detectCanvas, a);
        try {
          return faceReply(await detector.run(frame.canvas), frame.width, frame.height);
        } finally {
          // No picture of a face stays behind once it has been read.
          frame.rgba.fill(0);
          detectCanvas.getContext('2d')?.clearRect(0, 0, detectCanvas.width, detectCanvas.height);
        }
      }
      case 'faceMeshModel': {
        const hash = await modelHash();
        warm(readingMesh);
        return hash;
      }
      case 'detectFaceMesh': {
        const frame = drawFrame(readingCanvas, a);
        try {
          return meshReply(await readingMesh.run(frame.canvas));
        } finally {
          frame.rgba.fill(0);
          readingCanvas
            .getContext('2d')
            ?.clearRect(0, 0, readingCanvas.width, readingCanvas.height);
        }
      }
      case 'closeFace':
        await detector.close();
        await readingMesh.close();
        return null;
      case 'embedAvailable':
        return embedderCanRun(support, modelBase);
      case 'embedFace': {
        const frame = drawFrame(embedCanvas, a);
        try {
          const meshes = await settledMeshes(embedMesh, frame.canvas);
          const mesh = meshes[0];
          if (meshes.length !== 1 || !mesh) return { faces: meshes.length };
          const rgb = faceCrop(frame.rgba, frame.width, frame.height, mesh);
          await worker.load();
          const { model, values } = await worker.embed(rgb);
          return { faces: 1, model, embedding: values };
        } finally {
          frame.rgba.fill(0);
          embedCanvas.getContext('2d')?.clearRect(0, 0, embedCanvas.width, embedCanvas.height);
        }
      }
      case 'closeEmbed':
        await embedMesh.close();
        worker.close();
        worker = new EmbedWorker(env.createWorker);
        return null;
      default:
        throw new PlatformChannelError(
          notImplemented,
          `oriel/landmarker.${method} is not implemented`,
        );
    }
  };
}
