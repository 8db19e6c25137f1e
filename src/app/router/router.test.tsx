/*
 * Drives the real route table and redirect rules through a memory history, with a fake shell
 * standing for the session, lock and analytics. A test usually builds a shell, signs it in, shows
 * a router over it, then navigates or clicks and reads the location and the page's `data-key`
 * markers. The order matters: the router can navigate only once it is shown, and a location opened
 * before sign-in is sent to the start page. The later groups cover pages opened for a result,
 * where the answer settles only after the history has moved back to the opener.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import {
  RouterView,
  ShellScope,
  buildRouter,
  type OrielRouter,
  type ScreenRenderer,
} from './router';
import { lazyGates, lazyScreens } from '../screens';
import { SplashScreen } from '../start_page';
import { L10nProvider } from '../../l10n/l10n_context';
import { consentScreens } from '../../features/consent/screens';
import { useLeavePage } from '../../ui/kit/leave_page';
import { RoutePlaceholder } from './router_test_support';
import {
  useCloseWithResult,
  useOpenForResult,
  type LazyGate,
  type LazyScreen,
} from '../../ui/screens';
import { AppLock, pinKey as pinRecordKey } from '../../core/app_lock/app_lock';
import { DeviceBiometricUnlock } from '../../core/app_lock/biometric_unlock';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { Notifier } from '../../core/base/notifier';
import { SafetyAnswerBook } from '../../core/routines/safety_answers';
import { SessionStatusHolder } from '../../core/identity/session_testing';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import type { ShellState } from './shell_state';

/**
 * Uses a real AppLock and session holder over in-memory parts, so the redirects in ShellRoot are
 * decided by the app's own rules. Screens and hushes are merely recorded, and start empty with
 * each new shell.
 */
class FakeShell extends Notifier implements ShellState {
  readonly clock = new FakeClock();
  readonly store = new MemorySecureStore();
  readonly session = new SessionStatusHolder();
  /**
   * Field initialisers run from top to bottom, so the store and the clock must stay declared above
   * the lock.
   */
  readonly appLock = new AppLock(
    this.store,
    this.clock,
    new DeviceBiometricUnlock(new FakePlatformAuthenticator()),
  );
  readonly safetyAnswers = new SafetyAnswerBook(this.clock);
  readonly subject = { id: 'p1' };
  readonly locale = null;
  readonly preferences = Object.assign(new Notifier(), { textSize: { scale: 1 } });
  readonly services = { platform: { lifecycle: new MemoryLifecycle() } };
  readonly screens: string[] = [];
  readonly analytics = {
    screen: (pattern: string) => void this.screens.push(pattern),
    flush: () => Promise.resolve(),
  };
  hushes = 0;
  hush(): void {
    this.hushes += 1;
  }
  syncNow(): Promise<unknown> {
    return Promise.resolve(null);
  }
}

// The queries search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Only "/" shows the real start page; the tests tell it from the placeholders by its
 * `splash-screen` key.
 */
const placeholders: ScreenRenderer = (route, args) =>
  route.path === '/' ? <SplashScreen /> : <RoutePlaceholder route={route} args={args} />;

/** A gate of each kind that lets its screen through, for tests that are not about gates. */
const through: LazyGate = () =>
  Promise.resolve({ default: ({ children }: { children: ReactNode }) => <>{children}</> });
/**
 * Both kinds are needed even by tests that open no gated page, because building the router throws
 * when the table names a kind missing here.
 */
const throughGates = { ConsentGate: through, VoiceTaskGate: through };

/**
 * Rendering is what connects the router: RouterBridge sets `navigateTo` and `location` as it
 * renders, and before that `router.navigate` throws.
 */
function show(shell: FakeShell, router: OrielRouter): OrielRouter {
  render(
    <ShellScope state={shell}>
      <L10nProvider locale="en">
        <RouterView router={router} />
      </L10nProvider>
    </ShellScope>,
  );
  return router;
}

function mount(shell: FakeShell, at: string): OrielRouter {
  return show(
    shell,
    buildRouter({ render: placeholders, lazyGates: throughGates, initialEntries: [at] }),
  );
}

/**
 * Looked up afresh on each call, since a navigation may replace the element.
 */
const shown = () => document.querySelector('[data-key="route-placeholder"]');
const where = (router: OrielRouter) => router.location;

/**
 * The PIN record has to be stored before the lock loads, and the status is set last, so the rules
 * already know about the PIN when the person becomes signed in. Without a PIN they lead to
 * /app-lock/setup instead of Today.
 */
async function signedIn(shell: FakeShell, pin: boolean) {
  if (pin) await shell.store.write(pinRecordKey, 'record');
  await act(() => shell.appLock.load());
  act(() => shell.session.setStatus('signedIn', 'a1'));
}

describe('the router', () => {
  it('holds a link on the start page until the session is restored, then follows the rules', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/today');
    // The session is not restored yet, so ShellRoot has already replaced the requested address
    // with "/".
    expect(where(router)).toBe('/');
    expect(document.querySelector('[data-key="splash-screen"]')).not.toBeNull();
    expect(shown()).toBeNull();
    await signedIn(shell, false);
    expect(document.querySelector('[data-key="splash-screen"]')).toBeNull();
    expect(where(router)).toBe('/app-lock/setup');
    // ShellRoot listens to the lock and not to the store, so the new record takes effect once
    // `load` has run again.
    await shell.store.write(pinRecordKey, 'record');
    await act(() => shell.appLock.load());
    expect(where(router)).toBe('/today');
    expect(document.querySelector('[data-key="home-shell"]')).not.toBeNull();
    act(() => shell.session.setStatus('signedOut'));
    expect(where(router)).toBe('/welcome');
  });

  it('keeps the query of an allowed location and hands the screen its arguments', async () => {
    const shell = new FakeShell();
    // Set before mounting so that the first location is allowed at once. A redirect is worked out
    // from the pathname alone, so passing through the start page would lose `?step=who`.
    act(() => shell.session.setStatus('signedOut'));
    const router = mount(shell, '/welcome?step=who');
    expect(where(router)).toBe('/welcome?step=who');
    expect(shown()?.getAttribute('data-args')).toBe('{"step":"who"}');
    // Not allowed while signed out; the redirect lands on a bare /welcome, without the earlier
    // query.
    await act(() => router.navigate('/profile/new'));
    expect(where(router)).toBe('/welcome');
  });

  it('silences speech when a page is left or replaced, not when one is pushed', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/');
    await signedIn(shell, true);
    // The move from "/" to Today is itself a replace, which counts as leaving a page, so the
    // counts below are taken relative to this point.
    const afterRedirect = shell.hushes;
    await act(() => router.navigate('/results'));
    await act(() => router.navigate('/results/s1'));
    expect(shell.hushes).toBe(afterRedirect);
    // The two pushes above added nothing. Going back from /results/s1 adds one, and replacing
    // /results with /uploads adds the second.
    await act(() => router.navigate(-1));
    expect(shell.hushes).toBe(afterRedirect + 1);
    await act(() => router.navigate('/uploads', { replace: true }));
    expect(shell.hushes).toBe(afterRedirect + 2);
  });

  it('frames the four main pages with a bar whose tabs replace one another above Today', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/');
    await signedIn(shell, true);
    const current = () =>
      document.querySelector('[data-key="home-bar"] [aria-current="page"]')?.textContent;
    // The selector keeps the search inside the bar, so the same word on the page itself can't be
    // clicked by mistake.
    const tap = (name: string) =>
      act(
        () => void fireEvent.click(screen.getByText(name, { selector: '[data-key="home-bar"] *' })),
      );
    expect(current()).toBe('Today');
    // Records is pushed over Today, then Sharing replaces Records, so the history is /today,
    // /sharing and one step back is Today rather than Records.
    tap('Records');
    tap('Sharing');
    expect([where(router), current()]).toEqual(['/sharing', 'Sharing']);
    await act(() => router.navigate(-1));
    expect([where(router), current()]).toEqual(['/today', 'Today']);
    // A page pushed over a tab covers the bar; back from it is that tab.
    tap('More');
    // The history is now /today, /more, /settings. Settings lies outside the shell route, so
    // HomeShell is unmounted together with its bar.
    await act(() => router.navigate('/settings'));
    expect(document.querySelector('[data-key="home-bar"]')).toBeNull();
    await act(() => router.navigate(-1));
    expect([where(router), current()]).toEqual(['/more', 'More']);
  });

  it('reports each screen by its route pattern, never by the values in the path', async () => {
    const shell = new FakeShell();
    const router = mount(shell, '/');
    await signedIn(shell, true);
    await act(() => router.navigate('/routine/tapping_right'));
    await act(() => router.navigate('/support/case/C-1234'));
    // "/" comes first because the start page was allowed until sign-in. A location about to be
    // redirected is not reported, and the case reference C-1234 appears only as `:reference`.
    expect(shell.screens).toEqual(['/', '/today', '/routine/:code', '/support/case/:reference']);
  });

  it('sends an address that matches no page back through the rules', async () => {
    const shell = new FakeShell();
    await signedIn(shell, true);
    // NotFound replaces the unknown address with "/", and from there the rules send a signed-in
    // person with a PIN to Today.
    const router = mount(shell, '/no/such/page');
    expect(where(router)).toBe('/today');
  });
});

describe('the routes of one address', () => {
  // Not rendered: `routesAt` works from the table alone, so no shell is needed.
  const router = buildRouter({
    render: () => null,
    lazyGates: throughGates,
    initialEntries: ['/'],
  });
  // Gives the elements from the root down to the page. `routesAt` copies the route objects with
  // cut-down children, so those differ from the table's, while the elements are carried over.
  const elements = (routes: Parameters<typeof matchRoutes>[0], path: string) =>
    matchRoutes(routes, path)?.map((m) => m.route.element);

  it.each([
    ['/'],
    ['/today'],
    ['/today/'],
    // Case and a fixed segment over a parameter, as the full table ranks them.
    ['/TODAY'],
    ['/records/new'],
    ['/records/3f2a'],
    ['/routine/walk/guide'],
    ['/results/a%20b'],
    ['/no/such/page'],
  ])('%s finds the same routes and elements as the whole table', (path) => {
    const branch = router.routesAt(path);
    expect(elements(branch, path)).toEqual(elements(router.routes, path));
    // The second call must return the very same array, kept under the pathname as written.
    expect(router.routesAt(path)).toBe(branch);
  });
});

describe('lazy screens', () => {
  it('loads a screen on first use and hands it the route arguments', async () => {
    const shell = new FakeShell();
    // Signed in before the router is shown, or the redirect to "/" would drop the `only` query.
    await signedIn(shell, true);
    let loads = 0;
    const router = buildRouter({
      render: placeholders,
      initialEntries: ['/session?only=a,,b'],
      lazyGates: throughGates,
      lazyScreens: {
        '/session': () => {
          loads += 1;
          return Promise.resolve({
            default: ({ args }) => <p data-key="session-screen">{JSON.stringify(args)}</p>,
          });
        },
      },
    });
    render(
      <ShellScope state={shell}>
        <RouterView router={router} />
      </ShellScope>,
    );
    // The page appears after its module has loaded, hence the waiting query. The empty piece in
    // `a,,b` is dropped, giving a and b.
    expect(await screen.findByText('{"only":["a","b"]}')).toBeTruthy();
    expect(loads).toBe(1);
  });
});

describe('gates', () => {
  it('wraps a screen in its gates, the first outermost, each given its parameter', async () => {
    const shell = new FakeShell();
    await signedIn(shell, true);
    // Makes a loader whose gate writes its name and parameter into the page, so that the nesting
    // can be read from the DOM.
    const gate = (name: string) => () =>
      Promise.resolve({
        default: ({ param, children }: { param: string; children: ReactNode }) => (
          <div data-gate={`${name}:${param}`}>{children}</div>
        ),
      });
    const router = buildRouter({
      render: placeholders,
      initialEntries: ['/face-check/template'],
      lazyGates: { ...throughGates, ConsentGate: gate('consent') },
    });
    render(
      <ShellScope state={shell}>
        <RouterView router={router} />
      </ShellScope>,
    );
    await screen.findByText('/face-check/template');
    // The second lookup starts inside the first match and the placeholder's inside the second, so
    // this fails if the gates are swapped or stand side by side. The parameter is what follows the
    // first colon in the table's gate text.
    const outer = document.querySelector('[data-gate="consent:face@camera"]');
    const inner = outer?.querySelector('[data-gate="consent:faceid@camera"]');
    expect(inner?.querySelector('[data-key="route-placeholder"]')).not.toBeNull();
  });

  it('is not built when the table names a gate kind that does not exist', () => {
    // Gates are resolved for the whole table while the routes are built, so the fault shows here
    // without opening the page concerned.
    expect(() =>
      buildRouter({ render: placeholders, lazyGates: { ConsentGate: through } }),
    ).toThrow(/\/voice\/room-check names the gate "VoiceTaskGate"/);
  });

  it("has the app's own gate for every kind the table names", () => {
    // Fails as soon as the table names a kind that has no entry in `lazyGates`.
    expect(() => buildRouter({ render: placeholders, lazyScreens, lazyGates })).not.toThrow();
  });
});

/** Lets pending work run: renders, effects, settled promises. */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Clicks the button, then lets what it set off run, lazy pages loading included. */
const press = (key: string) =>
  act(async () => {
    const button = document.querySelector(`[data-key="${key}"]`);
    // Fails with the missing key's name, which says more than a click on null would.
    if (!button) throw new Error(`no "${key}" on the page`);
    fireEvent.click(button);
    // A zero timeout runs after the promise callbacks already queued, and waiting for it inside
    // `act` lets React apply the updates they cause.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

/** A page that closes with a value, or opens another for one and closes with its answer. */
function Closer() {
  const close = useCloseWithResult<unknown>();
  // Opening the inner page unmounts this one, yet the `then` below still runs. The inner answer
  // settles once this page's entry is shown again, which `closeWithResult` requires: for an entry
  // that is not the current one it does nothing.
  const open = useOpenForResult<unknown>();
  return (
    <main data-key="closer">
      <button type="button" data-key="close" onClick={() => close('closed')} />
      <button
        type="button"
        data-key="open-inner"
        onClick={() => void open('/talk/voice-choice').then((v) => close(['inner said', v]))}
      />
    </main>
  );
}

/**
 * One loader serves both paths below; the Fragment key per route path keeps them separate pages
 * with their own state.
 */
const closerScreen: LazyScreen = () => Promise.resolve({ default: Closer });

/** Signed in with a PIN, on Today, with every page that returns a value shown by `screens`. */
async function onToday(
  screens: Readonly<Record<string, LazyScreen>>,
  gates: Readonly<Record<string, LazyGate>> = throughGates,
) {
  const shell = new FakeShell();
  // Signing in first means /today is allowed at once, so the history starts with that single entry
  // and one step back from an opened page is Today.
  await signedIn(shell, true);
  const router = show(
    shell,
    buildRouter({
      render: placeholders,
      lazyScreens: screens,
      lazyGates: gates,
      initialEntries: ['/today'],
    }),
  );
  return { shell, router };
}

const shownKey = (key: string) =>
  waitFor(() => expect(document.querySelector(`[data-key="${key}"]`)).not.toBeNull());

/**
 * Opens `path` for a result from outside the pages, as the test hook does, and waits for `key`;
 * the answer is "pending" until the promise settles.
 */
async function openFor(router: OrielRouter, path: string, key: string) {
  // Starts as a word of its own because undefined is a real answer, meaning the page was left
  // without closing.
  let answer: unknown = 'pending';
  act(() => {
    // The promise is deliberately not returned to `act`: it can't settle until the page closes, so
    // waiting for it here would hang.
    void router.openForResult(path).then((value) => (answer = value));
  });
  await shownKey(key);
  // A function rather than the value, so that the caller reads the answer as it stands at that
  // moment.
  return () => answer;
}

describe('pages opened for a result', () => {
  // Both paths must be marked in the route table as returning a value, or `openForResult` rejects.
  const screens = { '/keep-videos': closerScreen, '/talk/voice-choice': closerScreen };

  it('hands the value the page closes with to its opener, back where it was', async () => {
    const { router } = await onToday(screens);
    const answer = await openFor(router, '/keep-videos', 'closer');
    expect(answer()).toBe('pending');
    await press('close');
    await flush();
    // Closing stores the value and steps back; the opener gets it once Today's entry has been
    // reported as shown, hence the flush above.
    expect(answer()).toBe('closed');
    expect(router.location).toBe('/today');
  });

  // The three ways cover a pop, a replace and a redirect, which is a replace made by ShellRoot.
  // None goes through `closeWithResult`, so the answer comes from the router's report of the move.
  it.each<[string, (router: OrielRouter, shell: FakeShell) => Promise<void> | void]>([
    ['back', (router) => router.navigate(-1)],
    ['replaced by another page', (router) => router.navigate('/uploads', { replace: true })],
    ['sent away by the rules', (_, shell) => shell.session.setStatus('signedOut')],
  ])('answers nothing when the page is left without closing: %s', async (_, leave) => {
    const { router, shell } = await onToday(screens);
    const answer = await openFor(router, '/keep-videos', 'closer');
    await act(() => leave(router, shell));
    await flush();
    expect(answer()).toBeUndefined();
  });

  it('waits while the opened page has others on top, and closes once shown again', async () => {
    const { router } = await onToday(screens);
    const answer = await openFor(router, '/keep-videos', 'closer');
    // The opened entry stays in the history beneath /results, though its page is unmounted. Going
    // back shows the same entry, with its token, and must not count as leaving it.
    await act(() => router.navigate('/results'));
    await act(() => router.navigate(-1));
    await shownKey('closer');
    await flush();
    expect(answer()).toBe('pending');
    await press('close');
    await flush();
    expect(answer()).toBe('closed');
  });

  it('nests: the inner page answers the outer one, which answers its opener', async () => {
    const { router } = await onToday(screens);
    const answer = await openFor(router, '/keep-videos', 'closer');
    await press('open-inner');
    // Waits for the address first: the outer page has the same `closer` key, so `shownKey` alone
    // could be satisfied before the inner page is there.
    await waitFor(() => expect(router.location).toBe('/talk/voice-choice'));
    await shownKey('closer');
    // One click closes both pages. The inner one answers "closed" and steps back, then the outer
    // one closes with ["inner said", "closed"] and steps back to Today.
    await press('close');
    await flush();
    expect(answer()).toEqual(['inner said', 'closed']);
    expect(router.location).toBe('/today');
  });

  it('refuses to open a page the route table does not mark as returning a value', async () => {
    const { router } = await onToday(screens);
    // The query is cut off before the table lookup, so /results is found and refused for lacking
    // the mark. The refusal is a rejected promise, and nothing has been pushed.
    await expect(router.openForResult('/results?x=1')).rejects.toThrow('/results');
    expect(router.location).toBe('/today');
  });

  it('just leaves a page reached without an opener when it closes', async () => {
    const { router } = await onToday(screens);
    // A plain push carries no result token, so `closeWithResult` returns false and closing comes
    // down to leaving the page.
    await act(() => router.navigate('/keep-videos'));
    await shownKey('closer');
    await press('close');
    await waitFor(() => expect(router.location).toBe('/today'));
  });
});

/** A consent gate's stand-in: agreeing lets the screen through, "Not now" leaves the page. */
function StandInGate({ param, children }: { param: string; children: ReactNode }) {
  // Kept per gate instance, so agreeing to the outer of two gates reveals the inner one still
  // waiting for its own answer.
  const [agreed, setAgreed] = useState(false);
  const leave = useLeavePage();
  if (agreed) return <>{children}</>;
  return (
    <div data-key="stand-in-gate" data-gate={param}>
      <button type="button" data-key="agree" onClick={() => setAgreed(true)} />
      <button type="button" data-key="not-now" onClick={leave} />
    </div>
  );
}

const standInGates: Record<string, LazyGate> = {
  ...throughGates,
  // Only the consent kind is swapped; the voice kind from `throughGates` is still needed for the
  // router to be built.
  ConsentGate: () => Promise.resolve({ default: StandInGate }),
};

describe('the agreement pages', () => {
  it.each([
    ['/coming-soon/agree', 1],
    ['/keep-videos', 1],
    ['/talk/voice-choice', 2],
  ])('%s closes with true once its %i consent gates have passed', async (path, gates) => {
    // Loaded ahead, so that the page shows and closes within one flush.
    await consentScreens[path]?.();
    const { router } = await onToday(consentScreens, standInGates);
    const answer = await openFor(router, path, 'stand-in-gate');
    // Each round checks that nothing has been answered before agreeing. /talk/voice-choice takes
    // two rounds, so an answer given after the first gate would fail the second check.
    for (let i = 0; i < gates; i++) {
      await flush();
      expect(answer()).toBe('pending');
      await shownKey('agree');
      await press('agree');
    }
    await flush();
    // No close button is pressed: the page beneath the gates closes itself with true once it is
    // let through.
    expect(answer()).toBe(true);
    expect(router.location).toBe('/today');
  });

  it('gives nothing when the person declines at the gate', async () => {
    const { router } = await onToday(consentScreens, standInGates);
    const answer = await openFor(router, '/coming-soon/agree', 'stand-in-gate');
    await press('not-now');
    await flush();
    // Declining leaves the page without closing it, so the opener gets undefined and not false.
    expect(answer()).toBeUndefined();
    expect(router.location).toBe('/today');
  });
});
