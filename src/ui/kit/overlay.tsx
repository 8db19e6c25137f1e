import './kit.css';
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ViewContext } from '../react/view_context';

let overlayCount = 0;

/**
 * The pop of the last overlay closed by the page, not yet arrived. An overlay opened before it
 * lands pushes its entry after it, so that the pop is not taken as a back for the new one.
 */
let pendingPop: Promise<void> | null = null;

/**
 * Settles once the history step of the last overlay closed has landed: a page opened right after
 * a choice in an overlay waits for it, else that step would take the new page away again.
 */
export function afterOverlayClosed(): Promise<void> {
  return pendingPop ?? Promise.resolve();
}

function popBack(): void {
  const landed = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  const mine = landed.then(() => {
    if (pendingPop === mine) pendingPop = null;
  });
  pendingPop = mine;
  window.history.back();
}

/**
 * Where overlays mount: inside the app-lock host when there is one, so that an open dialog is
 * covered, hidden and inert while the app is locked; else inside the text-size and theme
 * elements, so that it reads their settings.
 */
export function overlayHost(): HTMLElement {
  for (const selector of [
    '[data-overlay-host]',
    '.oriel-lock-host',
    '.oriel-text-size',
    '.oriel-theme',
  ]) {
    const host = document.querySelector<HTMLElement>(selector);
    if (host) return host;
  }
  return document.body;
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export interface OverlayFrameProps {
  className: string;
  labelledBy: string;
  describedBy?: string;
  onDismiss: () => void;
  children: ReactNode;
}

/** A modal frame: scrim, focus kept inside, Escape and a tap outside dismiss it. */
export function OverlayFrame({
  className,
  labelledBy,
  describedBy,
  onDismiss,
  children,
}: OverlayFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Before the first paint, so the dialog never shows with focus left on the page below.
  useLayoutEffect(() => {
    const node = panel.current;
    const first = node?.querySelector<HTMLElement>(focusable);
    (first ?? node)?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div className={`kit-overlay ${className}-overlay`} onKeyDown={onKeyDown}>
      <div className="kit-scrim" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={panel}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a modal overlay until `close` is called or the user dismisses it (Escape, a tap outside,
 * or going back, which closes the overlay rather than the page under it).
 */
export function openOverlay<T>(
  view: ViewContext,
  render: (close: (value: T) => void, ids: { title: string; body: string }) => ReactNode,
  dismissed: T,
): Promise<T> {
  // An overlay belongs to the page that opened it: none for a page already gone.
  if (!view.mounted) return Promise.resolve(dismissed);
  const token = `kit-overlay-${++overlayCount}`;
  const ids = { title: `${token}-title`, body: `${token}-body` };
  const container = document.createElement('div');
  overlayHost().appendChild(container);
  const root = createRoot(container);
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  return new Promise<T>((resolve) => {
    let done = false;
    const finish = (value: T, byBack: boolean) => {
      if (done) return;
      done = true;
      stopWatching();
      window.removeEventListener('popstate', onPop);
      if (!byBack && (window.history.state as { kitOverlay?: string } | null)?.kitOverlay === token)
        popBack();
      root.unmount();
      container.remove();
      if (returnFocus?.isConnected) returnFocus.focus();
      resolve(value);
    };
    const onPop = () => {
      if ((window.history.state as { kitOverlay?: string } | null)?.kitOverlay !== token)
        finish(dismissed, true);
    };
    const pushEntry = () => {
      if (done) return;
      const historyState: unknown = window.history.state;
      const base = historyState && typeof historyState === 'object' ? historyState : {};
      window.history.pushState({ ...base, kitOverlay: token }, '');
      window.addEventListener('popstate', onPop);
    };
    if (pendingPop) void pendingPop.then(pushEntry);
    else pushEntry();
    // The page going away (replaced by the router, for example) closes what it opened.
    const stopWatching = view.onGone(() => finish(dismissed, false));
    root.render(render((value) => finish(value, false), ids));
  });
}
