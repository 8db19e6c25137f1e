import {
  Fragment,
  Suspense,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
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
  matchRoutes,
  useParams,
  useRoutes,
  useSearchParams,
  type NavigateFunction,
  type NavigateOptions,
  type RouteObject,
} from 'react-router';
import { redirectFor } from '../../core/routes/redirect';
import {
  isAppPath,
  matchRoute,
  routeTable,
  type RouteArgs,
  type RouteEntry,
} from '../../core/routes/route_table';
import { OpenedPages, type EntryMove } from '../../core/routes/opened_pages';
import { HushOnLeave } from '../../core/speech/tts_voice';
import type { RouteContext } from '../../core/routes/route_args';
import {
  PageResultsContext,
  lazyModule,
  type GateComponent,
  type LazyGate,
  type LazyScreen,
  type PageResults,
  type ShownEntry,
} from '../../ui/screens';
import { useListenableValue } from '../../ui/react/listenable';
import type { ShellState } from './shell_state';
import { useTopOnOpen } from './scroll_top';
import { HomeShell } from './home_shell';

const ShellContext = createContext<ShellState | null>(null);

export function ShellScope({ state, children }: { state: ShellState; children: ReactNode }) {
  return <ShellContext.Provider value={state}>{children}</ShellContext.Provider>;
}

export function useShellState(): ShellState {
  const state = useContext(ShellContext);
  if (!state) throw new Error('ShellScope is missing above this component');
  return state;
}

/** What the screens not loaded lazily show: the start page and the placeholders so far. */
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
    hushOnLeave.didNavigate(entryMove(navigationType));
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

/** The frame of the four main pages, around the one shown. */
function HomeShellRoute() {
  const state = useShellState();
  const account = useListenableValue(state.session, () => state.session.accountId ?? '');
  return (
    <HomeShell account={account || null}>
      <Outlet />
    </HomeShell>
  );
}

/** An address that matches no page starts over at "/", where the rules take over. */
function NotFound() {
  return <Navigate to="/" replace />;
}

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
    gate = lazyModule(load);
    gateCache.set(load, gate);
  }
  return gate;
}

/**
 * Wraps the screen in its gates, the first one outermost. A gate kind with no gate is a fault in
 * the table: the router is not built, so no page ever opens past a gate that does not exist.
 */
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
    if (!load) throw new Error(`${route.path} names the gate "${kind}", which does not exist`);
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
    const Screen = lazyModule(load);
    element = (
      <Suspense fallback={null}>
        <RouteScreen route={route} render={(_, args) => <Screen args={args} />} />
      </Suspense>
    );
  } else {
    element = <RouteScreen route={route} render={render} />;
  }
  // Two routes of one screen module are two pages: React would otherwise keep the first one's
  // state and scroll positions for the second.
  element = <Fragment key={route.path}>{gated(route, element, lazyGates)}</Fragment>;
  return route.path === '/' ? { index: true, element } : { path: route.path, element };
}

/** A table's pages by route, so that an address is matched against the few it could be. */
interface TableIndex {
  root: RouteObject;
  shell: RouteObject;
  notFound: RouteObject;
  pages: { object: RouteObject; pattern: RegExp }[];
}

const tableIndex = new WeakMap<RouteObject[], TableIndex>();

/** As the router matches a route's path, case aside: a candidate, never a verdict. */
function loosePattern(path: string): RegExp {
  const source = path
    .split('/')
    .map((s) => (s.startsWith(':') ? '[^/]+' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}/*$`, 'i');
}

export function routeObjects(
  render: ScreenRenderer,
  lazyScreens: Readonly<Record<string, LazyScreen>>,
  lazyGates: Readonly<Record<string, LazyGate>>,
): RouteObject[] {
  const pages: TableIndex['pages'] = [];
  const page = (entry: RouteEntry) => {
    const object = routeObject(entry, render, lazyScreens, lazyGates);
    pages.push({ object, pattern: loosePattern(entry.path) });
    return object;
  };
  const shell: RouteObject = { element: <HomeShellRoute />, children: [] };
  const children: RouteObject[] = [];
  for (const route of routeTable) {
    if (!route.shell) children.push(page(route));
    else {
      if (!shell.children?.length) children.push(shell);
      shell.children?.push(page(route));
    }
  }
  const notFound: RouteObject = { path: '*', element: <NotFound /> };
  children.push(notFound);
  const root: RouteObject = { path: '/', element: <ShellRoot />, children };
  const routes = [root];
  tableIndex.set(routes, { root, shell, notFound, pages });
  return routes;
}

/**
 * The app's one router: the route table as routes, and, once shown, the way to navigate and
 * the current location (for code outside the pages, such as the companion and tests).
 */
export class OrielRouter {
  navigateTo: NavigateFunction | null = null;
  location = '/';
  /** The history entry shown now. */
  locationKey = '';
  readonly opened = new OpenedPages(Math.random().toString(36).slice(2));
  private readonly branches = new Map<string, RouteObject[]>();

  constructor(
    readonly routes: RouteObject[],
    readonly initialEntries: string[] | null,
  ) {}

  /**
   * The routes `pathname` matches, root to page, as a table of their own. The router matches
   * the table it is given on every render, flattening and ranking every route each time; given
   * this one, it finds the same routes and elements for the price of one.
   */
  routesAt(pathname: string): RouteObject[] {
    let branch = this.branches.get(pathname);
    if (branch) return branch;
    const matches = matchRoutes(this.candidates(pathname), pathname);
    if (!matches) return this.routes;
    branch = matches.reduceRight<RouteObject[] | undefined>(
      (children, { route }) => [{ ...route, children } as RouteObject],
      undefined,
    )!;
    // A few addresses are shown again and again; a long walk through many doesn't grow this.
    if (this.branches.size >= 64) this.branches.clear();
    this.branches.set(pathname, branch);
    return branch;
  }

  /** The table cut down to the pages whose paths could match; the whole one where none could. */
  private candidates(pathname: string): RouteObject[] {
    const index = tableIndex.get(this.routes);
    const pages = new Set(
      index?.pages.filter((p) => p.pattern.test(pathname)).map((p) => p.object) ?? [],
    );
    if (!index || !pages.size) return this.routes;
    // In the table's order, which settles ties.
    const children: RouteObject[] = [];
    for (const child of index.root.children ?? []) {
      if (child === index.shell) {
        const inShell = child.children?.filter((c) => pages.has(c)) ?? [];
        if (inShell.length) children.push({ ...index.shell, children: inShell } as RouteObject);
      } else if (child === index.notFound || pages.has(child)) children.push(child);
    }
    return [{ ...index.root, children } as RouteObject];
  }

  async navigate(to: string | number, options?: NavigateOptions): Promise<void> {
    if (!this.navigateTo) throw new Error('the router is not shown yet');
    if (typeof to === 'number') await this.navigateTo(to);
    else await this.navigateTo(to, options);
  }

  /**
   * Pushes a page the route table marks as returning a value; settles with the value it closes
   * with, or undefined when it is left any other way, once the opener's entry is shown again.
   */
  openForResult(path: string): Promise<unknown> {
    const navigate = this.navigateTo;
    if (!navigate) return Promise.reject(new Error('the router is not shown yet'));
    if (matchRoute(path.split(/[?#]/, 1)[0] ?? '')?.route.returns !== true) {
      return Promise.reject(new Error(`"${path}" does not close with a value`));
    }
    const { token, result } = this.opened.open();
    const state: OpenedState = { resultToken: token };
    void navigate(path, { state });
    return result;
  }

  /** Closes the page of `entry` with `value`; false when it was not opened for a result. */
  closeWithResult(entry: ShownEntry, value: unknown): boolean {
    // A page no longer shown has nothing left to close.
    if (entry.key !== this.locationKey) return true;
    if (!this.opened.close(tokenOf(entry.state), value)) return false;
    void this.navigateTo?.(-1);
    return true;
  }
}

/** What an entry opened for a result carries in its history state. */
interface OpenedState {
  resultToken: string;
}

function tokenOf(state: unknown): string | null {
  const token = (state as Partial<OpenedState> | null)?.resultToken;
  return typeof token === 'string' ? token : null;
}

function entryMove(type: NavigationType): EntryMove {
  if (type === NavigationType.Push) return 'push';
  return type === NavigationType.Replace ? 'replace' : 'pop';
}

/** Builds the router once per root view; tests pass a memory history instead of the browser's. */
export function buildRouter(options: {
  render: ScreenRenderer;
  lazyScreens?: Readonly<Record<string, LazyScreen>>;
  /** A gate for every kind the route table names. */
  lazyGates: Readonly<Record<string, LazyGate>>;
  initialEntries?: string[];
}): OrielRouter {
  return new OrielRouter(
    routeObjects(options.render, options.lazyScreens ?? {}, options.lazyGates),
    options.initialEntries ?? null,
  );
}

function RouterBridge({ router, beside }: { router: OrielRouter; beside?: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  router.navigateTo = navigate;
  router.location = `${location.pathname}${location.search}`;
  router.locationKey = location.key;
  useTopOnOpen(navigationType, location.key);
  const results = useMemo<PageResults>(
    () => ({
      open: (path) => router.openForResult(path),
      close: (entry, value) => router.closeWithResult(entry, value),
    }),
    [router],
  );
  // One report per entry shown: every navigation, a replace too, gives a new key.
  useEffect(() => {
    router.opened.moved(entryMove(navigationType), location.key, tokenOf(location.state));
  }, [router, location.key]);
  useEffect(() => () => router.opened.abandon(), [router]);
  return (
    <PageResultsContext.Provider value={results}>
      {useRoutes(router.routesAt(location.pathname))}
      {beside}
    </PageResultsContext.Provider>
  );
}

/** Shows the router's current pages; `beside` is drawn over them, inside the router. */
export function RouterView({ router, beside }: { router: OrielRouter; beside?: ReactNode }) {
  const [entries] = useState(router.initialEntries);
  const view = <RouterBridge router={router} beside={beside} />;
  return entries ? (
    <MemoryRouter initialEntries={entries}>{view}</MemoryRouter>
  ) : (
    <BrowserRouter>{view}</BrowserRouter>
  );
}
