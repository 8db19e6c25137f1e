/*
 * Checks which page code is fetched at start, and when the work held back for the first page may
 * begin. The table compares loader functions and calls none of them, so it fetches no code. The
 * second group drives `afterFirstPage` with hand-made signals that log their calls, so a test can
 * assert the order of the waits as well as the moment the promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { loadLockScreen } from '../features/app_lock/app_lock_gate';
import { afterFirstPage, firstPageLoads, firstPageWait, type PageSignals } from './first_pages';
import { lazyScreens } from './screens';

describe('the first pages fetched at start', () => {
  it.each<[string, boolean, string[], string[]]>([
    ['/', false, ['/welcome'], []],
    ['/welcome', false, ['/welcome'], []],
    ['/sign-in', false, ['/sign-in'], []],
    // Signed out, every other page leads to the welcome pages.
    ['/today', false, ['/welcome'], []],
    ['/records', false, ['/welcome'], []],
    // With a PIN the pages lie behind the lock, which comes first; the start and onboarding
    // pages lead to Today.
    ['/', true, ['lock'], ['/today']],
    ['/welcome', true, ['lock'], ['/today']],
    ['/today/', true, ['lock'], ['/today']],
    ['/records', true, ['lock'], ['/records']],
    // A page without its own code yet: the lock only.
    ['/no-such-page', true, ['lock'], []],
  ])('%s with a PIN %s: %j, then %j', (location, hasPin, now, later) => {
    // 'lock' is a word of this table, not a path. The loaders are compared by identity, so the
    // expected lists must hold the very functions that `firstPageLoads` returns.
    const loads = (pages: string[]) =>
      pages.map((p) => (p === 'lock' ? loadLockScreen : lazyScreens[p]));
    expect(firstPageLoads(location, hasPin)).toEqual({ now: loads(now), later: loads(later) });
  });
});

describe('after the first page', () => {
  /** Signals the test drives: fonts load when `fontsLoad()` is called; the limit on `timeout()`. */
  function signals() {
    const log: string[] = [];
    let shown = false;
    // Does nothing until `fonts()` is called, so `fontsLoad()` may also come before anyone waits.
    let fontsDone = (): void => undefined;
    let timeout = (): void => undefined;
    const given: PageSignals = {
      now: () => 40,
      frame: () => (log.push('frame'), Promise.resolve()),
      fontsShown: () => shown,
      fonts: () => (log.push('fonts'), new Promise<void>((done) => (fontsDone = done))),
      largestPaint: (since) => (log.push(`paint since ${since}`), Promise.resolve()),
      wait: (ms) => (log.push(`wait ${ms}`), new Promise<void>((done) => (timeout = done))),
    };
    // `shown` turns true before the promise resolves: the loop asks `fontsShown()` again after one
    // more frame, and would otherwise wait for fonts a second time.
    const fontsLoad = () => {
      shown = true;
      fontsDone();
    };
    // Wrapped, because `wait()` replaces the variable later; handing it over directly would keep
    // the empty function.
    return { given, log, fontsLoad, timeout: () => timeout() };
  }

  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    // A zero timer runs after the promise steps already queued, so a promise still open here is
    // waiting for a signal.
    await new Promise((next) => setTimeout(next, 0));
    return done;
  };

  it('waits for the restore, the fonts the page asks for and a largest paint, then a frame', async () => {
    const s = signals();
    let restored = (): void => undefined;
    const shown = afterFirstPage(new Promise<void>((done) => (restored = done)), s.given);
    expect(await settled(shown)).toBe(false);
    restored();
    expect(await settled(shown)).toBe(false);
    // The limit comes first in the log: it starts at the call, while the frame waits for the
    // restore.
    expect(s.log).toEqual([`wait ${firstPageWait}`, 'frame', 'fonts']);
    s.fontsLoad();
    expect(await settled(shown)).toBe(true);
    expect(s.log).toEqual([
      `wait ${firstPageWait}`,
      'frame',
      'fonts',
      'frame',
      'paint since 40',
      'frame',
    ]);
  });

  it('goes on at once where the fonts have loaded before', async () => {
    const s = signals();
    s.fontsLoad();
    expect(await settled(afterFirstPage(Promise.resolve(), s.given))).toBe(true);
    expect(s.log).not.toContain('fonts');
  });

  // The last value tells whether the promise has resolved before the limit runs out.
  it.each([
    ['a restore held up', () => new Promise<void>(() => undefined), false],
    ['fonts that never load', () => Promise.resolve(), false],
    // No page of the session's will show: nothing to wait for.
    ['a failed restore', () => Promise.reject(new Error('no session')), true],
  ])('waits no longer than its limit for %s', async (_, restored, before) => {
    const s = signals();
    const shown = afterFirstPage(restored(), s.given);
    expect(await settled(shown)).toBe(before);
    s.timeout();
    expect(await settled(shown)).toBe(true);
  });
});
