// Defined beside the clock contract, since the platform's own code races its waits too.
export { within } from '../../platform/clock/clock';

/** Loads once, at the first `get`; a failed load is tried again at the next. */
export function loadOnce<T>(load: () => Promise<T>): {
  get: () => Promise<T>;
  /** The load once begun, else null: for what only matters if it was ever loaded. */
  ifLoaded: () => Promise<T> | null;
} {
  let loading: Promise<T> | null = null;
  return {
    get: () =>
      (loading ??= load().catch((e: unknown) => {
        loading = null;
        throw e;
      })),
    ifLoaded: () => loading,
  };
}

/** The methods of `T` that return a promise. */
export type AsyncKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * The promise-returning `methods` of an object whose code loads with the first call of one; a
 * failed load is tried again at the next.
 */
export function onFirstCall<T, K extends AsyncKeys<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const made = loadOnce(load);
  const port: Partial<Record<K, unknown>> = {};
  for (const method of methods) {
    port[method] = async (...args: unknown[]) => {
      const target = await made.get();
      return (target[method] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return port as Pick<T, K>;
}
