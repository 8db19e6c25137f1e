import { useMemo, useSyncExternalStore } from 'react';
import type { Listener, Notifier } from '../../core/base/notifier';

/** Anything that tells its listeners of a change: a Notifier, or a port narrowed from one. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

// One subscribe function per listenable, so a re-render does not subscribe again.
function useSubscribe(listenable: Listenable): (onChange: Listener) => () => void {
  return useMemo(
    () => (onChange: Listener) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
}

/** Re-renders the caller whenever the notifier notifies. */
export function useListenable<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(useSubscribe(notifier), () => notifier.changeCount);
  return notifier;
}

/** Re-renders when the listenable notifies and the snapshot (a primitive) changed. */
export function useListenableValue<T extends string | number | boolean>(
  listenable: Listenable,
  snapshot: () => T,
): T {
  return useSyncExternalStore(useSubscribe(listenable), snapshot);
}
