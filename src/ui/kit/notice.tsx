import './kit.css';
import { createRoot, type Root } from 'react-dom/client';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { ViewContext } from '../react/view_context';
import { overlayHost } from './overlay';

const shownMs = 4000;

export interface NoticeOptions {
  clock: Clock;
  dataKey: string;
  /**
   * The page that is closing, when the notice says why: the notice waits until that page has
   * gone and then belongs to the page the person lands on.
   */
  leaving?: ViewContext;
}

let hideCurrent: (() => void) | null = null;
let cancelWaiting: (() => void) | null = null;

const pageOf = () => `${location.pathname}${location.search}`;

/**
 * Calls `left` once the address moves on from the current page. An overlay or a step guard
 * pushes an entry for the same address, which is still this page.
 */
function watchPage(left: () => void): () => void {
  const page = pageOf();
  const check = () => {
    if (pageOf() !== page) left();
  };
  // The browser's navigation entries also report pushed and replaced entries, not only a pop.
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  window.addEventListener('popstate', check);
  navigation?.addEventListener('currententrychange', check);
  return () => {
    window.removeEventListener('popstate', check);
    navigation?.removeEventListener('currententrychange', check);
  };
}

function mount(text: string, clock: Clock, dataKey: string): void {
  hideCurrent?.();
  const container = document.createElement('div');
  overlayHost().appendChild(container);
  const root: Root = createRoot(container);
  const parts: { timer?: TimerHandle; stopWatching?: () => void } = {};
  const hide = () => {
    if (hideCurrent !== hide) return;
    hideCurrent = null;
    parts.timer?.cancel();
    parts.stopWatching?.();
    root.unmount();
    container.remove();
  };
  hideCurrent = hide;
  parts.stopWatching = watchPage(hide);
  parts.timer = clock.after(shownMs, hide);
  root.render(
    <div className="kit-notice" role="status" data-key={dataKey} ref={placeClearOfFields}>
      {text}
    </div>,
  );
}

const fields = 'input:not([type="hidden"]), textarea, select';

/** The first entry field the person can see on the page, if any. */
function firstField(notice: HTMLElement): DOMRect | null {
  for (const field of Array.from(document.querySelectorAll<HTMLElement>(fields))) {
    if (notice.contains(field) || field.closest('[aria-hidden="true"], [inert]')) continue;
    const rect = field.getBoundingClientRect();
    if (rect.width > 1 && rect.height > 1 && rect.bottom > 0 && rect.top < window.innerHeight)
      return rect;
  }
  return null;
}

/** Under the app bar covers the page's first field on some pages: there the notice sits low. */
function placeClearOfFields(notice: HTMLDivElement | null): void {
  if (!notice) return;
  const field = firstField(notice);
  const own = notice.getBoundingClientRect();
  if (field && field.top < own.bottom && field.bottom > own.top) notice.dataset.place = 'bottom';
}

/**
 * A short status notice over the page the person is on, for four seconds or until that page is
 * left; a newer notice replaces it. It sits under the app bar, clear of the page's actions,
 * or low on the page when the top would cover the page's first entry field.
 */
export function showNotice(text: string, { clock, dataKey, leaving }: NoticeOptions): void {
  if (typeof document === 'undefined') return;
  cancelWaiting?.();
  cancelWaiting = null;
  if (leaving?.mounted) {
    const cancel = leaving.onGone(() => {
      cancelWaiting = null;
      mount(text, clock, dataKey);
    });
    cancelWaiting = cancel;
    return;
  }
  mount(text, clock, dataKey);
}
