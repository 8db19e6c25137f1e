import { useRef, useState, type PointerEvent, type TouchEvent } from 'react';

/** How far down, in CSS pixels, a pull must travel to refresh. */
export const pullPx = 72;

// Keeps the browser's own pull (reload, glow) out of the scroller the gesture sits on.
const scrollerStyle = { overscrollBehaviorY: 'contain' } as const;

function atTop(target: Element): boolean {
  for (let el: Element | null = target; el; el = el.parentElement)
    if (el.scrollTop > 0) return false;
  return true;
}

/**
 * The app's own pull to refresh: a pull down by `pullPx` that starts at the top of the scroller
 * runs `onPull`, and not again until it has settled. Spread `props` on the scroller. Touches are
 * read as touch events, since a pan that scrolls cancels its pointer events.
 */
export function usePullRefresh(onPull: () => Promise<void>) {
  const start = useRef<number | null>(null);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const begin = (target: HTMLElement, y: number) => {
    start.current = atTop(target) ? y : null;
  };
  const finish = (y: number) => {
    const from = start.current;
    start.current = null;
    if (from === null || running.current || y - from < pullPx) return;
    running.current = true;
    setBusy(true);
    void onPull().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return {
    busy,
    props: {
      style: scrollerStyle,
      onTouchStart: (e: TouchEvent<HTMLElement>) => {
        const touch = e.touches[0];
        if (touch) begin(e.currentTarget, touch.clientY);
      },
      onTouchEnd: (e: TouchEvent<HTMLElement>) => {
        const touch = e.changedTouches[0];
        if (touch) finish(touch.clientY);
      },
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        if (e.pointerType !== 'touch') begin(e.currentTarget, e.clientY);
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => {
        if (e.pointerType !== 'touch') finish(e.clientY);
      },
    },
  };
}
