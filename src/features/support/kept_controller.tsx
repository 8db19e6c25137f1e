import { useEffect, useMemo } from 'react';
import { useLocation } from 'react-router';

interface Attachable {
  attach(): void;
  detach(): void;
}

/**
 * Keeps one controller per history entry: a page that opens another and is shown again (after
 * the consent card, or back from a thread) carries on with the same controller and its state.
 */
export class EntryKeeper<C extends Attachable> {
  private kept: { key: string; controller: C } | null = null;

  controllerFor(key: string, make: () => C): C {
    if (this.kept?.key !== key) this.kept = { key, controller: make() };
    return this.kept.controller;
  }
}

export function useKeptController<C extends Attachable>(keeper: EntryKeeper<C>, make: () => C): C {
  const { key } = useLocation();
  // `make` is read on the entry's first showing only.
  const controller = useMemo(() => keeper.controllerFor(key, make), [keeper, key]);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}
