import { normalisePath, redirectFor } from '../core/routes/redirect';
import { loadLockScreen } from '../features/app_lock/app_lock_gate';
import { preloadModule } from '../ui/screens';
import { lazyScreens } from './screens';

type Load = () => Promise<unknown>;

/**
 * The code of the pages the first frame will show, fetched beside the text tables instead of
 * after the session is restored. A PIN means an account signed in on this phone: its pages lie
 * behind the lock, and "/" leads to Today; without one the welcome pages come first. Behind the
 * lock only the lock shows, so the page's own code comes once the lock is shown (`later`).
 */
export function firstPageLoads(location: string, hasPin: boolean): { now: Load[]; later: Load[] } {
  // Where the restored session will send the location, as the router's own rules say.
  const status = hasPin ? 'signedIn' : 'signedOut';
  const page = redirectFor(status, { loaded: true, hasPin }, location) ?? normalisePath(location);
  const screen = Object.hasOwn(lazyScreens, page) ? lazyScreens[page] : undefined;
  const pages = screen ? [screen] : [];
  return hasPin ? { now: [loadLockScreen], later: pages } : { now: pages, later: [] };
}

/** Starts those fetches; a failure here is met again, and shown, where the page loads. */
export function preloadFirstPages(location: string, hasPin: boolean, shown: Promise<void>): void {
  const start = (load: Load) => void preloadModule(load).catch(() => undefined);
  const { now, later } = firstPageLoads(location, hasPin);
  now.forEach(start);
  if (later.length) void shown.then(() => later.forEach(start));
}

export interface PageSignals {
  now(): number;
  /** The next frame has painted. */
  frame(): Promise<void>;
  /** A face has loaded and none is loading: the page's text shows in its own fonts. */
  fontsShown(): boolean;
  /** The fonts loading now have loaded (or failed). */
  fonts(): Promise<unknown>;
  /** The browser has reported a largest paint at or after `since`; at once where it reports none. */
  largestPaint(since: number): Promise<void>;
  wait(ms: number): Promise<void>;
}

export const browserSignals: PageSignals = {
  now: () => performance.now(),
  frame: () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  fontsShown: () =>
    document.fonts.status === 'loaded' && [...document.fonts].some((f) => f.status === 'loaded'),
  fonts: () => document.fonts.ready,
  largestPaint: (since) =>
    new Promise((done) => {
      if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
        return done();
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => e.startTime >= since)) return;
        observer.disconnect();
        done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    }),
  wait: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** The longest the first page is waited for: a restore held up must not hold the rest too. */
export const firstPageWait = 1_000;

/**
 * Resolves once the page the restored session leads to has painted in its fonts, or after
 * `firstPageWait`: requests the first page doesn't need wait for it, so that on a slow link
 * they don't take their share of the bandwidth from what it does need.
 */
export function afterFirstPage(
  restored: Promise<unknown>,
  signals = browserSignals,
): Promise<void> {
  let over = false;
  const painted = restored.then(async () => {
    const since = signals.now();
    // A page's text asks for its fonts when it is laid out, a frame or more after the restore.
    await signals.frame();
    while (!signals.fontsShown() && !over) {
      await signals.fonts();
      await signals.frame();
    }
    await signals.largestPaint(since);
    await signals.frame();
  });
  const limit = signals.wait(firstPageWait).then(() => {
    over = true;
  });
  return Promise.race([painted.catch(() => undefined), limit]);
}
