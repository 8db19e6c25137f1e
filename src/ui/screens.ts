import {
  createContext,
  lazy,
  useCallback,
  useContext,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router';
import type { RouteArgs } from '../core/routes/route_table';
import { useLeavePage } from './kit/leave_page';

/** A screen loaded on first use, so that it stays out of the start-up bundle. */
export type LazyScreen = () => Promise<{ default: ComponentType<RouteScreenProps> }>;

const fetchedAhead = new Map<() => Promise<unknown>, unknown>();

/** Fetches a module that loads on first use ahead of that use, and keeps it for `lazyModule`. */
export async function preloadModule<M>(load: () => Promise<M>): Promise<M> {
  const module = await load();
  fetchedAhead.set(load, module);
  return module;
}

/**
 * `React.lazy` over `load`; once `preloadModule` has fetched it, the first render uses it at once
 * instead of suspending (React holds a revealed page back for up to 300 ms after suspending).
 */
export function lazyModule<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => {
    if (!fetchedAhead.has(load)) return load();
    const module = fetchedAhead.get(load) as { default: ComponentType<P> };
    // Settles within the call, so React reads the module in the same render.
    const settled = { then: (done: (m: typeof module) => void) => done(module) };
    return settled as unknown as Promise<typeof module>;
  });
}

/** A route screen's props: its route-table arguments and, when shown inside another page, a completion. */
export interface RouteScreenProps {
  args: RouteArgs;
  onDone?: ((saved: boolean) => void) | null;
}

/**
 * A gate in front of a screen, named in the route table as "Kind:param" (for example
 * "ConsentGate:service@camera"); it gets the part after the colon and the screen as its child.
 */
export type GateComponent = ComponentType<{ param: string; children: ReactNode }>;
export type LazyGate = () => Promise<{ default: GateComponent }>;

/** The history entry a page was shown for. */
export interface ShownEntry {
  readonly key: string;
  readonly state: unknown;
}

/** How pages reach the router to open a page for a result and to close with one. */
export interface PageResults {
  open(path: string): Promise<unknown>;
  /** False when the entry is shown but was not opened for a result. */
  close(entry: ShownEntry, value: unknown): boolean;
}

export const PageResultsContext = createContext<PageResults | null>(null);

/** The built screens and gates by route path and kind, for a page that shows another's screen. */
export interface RouteScreens {
  readonly screens: Readonly<Record<string, LazyScreen>>;
  readonly gates: Readonly<Record<string, LazyGate>>;
}

export const RouteScreensContext = createContext<RouteScreens>({ screens: {}, gates: {} });

/** Whether the screen of a route-table path is built. */
export function useHasScreen(): (path: string) => boolean {
  const { screens } = useContext(RouteScreensContext);
  return useCallback((path: string) => Object.hasOwn(screens, path), [screens]);
}

function usePageResults(): PageResults {
  const results = useContext(PageResultsContext);
  if (!results) throw new Error('the router is missing above this page');
  return results;
}

/**
 * Opens a page the route table marks as returning a value; the promise settles once the opener's
 * page is shown again, with undefined when the page was left without closing. By then the
 * opener's page has been shown anew, so act on the value through services or navigation.
 */
export function useOpenForResult<T>(): (path: string) => Promise<T | undefined> {
  const results = usePageResults();
  return useCallback((path: string) => results.open(path) as Promise<T | undefined>, [results]);
}

/** Closes this page with a value for the page that opened it; unopened, it just leaves. */
export function useCloseWithResult<T>(): (value: T) => void {
  const results = usePageResults();
  const location = useLocation();
  const key = location.key;
  const state: unknown = location.state;
  const leave = useLeavePage();
  return useCallback(
    (value: T) => {
      if (!results.close({ key, state }, value)) leave();
    },
    [results, key, state, leave],
  );
}
