/*
 * Checks the notice in a real browser, since the cases measure boxes, read computed style and walk
 * the session history. Its lifetime runs on a fake clock that the test moves by hand, while
 * rendering and navigation are real and are met by polling or short pauses. The notice module
 * holds one current notice for the whole run, and the document and address are shared too, so the
 * teardown must clear all of them between cases.
 */
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import type { ViewContext } from '../react/view_context';
import { AppBar } from './app_bar';
import { ActionsPage } from './layout';
import { showNotice } from './notice';

/**
 * Read before any case pushes an entry, so the teardown can put the address back.
 */
const startUrl = location.href;
let root: Root | null = null;
let clock = new FakeClock();

afterEach(async () => {
  // Time passing takes away whatever notice a case left.
  await clock.advance(10_000);
  // Replaced only after the advance above: a leftover notice has its timer on the old clock, and a
  // new one would never fire it.
  clock = new FakeClock();
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  history.replaceState(null, '', startUrl);
});

const noticeEl = () => document.querySelector<HTMLElement>('[data-key="notice"]');
/**
 * The notice's root renders without a forced flush, so its element may appear only after
 * showNotice has returned.
 */
const shown = () => vi.waitFor(() => expect(noticeEl()).not.toBeNull());
const gone = () => vi.waitFor(() => expect(noticeEl()).toBeNull());
const show = (text: string, leaving?: ViewContext) =>
  showNotice(text, { clock, dataKey: 'notice', leaving });
/**
 * A push fires no popstate; the notice learns of it through the navigation object's
 * currententrychange event.
 */
const goTo = (search: string) => history.pushState(null, '', search);

/** A page as the app shows one: theme and text-size hosts, an app bar, bottom actions. */
function page(textScale: number, withField = false): void {
  const theme = document.createElement('div');
  theme.className = 'oriel-theme';
  theme.style.setProperty('--oriel-text-scale', String(textScale));
  const size = document.createElement('div');
  size.className = 'oriel-text-size';
  theme.append(size);
  document.body.append(theme);
  root = createRoot(size);
  // Commits the page before returning, so its fields and bars can be measured when the notice
  // places itself.
  flushSync(() =>
    root!.render(
      h(
        'div',
        null,
        h(AppBar, null, h('h1', null, 'Today')),
        h(ActionsPage, {
          body: withField
            ? h('input', { 'aria-label': 'New habit', 'data-key': 'field' })
            : h('p', null, 'Body'),
          actions: [h('button', { key: 'start', 'data-key': 'start' }, 'Start')],
        }),
      ),
    ),
  );
}

/** The page that shows a notice, as far as the notice needs it. */
function leavingView() {
  // Holds just what showNotice uses of a view: mounted, which decides whether to wait, and onGone,
  // whose returned function cancels the wait.
  const callbacks = new Set<() => void>();
  const view = {
    mounted: true,
    onGone(callback: () => void) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  } as unknown as ViewContext;
  const close = () => {
    (view as { mounted: boolean }).mounted = false;
    for (const callback of callbacks) callback();
  };
  return { view, close };
}

describe('the status notice', () => {
  it.each([1, 1.6])(
    'at text scale %s sits under the app bar, inside the theme, clear of the bottom actions',
    async (scale) => {
      page(scale);
      show('Nothing was changed. You can decide later in Privacy choices.');
      await shown();
      const notice = noticeEl()!;
      const bar = document.querySelector('.kit-app-bar')!.getBoundingClientRect();
      const start = document.querySelector('[data-key="start"]')!.getBoundingClientRect();
      const box = notice.getBoundingClientRect();
      expect(notice.closest('.oriel-theme')).not.toBeNull();
      expect(box.top).toBeGreaterThanOrEqual(bar.bottom);
      expect(box.bottom).toBeLessThanOrEqual(start.top);
      // A tap where it stands still reaches the page.
      expect(getComputedStyle(notice).pointerEvents).toBe('none');
    },
  );

  it.each([1, 1.6])(
    'at text scale %s stays clear of an entry field right under the app bar',
    async (scale) => {
      page(scale, true);
      show('Saved.');
      await shown();
      const box = noticeEl()!.getBoundingClientRect();
      const field = document.querySelector('[data-key="field"]')!.getBoundingClientRect();
      // Wholly below or wholly above the field; touching edges pass.
      expect(box.top >= field.bottom || box.bottom <= field.top).toBe(true);
      expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    },
  );

  it('goes when its page is left, forward or back, but not for an entry of the same page', async () => {
    page(1);
    goTo('?page=today');
    show('Saved');
    await shown();
    // An overlay or a step guard pushes an entry for the same address.
    history.pushState({ overlay: 1 }, '', location.href);
    // Nothing happens here that could be polled for, so real time is given for a wrong removal to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(noticeEl()?.textContent).toBe('Saved');
    goTo('?page=routine');
    await gone();

    show('Again');
    await shown();
    // The second notice was shown on ?page=routine, so the return to ?page=today counts as leaving
    // its page.
    history.back();
    await gone();
  });

  it('said as a page closes, it waits for that page to go and stays on the page after', async () => {
    page(1);
    goTo('?page=gate');
    const { view, close } = leavingView();
    show('Nothing was changed.', view);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(noticeEl()).toBeNull();

    // The address moves before the page closes, because the notice records its page when it
    // mounts. In the other order it would belong to ?page=gate and go at this step.
    goTo('?page=today');
    close();
    await shown();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(noticeEl()?.textContent).toBe('Nothing was changed.');
    goTo('?page=routine');
    await gone();
  });

  it('stays four seconds on the clock, and a newer notice takes its place with its own time', async () => {
    page(1);
    show('First');
    await shown();
    // The second notice starts at 3000, so it is due at 7000; the steps below stop at 4000, 6999
    // and 7000.
    await clock.advance(3000);
    show('Second');
    await vi.waitFor(() => expect(noticeEl()?.textContent).toBe('Second'));
    expect(document.querySelectorAll('.kit-notice')).toHaveLength(1);
    // The first one's four seconds end here; they no longer count.
    await clock.advance(1000);
    expect(noticeEl()?.textContent).toBe('Second');
    await clock.advance(2999);
    expect(noticeEl()).not.toBeNull();
    await clock.advance(1);
    await gone();
  });
});
