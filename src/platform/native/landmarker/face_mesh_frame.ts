// The app page's side of the face mesh's own document: the mesh's loader builds code from text,
// which only that page's policy allows. One hidden frame of it, pictures sent as transferred
// ImageBitmaps, points back as typed arrays; only that frame's replies are read.
import { PlatformChannelError } from '../../channels/channels';

export const meshHostPath = '/models/face_mesh/host.html';

export type MeshName = 'detect' | 'embed' | 'reading';

export interface MeshOptions {
  maxNumFaces: number;
  refineLandmarks: boolean;
  selfieMode: boolean;
}

/** What the app page sends to the host. */
export type HostRequest =
  | { id: number; kind: 'load'; mesh: MeshName; options: MeshOptions }
  | { id: number; kind: 'close'; mesh: MeshName; options: MeshOptions }
  | { id: number; kind: 'run'; mesh: MeshName; options: MeshOptions; image: ImageBitmap };

/** What the host answers: each face as x, y, z after one another. */
export type HostReply =
  | { kind: 'ready' }
  | { id: number; ok: true; faces?: Float64Array[] }
  | { id: number; ok: false; message: string };

export interface MeshPoint3 {
  x: number;
  y: number;
  z: number;
}

/** The points of one face: 478 with the refined eyes and lips, 468 without. */
export const pointsOf = (options: MeshOptions) => (options.refineLandmarks ? 478 : 468);

/**
 * The faces of a run's reply data, or null when the data is not a good reply: at most the
 * mesh's number of faces, each exactly its points × 3 numbers.
 */
export function readFaces(data: unknown, options: MeshOptions): MeshPoint3[][] | null {
  if (typeof data !== 'object' || data === null) return null;
  const faces = (data as { faces?: unknown }).faces;
  if (!Array.isArray(faces) || faces.length > options.maxNumFaces) return null;
  const length = pointsOf(options) * 3;
  const out: MeshPoint3[][] = [];
  for (const face of faces as unknown[]) {
    if (!(face instanceof Float64Array) || face.length !== length) return null;
    const points: MeshPoint3[] = [];
    for (let i = 0; i < length; i += 3) {
      points.push({ x: face[i] ?? NaN, y: face[i + 1] ?? NaN, z: face[i + 2] ?? NaN });
    }
    out.push(points);
  }
  return out;
}

/** The window side of the host's frame. */
export interface HostLink {
  /** The frame's window, which alone may answer. */
  readonly window: Pick<Window, 'postMessage'> | null;
  remove(): void;
}

export interface HostEnv {
  origin: string;
  /** Adds the hidden frame; `loaded` runs once its page has loaded, whatever it holds. */
  openFrame(path: string, loaded: () => void): HostLink;
  /** Listens to the page's messages until the returned function is called. */
  listen(listener: (event: MessageEvent) => void): () => void;
  after(ms: number, callback: () => void): void;
}

export const browserHostEnv = (): HostEnv => ({
  origin: location.origin,
  openFrame: (path, loaded) => {
    const frame = document.createElement('iframe');
    // Out of sight but not `display: none`, which slows the mesh's runs down.
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-4px',
      top: '-4px',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.addEventListener('load', loaded, { once: true });
    frame.src = path;
    document.body.append(frame);
    return {
      get window() {
        return frame.contentWindow;
      },
      remove: () => frame.remove(),
    };
  },
  listen: (listener) => {
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  },
  after: (ms, callback) => void setTimeout(callback, ms),
});

// The host's start message is sent before its page has loaded; one that has not come a while
// after is a page that did not run (a file that did not load, or another page in its place).
const readyGraceMs = 5000;

interface Waiting {
  options: MeshOptions;
  kind: HostRequest['kind'];
  done: (faces: MeshPoint3[][]) => void;
  fail: (e: PlatformChannelError) => void;
}

/** The hidden frame of the face mesh's page; opened at the first call, again after a failure. */
export class FaceMeshHost {
  private link: HostLink | null = null;
  private ready: Promise<Pick<Window, 'postMessage'>> | null = null;
  private onReady: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly env: HostEnv = browserHostEnv()) {}

  private open(): Promise<Pick<Window, 'postMessage'>> {
    this.ready ??= new Promise<Pick<Window, 'postMessage'>>((resolve, reject) => {
      this.stopListening = this.env.listen((event) => this.receive(event));
      let settled = false;
      this.onReady = () => {
        const target = this.link?.window;
        if (settled || !target) return;
        settled = true;
        resolve(target);
      };
      this.link = this.env.openFrame(meshHostPath, () =>
        this.env.after(readyGraceMs, () => {
          if (settled) return;
          settled = true;
          reject(new PlatformChannelError('MODEL_LOAD', 'the face mesh page did not start'));
          this.shut('the face mesh page did not start');
        }),
      );
    });
    return this.ready;
  }

  /** Drops the frame and fails every waiting call; the next call opens a new one. */
  private shut(message: string): void {
    this.stopListening?.();
    this.stopListening = null;
    this.link?.remove();
    this.link = null;
    this.ready = null;
    this.onReady = null;
    for (const waiting of this.waiting.values()) {
      waiting.fail(new PlatformChannelError('MODEL_LOAD', message));
    }
    this.waiting.clear();
  }

  private receive(event: MessageEvent): void {
    const frame = this.link?.window;
    if (!frame || event.source !== frame || event.origin !== this.env.origin) return;
    const data = event.data as unknown;
    if (typeof data !== 'object' || data === null) return;
    const reply = data as Partial<Record<string, unknown>>;
    if (reply.kind === 'ready') {
      this.onReady?.();
      return;
    }
    const id = reply.id;
    const waiting = typeof id === 'number' ? this.waiting.get(id) : undefined;
    if (!waiting || typeof id !== 'number') return;
    this.waiting.delete(id);
    if (reply.ok === false) {
      const message = typeof reply.message === 'string' ? reply.message : 'the face mesh failed';
      const code = waiting.kind === 'load' ? 'MODEL_LOAD' : 'MODEL_FAILED';
      waiting.fail(new PlatformChannelError(code, message));
    } else if (reply.ok !== true) {
      waiting.fail(new PlatformChannelError('BAD_REPLY', 'the face mesh sent no answer'));
    } else if (waiting.kind !== 'run') {
      waiting.done([]);
    } else {
      const faces = readFaces(reply, waiting.options);
      if (faces) waiting.done(faces);
      else waiting.fail(new PlatformChannelError('BAD_REPLY', 'the face mesh sent bad points'));
    }
  }

  private async ask(
    kind: HostRequest['kind'],
    mesh: MeshName,
    options: MeshOptions,
    image?: ImageBitmap,
  ): Promise<MeshPoint3[][]> {
    let target: Pick<Window, 'postMessage'>;
    try {
      target = await this.open();
    } catch (e) {
      image?.close();
      throw e;
    }
    const id = this.next++;
    const request: HostRequest =
      kind === 'run' && image
        ? { id, kind, mesh, options, image }
        : { id, kind: kind === 'close' ? 'close' : 'load', mesh, options };
    return new Promise((done, fail) => {
      this.waiting.set(id, { options, kind: request.kind, done, fail });
      target.postMessage(request, {
        targetOrigin: this.env.origin,
        transfer: image ? [image] : [],
      });
    });
  }

  /** Loads the mesh; a load that fails is tried again at the next call. */
  async load(mesh: MeshName, options: MeshOptions): Promise<void> {
    await this.ask('load', mesh, options);
  }

  /** The faces the mesh finds on the picture, which goes to the host and is closed there. */
  run(mesh: MeshName, options: MeshOptions, image: ImageBitmap): Promise<MeshPoint3[][]> {
    return this.ask('run', mesh, options, image);
  }

  async close(mesh: MeshName, options: MeshOptions): Promise<void> {
    if (!this.ready) return;
    await this.ask('close', mesh, options);
  }
}
