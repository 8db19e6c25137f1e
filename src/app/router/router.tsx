import {
  Suspense,
  createContext,
  lazy,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  BrowserRouter,
  MemoryRouter,
  NavigationType,
  Navigate,
  Outlet,
  useLocation,
  useNavigate,
  useNavigationType,
  useParams,
  useRoutes,
  useSearchParams,
  type NavigateFunction,
  type NavigateOptions,
  type RouteObject,
} from 'react-router';
import { SplashScreen } from '../start_page';
import { redirectFor } from '../../core/routes/redirect';
import {
  isAppPath,
  matchRoute,
  routeTable,
  type RouteArgs,
  type RouteEntry,
} from '../../core/routes/route_table';
import { HushOnLeave } from '../../core/speech/tts_voice';
import type { RouteContext } from '../../core/routes/route_args';
import type { Listenable, ShellState } from './shell_state';

const ShellContext = createContext<ShellState | null>(null);

export function ShellScope({ state, children }: { state: ShellState; children: ReactNode }) {
  return <ShellContext.Provider value={state}>{children}</ShellContext.Provider>;
}

export function useShellState(): ShellState {
  const state = useContext(ShellContext);
  if (!state) throw new Error('ShellScope is missing above this component');
  return state;
}

/** Re-renders when the listenable notifies and the snapshot (a primitive) changed. */
export function useListenableValue<T extends string | number | boolean>(
  listenable: Listenable,
  snapshot: () => T,
): T {
  return useSyncExternalStore((onChange) => {
    listenable.addListener(onChange);
    return () => listenable.removeListener(onChange);
  }, snapshot);
}

/** What the "/" route and every placeholder show; replaced as the screens are built. */
export type ScreenRenderer = (route: RouteEntry, args: RouteArgs) => ReactNode;

/**
 * Keeps the user on the pages the session and the app lock allow, silences speech when a page
 * is left (not when one is pushed), and reports every screen to usage analytics by pattern.
 */
function ShellRoot() {
  const state = useShellState();
  const status = useListenableValue(state.session, () => state.session.status);
  const lockLoaded = useListenableValue(state.appLock, () => state.appLock.loaded);
  const hasPin = useListenableValue(state.appLock, () => state.appLock.hasPin);
  const location = useLocation();
  const navigationType = useNavigationType();
  const target = redirectFor(status, { loaded: lockLoaded, hasPin }, location.pathname);
  const first = useRef(true);
  const hushOnLeave = useMemo(() => new HushOnLeave(state), [state]);

  const pattern = matchRoute(location.pathname)?.route.path ?? '';

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const action =
      navigationType === NavigationType.Push
        ? 'push'
        : navigationType === NavigationType.Replace
          ? 'replace'
          : 'pop';
    hushOnLeave.didNavigate(action);
  }, [location.key, navigationType, hushOnLeave]);

  useEffect(() => {
    if (target === null && pattern) state.analytics.screen(pattern);
  }, [location.key, pattern, target, state]);

  if (target !== null) return <Navigate to={target} replace />;
  return <Outlet />;
}

function RouteScreen({ route, render }: { route: RouteEntry; render: ScreenRenderer }) {
  const state = useShellState();
  const params = useParams();
  const [query] = useSearchParams();
  const context: RouteContext = {
    params,
    query,
    safetyAnswers: state.safetyAnswers,
    subjectId: state.subject?.id ?? null,
    isAppPath,
  };
  const args = route.args ? route.args(context) : {};
  return <>{render(route, args)}</>;
}

/** A page whose screen is not built yet: it names its path. */
export function RoutePlaceholder({ route, args }: { route: RouteEntry; args: RouteArgs }) {
  const location = useLocation();
  return (
    <main
      className="oriel-placeholder"
      data-key="route-placeholder"
      data-path={route.path}
      data-location={location.pathname}
      data-screen={route.screen}
      data-gates={(route.gates ?? []).join(' ')}
      data-args={JSON.stringify(args)}
    >
      <h1 className="oriel-headline-small">{route.path}</h1>
    </main>
  );
}

export const placeholderScreens: ScreenRenderer = (route, args) =>
  route.path === '/' ? <SplashScreen /> : <RoutePlaceholder route={route} args={args} />;

/** The frame of the four main pages; until it is built it just shows the page inside. */
function HomeShell() {
  return (
    <div data-key="home-shell">
      <Outlet />
    </div>
  );
}

/** An address that matches no page starts over at "/", where the rules take over. */
function NotFound() {
  return <Navigate to="/" replace />;
}

/** A screen loaded on first use, so that it stays out of the start-up bundle. */
export type LazyScreen = () => Promise<{ default: ComponentType<{ args: RouteArgs }> }>;

/**
 * A gate in front of a screen, named in the route table as "Kind:param" (for example
 * "ConsentGate:service@camera"); it gets the part after the colon and the screen as its child.
 */
export type GateComponent = ComponentType<{ param: string; children: ReactNode }>;
export type LazyGate = () => Promise<{ default: GateComponent }>;

/** The gate's kind and its parameter, split at the first colon. */
export function gateParts(gate: string): { kind: string; param: string } {
  const at = gate.indexOf(':');
  return at < 0
    ? { kind: gate, param: '' }
    : { kind: gate.slice(0, at), param: gate.slice(at + 1) };
}

const gateCache = new Map<LazyGate, GateComponent>();

function lazyGate(load: LazyGate): GateComponent {
  let gate = gateCache.get(load);
  if (!gate) {
    gate = lazy(load);
    gateCache.set(load, gate);
  }
  return gate;
}

/** Wraps the screen in its gates, the first one outermost; a gate not built yet lets it through. */
function gated(
  route: RouteEntry,
  element: ReactNode,
  lazyGates: Readonly<Record<string, LazyGate>>,
): ReactNode {
  let out = element;
  const gates = route.gates ?? [];
  for (let i = gates.length - 1; i >= 0; i--) {
    const { kind, param } = gateParts(gates[i] ?? '');
    const load = Object.hasOwn(lazyGates, kind) ? lazyGates[kind] : undefined;
    if (!load) continue;
    const Gate = lazyGate(load);
    out = (
      <Suspense fallback={null}>
        <Gate param={param}>{out}</Gate>
      </Suspense>
    );
  }
  return out;
}

function routeObject(
  route: RouteEntry,
  render: ScreenRenderer,
  lazyScreens: Readonly<Record<string, LazyScreen>>,
  lazyGates: Readonly<Record<string, LazyGate>>,
): RouteObject {
  const load = Object.hasOwn(lazyScreens, route.path) ? lazyScreens[route.path] : undefined;
  let element: ReactNode;
  if (load) {
    const Screen = lazy(load);
    element = (
      <Suspense fallback={null}>
        <RouteScreen route={route} render={(_, args) => <Screen args={args} />} />
      </Suspense>
    );
  } else {
    element = <RouteScreen route={route} render={render} />;
  }
  element = gated(route, element, lazyGates);
  return route.path === '/' ? { index: true, element } : { path: route.path, element };
}

export function routeObjects(
  render: ScreenRenderer = placeholderScreens,
  lazyScreens: Readonly<Record<string, LazyScreen>> = {},
  lazyGates: Readonly<Record<string, LazyGate>> = {},
): RouteObject[] {
  const shell = routeTable.filter((route) => route.shell);
  const children: RouteObject[] = [];
  let shellPlaced = false;
  for (const route of routeTable) {
    if (!route.shell) {
      children.push(routeObject(route, render, lazyScreens, lazyGates));
    } else if (!shellPlaced) {
      shellPlaced = true;
      children.push({
        element: <HomeShell />,
        children: shell.map((s) => routeObject(s, render, lazyScreens, lazyGates)),
      });
    }
  }
  children.push({ path: '*', element: <NotFound /> });
  return [{ path: '/', element: <ShellRoot />, children }];
}

/**
 * The app's one router: the route table as routes, and, once shown, the way to navigate and
 * the current location (for code outside the pages, such as the companion and tests).
 */
export class OrielRouter {
  navigateTo: NavigateFunction | null = null;
  location = '/';

  constructor(
    readonly routes: RouteObject[],
    readonly initialEntries: string[] | null,
  ) {}

  async navigate(to: string | number, options?: NavigateOptions): Promise<void> {
    if (!this.navigateTo) throw new Error('the router is not shown yet');
    if (typeof to === 'number') await this.navigateTo(to);
    else await this.navigateTo(to, options);
  }
}

/** Builds the router once per root view; tests pass a memory history instead of the browser's. */
export function buildRouter(
  options: {
    render?: ScreenRenderer;
    lazyScreens?: Readonly<Record<string, LazyScreen>>;
    lazyGates?: Readonly<Record<string, LazyGate>>;
    initialEntries?: string[];
  } = {},
): OrielRouter {
  return new OrielRouter(
    routeObjects(options.render, options.lazyScreens, options.lazyGates),
    options.initialEntries ?? null,
  );
}

function RouterBridge({ router }: { router: OrielRouter }) {
  const navigate = useNavigate();
  const location = useLocation();
  router.navigateTo = navigate;
  router.location = `${location.pathname}${location.search}`;
  return useRoutes(router.routes);
}

/** Shows the router's current pages. */
export function RouterView({ router }: { router: OrielRouter }) {
  const [entries] = useState(router.initialEntries);
  const view = <RouterBridge router={router} />;
  return entries ? (
    <MemoryRouter initialEntries={entries}>{view}</MemoryRouter>
  ) : (
    <BrowserRouter>{view}</BrowserRouter>
  );
}
