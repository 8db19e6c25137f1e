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
