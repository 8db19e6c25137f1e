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
    <div className="kit-notice" role="status" data-key={dataKey}>
      {text}
    </div>,
  );
}

/**
 * A short status notice over the page the person is on, for four seconds or until that page is
 * left; a newer notice replaces it. It sits under the app bar, clear of the page's actions.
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
