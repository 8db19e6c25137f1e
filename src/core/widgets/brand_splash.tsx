/*
 * Renders the app at once, hidden from assistive tech and inert, and plays a timed mark animation
 * over it. The overlay's effect runs its own frame loop, writing styles and canvas pixels through
 * refs so that no frame causes a React render, and reports the end once the total time has passed.
 * That report removes the overlay, wakes the app and settles the module-level promise `live`,
 * through which code outside the tree can wait for the end.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { paintBrandMark, reducedSplashMs, splashFrame, splashMs } from './brand_mark';

/** A source of animation frames: the browser's, or a test's. */
export interface FrameTicker {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserTicker: FrameTicker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

function prefersReducedMotion(): boolean {
  // Where matchMedia does not exist the whole chain gives undefined, which counts as full motion.
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

let live: Promise<void> | null = null;

class Completer {
  done = false;
  resolve!: () => void;
  /**
   * The executor runs synchronously, so `resolve` is set before the constructor returns. Keep this
   * field below `resolve`: with native class fields, a bare declaration further down would reset
   * it to undefined.
   */
  readonly promise = new Promise<void>((resolve) => (this.resolve = resolve));

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

const markWidth = 120;
const markHeight = 192;

function SplashOverlay({
  reducedMotion,
  ticker,
  onEnd,
}: {
  reducedMotion: boolean;
  ticker: FrameTicker;
  onEnd: () => void;
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const total = reducedMotion ? reducedSplashMs : splashMs;
    const start = ticker.now();
    let handle = 0;
    // The pair painted last; a frame that changes only opacity or shift then skips the canvas
    // redraw.
    let last = { rise: -1, spin: -1 };
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    const context = canvas.current?.getContext('2d') ?? null;
    if (canvas.current) {
      // The bitmap follows the screen's density while the CSS size stays 120 by 192: a ratio of 2
      // gives 240 by 384. Setting the size also clears the context's state.
      canvas.current.width = Math.round(markWidth * ratio);
      canvas.current.height = Math.round(markHeight * ratio);
    }
    // Only the overlay moves on a frame; the app below it is left alone.
    const tick = () => {
      const t = ticker.now() - start;
      // Clamped, so a late frame still draws the exact end state before onEnd runs.
      const frame = splashFrame(Math.min(t, total), reducedMotion);
      if (overlay.current) overlay.current.style.opacity = String(frame.opacity);
      if (mark.current) mark.current.style.transform = `translateY(${frame.shift}px)`;
      if (context && (frame.rise !== last.rise || frame.spin !== last.spin)) {
        last = { rise: frame.rise, spin: frame.spin };
        // Replaces the transform instead of multiplying it, so the scale does not build up from
        // paint to paint.
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        context.clearRect(0, 0, markWidth, markHeight);
        paintBrandMark(context, markWidth, markHeight, frame.rise, frame.spin);
      }
      if (t >= total) onEnd();
      else handle = ticker.request(tick);
    };
    tick();
    // `handle` is rewritten by each request, so this cancels the newest one.
    return () => ticker.cancel(handle);
  }, [reducedMotion, ticker, onEnd]);

  return (
    <div
      ref={overlay}
      className="oriel-brand-splash"
      data-key="brand-splash"
      aria-hidden="true"
      onPointerDownCapture={(e) => e.preventDefault()}
    >
      <div ref={mark} className="oriel-brand-splash-mark">
        <canvas ref={canvas} style={{ width: markWidth, height: markHeight }} />
      </div>
    </div>
  );
}

/**
 * The outermost element: lays the animated brand mark over the app (already routed and
 * restoring its session below) for 3.95 s, or 0.6 s with reduced motion, then removes it.
 */
export function BrandSplash({ children, ticker }: { children: ReactNode; ticker?: FrameTicker }) {
  const [completer] = useState(() => {
    const c = new Completer();
    // Set while this component first renders, before its children do, so a child that calls
    // finished() already gets this promise.
    live = c.promise;
    return c;
  });
  const [reducedMotion] = useState(prefersReducedMotion);
  const [done, setDone] = useState(false);
  // Kept in state for a stable identity: a new function on each render would rerun the overlay's
  // effect and start the animation over.
  const [end] = useState(() => () => {
    setDone(true);
    finish(completer);
  });

  // An unmount before the end must also settle the promise, or those waiting on it would hang.
  // After a normal end this does nothing.
  useEffect(() => () => finish(completer), [completer]);

  return (
    <div dir="ltr" className="oriel-brand-splash-host">
      <div className="oriel-brand-splash-app" aria-hidden={done ? undefined : true} inert={!done}>
        {children}
      </div>
      {done ? null : (
        <SplashOverlay reducedMotion={reducedMotion} ticker={ticker ?? browserTicker} onEnd={end} />
      )}
    </div>
  );
}

function finish(completer: Completer): void {
  completer.complete();
  // A splash mounted later may have put its own promise here; an older one must not clear it.
  if (live === completer.promise) live = null;
}

/** Completes once the live splash has ended (or at once when none is live); never fails. */
BrandSplash.finished = function finished(): Promise<void> {
  return live ?? Promise.resolve();
};
