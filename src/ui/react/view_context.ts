import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';

/** The page a view stands on, as far as its transition goes. */
export interface PageRoute {
  /** True while the page is entering, or another page is covering or uncovering it. */
  isMoving(): boolean;
}

/** Set by the router around each page that animates in or out. */
export const PageRouteContext = createContext<PageRoute | null>(null);

/** What the kit's functions need of the view that calls them. */
export interface ViewContext {
  readonly texts: AppLocalizations;
  readonly route: PageRoute | null;
  /** Whether the calling view is still shown. */
  readonly mounted: boolean;
  nextFrame(): Promise<void>;
  /** Calls `callback` once when the view goes away; the result cancels that. */
  onGone(callback: () => void): () => void;
}

export function animationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The view context of the calling component, stable for its life. */
export function useViewContext(): ViewContext {
  const texts = useL10n();
  const route = useContext(PageRouteContext);
  const mounted = useRef(false);
  const latest = useRef({ texts, route });
  latest.current = { texts, route };
  const gone = useRef(new Set<() => void>());
  useEffect(() => {
    mounted.current = true;
    const callbacks = gone.current;
    return () => {
      mounted.current = false;
      const waiting = [...callbacks];
      callbacks.clear();
      for (const callback of waiting) callback();
    };
  }, []);
  return useMemo<ViewContext>(
    () => ({
      get texts() {
        return latest.current.texts;
      },
      get route() {
        return latest.current.route;
      },
      get mounted() {
        return mounted.current;
      },
      nextFrame: animationFrame,
      onGone(callback: () => void) {
        gone.current.add(callback);
        return () => gone.current.delete(callback);
      },
    }),
    [],
  );
}
