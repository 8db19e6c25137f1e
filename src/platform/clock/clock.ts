/** A scheduled callback that can be cancelled. */
export interface TimerHandle {
  cancel(): void;
}

/** Wall time and timers; injected so waits, polls and relocks can be tested with fake time. */
export interface Clock {
  /** Milliseconds since the Unix epoch, as the device's clock says (it can move backwards). */
  now(): number;
  /** A monotonic reading in milliseconds that never moves backwards within one process. */
  monotonic(): number;
  after(ms: number, callback: () => void): TimerHandle;
  periodic(ms: number, callback: () => void): TimerHandle;
  /** Resolves after ms (through `after`). */
  delay(ms: number): Promise<void>;
}

/**
 * The promise's value, or null once `ms` have passed on the clock; a rejection passes on. The
 * timer goes as soon as the race is decided; the promise itself runs on.
 */
export async function within<T>(clock: Clock, ms: number, promise: Promise<T>): Promise<T | null> {
  let cancel: () => void = () => undefined;
  const late = new Promise<null>((resolve) => {
    const timer = clock.after(ms, () => resolve(null));
    cancel = () => timer.cancel();
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    cancel();
  }
}
