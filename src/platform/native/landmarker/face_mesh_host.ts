// The face mesh's own page (models/face_mesh/host.html), in a hidden frame of the app's page: the
// mesh's loader builds its bound calls from source text, which only this page's policy allows.
// It takes requests from the page that framed it alone and answers it alone. The build turns this
// file into the page's script on its own, so it imports types only.
import type { HostReply, HostRequest, MeshOptions } from './face_mesh_frame';

interface Landmark {
  x: number;
  y: number;
  z?: number;
}
interface MeshResults {
  multiFaceLandmarks?: Landmark[][];
}
interface FaceMeshSolution {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: MeshResults) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: HTMLCanvasElement }): Promise<void>;
  close(): Promise<void>;
}
type FaceMeshClass = new (config: { locateFile: (file: string) => string }) => FaceMeshSolution;

/**
 * The one load of the script, shared by every mesh on this page; null before the first load and
 * again after a failed one.
 */
let script: Promise<void> | null = null;

/**
 * Calls made during or after the load share its promise, so `src` counts only for the call that
 * starts it. A failure clears the field before it is passed on, which lets the next call try again
 * with a new script element.
 */
function loadScript(src: string): Promise<void> {
  script ??= new Promise<void>((resolve, reject) => {
    const element = document.createElement('script');
    element.src = src;
    element.crossOrigin = 'anonymous';
    element.onload = () => resolve();
    element.onerror = () => reject(new Error(`cannot load ${src}`));
    document.head.appendChild(element);
  }).catch((e: unknown) => {
    script = null;
    throw e;
  });
  return script;
}

/** One face mesh instance; its calls run one at a time, each answered by its own results. */
class Mesh {
  private queue: Promise<unknown> = Promise.resolve();
  private ready: Promise<FaceMeshSolution> | null = null;
  /**
   * Results come through the listener, not from `send`, so they are parked here. One field is
   * enough because the queue lets a single run use it at a time.
   */
  private last: MeshResults | null = null;
  private readonly canvas = document.createElement('canvas');

  constructor(private readonly options: MeshOptions) {}

  /**
   * Builds the solution at first need and shares the promise, so a `run` without an earlier `load`
   * works too. A failure resets `ready`, and the next call starts over.
   */
  private solution(): Promise<FaceMeshSolution> {
    this.ready ??= (async () => {
      await loadScript('face_mesh.js');
      const Class = (globalThis as unknown as { FaceMesh?: FaceMeshClass }).FaceMesh;
      if (!Class) throw new Error('FaceMesh did not load');
      const solution = new Class({ locateFile: (file) => file });
      solution.setOptions({ ...this.options });
      solution.onResults((results) => (this.last = results));
      await solution.initialize();
      return solution;
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  /**
   * Starts the work once all earlier work has settled. The caller's `job` keeps its failure, while
   * the queue goes on from a caught copy; without that catch, one failed run would reject every
   * later one before it began.
   */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    const job = this.queue.then(work);
    this.queue = job.catch(() => undefined);
    return job;
  }

  load(): Promise<unknown> {
    return this.queued(() => this.solution());
  }

  run(image: ImageBitmap): Promise<Float64Array[]> {
    return this.queued(async () => {
      try {
        const solution = await this.solution();
        this.canvas.width = image.width;
        this.canvas.height = image.height;
        const context = this.canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('no 2d context');
        context.drawImage(image, 0, 0);
        // Cleared so that a send that reports nothing gives no faces, not those of the picture
        // before.
        this.last = null;
        await solution.send({ image: this.canvas });
        const results = this.last as MeshResults | null;
        return (results?.multiFaceLandmarks ?? []).map((face) => {
          // Point k fills places 3k to 3k + 2, so point 2 lands at 6, 7 and 8. A face of 478
          // points gives 1434 numbers, the exact length `readFaces` asks for.
          const values = new Float64Array(face.length * 3);
          face.forEach((p, k) => {
            values[3 * k] = p.x;
            values[3 * k + 1] = p.y;
            values[3 * k + 2] = p.z ?? NaN;
          });
          return values;
        });
      } finally {
        // No picture of a face stays behind once it has been read.
        image.close();
        this.canvas.getContext('2d')?.clearRect(0, 0, this.canvas.width, this.canvas.height);
      }
    });
  }

  close(): Promise<void> {
    return this.queued(async () => {
      // Read inside the queue, so runs asked for before the close are done with the solution.
      // After a failed load there is nothing to close, and the close still succeeds.
      const ready = this.ready;
      this.ready = null;
      if (ready) await (await ready.catch(() => null))?.close();
    });
  }
}

const meshes = new Map<string, Mesh>();
const names = new Set(['detect', 'embed', 'reading']);

/**
 * Gives null unless all three fields have the right type; a face count of 0, 1.5 or NaN is
 * refused. Other fields are left behind.
 */
function optionsOf(value: unknown): MeshOptions | null {
  if (typeof value !== 'object' || value === null) return null;
  const { maxNumFaces, refineLandmarks, selfieMode } = value as Partial<Record<string, unknown>>;
  if (typeof maxNumFaces !== 'number' || !Number.isInteger(maxNumFaces) || maxNumFaces < 1) {
    return null;
  }
  if (typeof refineLandmarks !== 'boolean' || typeof selfieMode !== 'boolean') return null;
  return { maxNumFaces, refineLandmarks, selfieMode };
}

function answer(reply: HostReply, transfer: Transferable[] = []): void {
  window.parent.postMessage(reply, { targetOrigin: location.origin, transfer });
}

/**
 * The first request for a name fixes its mesh's options; later ones reuse that mesh as it is until
 * a `close` removes it.
 */
async function handle(request: HostRequest): Promise<void> {
  let mesh = meshes.get(request.mesh);
  if (request.kind === 'close') {
    // Removed before the wait, so a request that comes while the old mesh closes gets a new one.
    meshes.delete(request.mesh);
    await mesh?.close();
    answer({ id: request.id, ok: true });
    return;
  }
  if (!mesh) {
    mesh = new Mesh(request.options);
    meshes.set(request.mesh, mesh);
  }
  if (request.kind === 'load') {
    await mesh.load();
    answer({ id: request.id, ok: true });
    return;
  }
  // Each face has a buffer of its own, so the reply can transfer them all instead of copying; the
  // arrays are empty here afterwards.
  const faces = await mesh.run(request.image);
  answer(
    { id: request.id, ok: true, faces },
    faces.map((f) => f.buffer),
  );
}

// Opened as a top page, the window is its own parent and takes no requests. A message that fails a
// check here is dropped without an answer.
window.addEventListener('message', (event: MessageEvent) => {
  if (window.parent === window || event.source !== window.parent) return;
  if (event.origin !== location.origin) return;
  const data = event.data as Partial<Record<string, unknown>> | null;
  if (typeof data !== 'object' || data === null) return;
  const { id, kind, mesh, image } = data;
  const options = optionsOf(data.options);
  if (typeof id !== 'number' || typeof mesh !== 'string' || !names.has(mesh) || !options) return;
  let request: HostRequest;
  if (kind === 'run' && image instanceof ImageBitmap) {
    request = { id, kind, mesh: mesh as HostRequest['mesh'], options, image };
  } else if (kind === 'load' || kind === 'close') {
    request = { id, kind, mesh: mesh as HostRequest['mesh'], options };
  } else {
    return;
  }
  handle(request).catch((e: unknown) =>
    answer({ id, ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
});

// Sent after the listener is in place, because the app page holds its requests back until this
// message arrives.
if (window.parent !== window) answer({ kind: 'ready' });
