// MediaPipe's solutions, loaded from files the app serves, at first use. They run on the page
// thread: their loader fails in a worker.
import { PlatformChannelError } from '../../channels/channels';

/** Where the build puts the model packages' files (see vite.config.ts). */
export const modelBase = '/models/';

/** An image a solution reads: it takes its size from `width` and `height`. */
export type SolutionImage = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

interface Solution<R> {
  setOptions(options: Record<string, unknown>): void;
  onResults(listener: (results: R) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: SolutionImage }): Promise<void>;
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
export class Runner<R> {
  private queue: Promise<unknown> = Promise.resolve();
  private ready: Promise<Solution<R>> | null = null;
  private last: R | null = null;

  constructor(
    private readonly base: string,
    private readonly folder: string,
    private readonly script: string,
    private readonly global: string,
    private readonly options: Record<string, unknown>,
  ) {}

  private solution(): Promise<Solution<R>> {
    this.ready ??= (async () => {
      await loadScript(`${this.base}${this.folder}/${this.script}`);
      const Class = (globalThis as unknown as Record<string, SolutionClass<R> | undefined>)[
        this.global
      ];
      if (!Class) throw new PlatformChannelError('MODEL_LOAD', `${this.global} did not load`);
      const solution = new Class({ locateFile: (file) => `${this.base}${this.folder}/${file}` });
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

  /** Whether the model loads: its script, its files and its graph. */
  loads(): Promise<boolean> {
    return this.solution().then(
      () => true,
      () => false,
    );
  }

  run(image: SolutionImage): Promise<R | null> {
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
