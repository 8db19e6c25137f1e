import { createRoot, type Root } from 'react-dom/client';

const shownMs = 4000;

let current: { root: Root; container: HTMLElement; timer: ReturnType<typeof setTimeout> } | null =
  null;

function host(): HTMLElement {
  return (
    document.querySelector<HTMLElement>('.oriel-text-size') ??
    document.querySelector<HTMLElement>('.oriel-theme') ??
    document.body
  );
}

function hide(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.root.unmount();
  current.container.remove();
  current = null;
}

/**
 * A short message at the bottom of the app. It stays across a change of page, so a page that
 * closes itself can still say why; a newer message replaces the one shown.
 */
export function showMessage(text: string): void {
  if (typeof document === 'undefined') return;
  hide();
  const container = document.createElement('div');
  host().appendChild(container);
  const root = createRoot(container);
  root.render(
    <div className="consent-message-bar" role="status" data-key="message-bar">
      {text}
    </div>,
  );
  current = { root, container, timer: setTimeout(hide, shownMs) };
}
