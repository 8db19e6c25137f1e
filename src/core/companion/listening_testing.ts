import { MicUnavailable, type MicListener, type MicSource } from '../voice/microphone';

/** A chunk of `n` samples whose level is `db` dBFS (a square wave). */
export function chunkAt(db: number, n = 320): Int16Array {
  const a = Math.round(32768 * 10 ** (db / 20));
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = i % 2 === 0 ? a : -a;
  return out;
}

/** A sound source the test feeds by hand; it counts the cancellations. */
export class HandFedSource implements MicSource {
  listener: MicListener | null = null;
  cancels = 0;
  /** Completes each cancellation; replaced by a test that holds it. */
  cancelled: () => Promise<void> = () => Promise.resolve();

  listen(listener: MicListener) {
    this.listener = listener;
    return {
      cancel: () => {
        this.cancels += 1;
        return this.cancelled();
      },
    };
  }

  feed(chunk: Int16Array, times = 1): void {
    for (let i = 0; i < times; i++) this.listener?.onChunk(chunk);
  }

  fail(code = 'UNAVAILABLE'): void {
    this.listener?.onError?.(new MicUnavailable(code));
  }
}
