import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  figureColour,
  figureLines,
  paintBrandMark,
  paintCore,
  paintRing,
  reducedSplashMs,
  riseDrop,
  rings,
  splashMs,
} from './brand_mark';
import {
  lineLayout,
  markHeight,
  markScale,
  markWidth,
  ringBox,
  splashAnimations,
} from './brand_motion';

/** The splash's clock: the browser's, or a test's. */
export interface SplashClock {
  after(ms: number, callback: () => void): number;
  cancel(handle: number): void;
}

const browserClock: SplashClock = {
  after: (ms, callback) => window.setTimeout(callback, ms),
  cancel: (handle) => window.clearTimeout(handle),
};

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

let live: Promise<void> | null = null;

class Completer {
  done = false;
  resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => (this.resolve = resolve));

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/** Sizes a canvas for the screen's pixel ratio and paints it once, in logical pixels. */
function paintOnce(
  canvas: HTMLCanvasElement | null,
  width: number,
  height: number,
  paint: (c: CanvasRenderingContext2D) => void,
): void {
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return;
  const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(context);
}

/** Paints the ring and core layers around the centre of their square box. */
function paintAroundCentre(
  canvas: HTMLCanvasElement | null,
  paint: (c: CanvasRenderingContext2D) => void,
) {
  paintOnce(canvas, ringBox.size, ringBox.size, (c) => {
    c.translate(ringBox.size / 2, ringBox.size / 2);
    c.scale(markScale, markScale);
    paint(c);
  });
}

const boxStyle = {
  position: 'absolute',
  left: ringBox.left,
  top: ringBox.top,
  width: ringBox.size,
  height: ringBox.size,
} as const;

/**
 * A figure line as one round-ended bar sliding out of a window whose start end is round too, so
 * its growth is a transform and no part of it is painted twice.
 */
function FigureLine({ index }: { index: number }) {
  const { left, top, length, angle, width, opacity } = lineLayout(index);
  const half = width / 2;
  return (
    <div style={{ position: 'absolute', left, top, transform: `rotate(${angle}rad)`, opacity }}>
      <div
        data-motion={`line-${index}`}
        style={{
          position: 'absolute',
          left: -half,
          top: -half,
          width: length + width,
          height: width,
          overflow: 'hidden',
          borderRadius: `${half}px 0 0 ${half}px`,
          opacity: 0,
        }}
      >
        <div
          data-motion={`line-bar-${index}`}
          style={{
            width: length + width,
            height: width,
            borderRadius: half,
            background: figureColour,
            transform: `translateX(${-length}px)`,
          }}
        />
      </div>
    </div>
  );
}

function MovingMark() {
  const layers = useRef<(HTMLCanvasElement | null)[]>([]);
  useLayoutEffect(() => {
    rings.forEach((_, i) =>
      paintAroundCentre(layers.current[i] ?? null, (c) => paintRing(c, i, 0)),
    );
    paintAroundCentre(layers.current[rings.length] ?? null, paintCore);
  }, []);
  return (
    <>
      {figureLines.map((_, i) => (
        <FigureLine key={i} index={i} />
      ))}
      {rings.map((_, i) => (
        <canvas
          key={i}
          data-motion={`ring-${i}`}
          ref={(el) => void (layers.current[i] = el)}
          style={boxStyle}
        />
      ))}
      <canvas ref={(el) => void (layers.current[rings.length] = el)} style={boxStyle} />
    </>
  );
}

function StillMark() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    paintOnce(canvas.current, markWidth, markHeight, (c) =>
      paintBrandMark(c, markWidth, markHeight, 1, 0),
    );
  }, []);
  return <canvas ref={canvas} style={{ width: markWidth, height: markHeight }} />;
}

/** Starts every animation of the overlay at one instant, the one the clock measures from. */
function animate(overlay: HTMLElement): void {
  const startTime = document.timeline?.currentTime;
  for (const { target, keyframes, timing } of splashAnimations()) {
    const el =
      target === 'overlay'
        ? overlay
        : overlay.querySelector<HTMLElement>(`[data-motion="${target}"]`);
    if (typeof el?.animate !== 'function') continue;
    const animation = el.animate(keyframes, timing);
    if (typeof startTime === 'number') animation.startTime = startTime;
  }
}

function SplashOverlay({
  reducedMotion,
  clock,
  onEnd,
}: {
  reducedMotion: boolean;
  clock: SplashClock;
  onEnd: () => void;
}) {
  const overlay = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // The animations go with the overlay's elements; nothing to stop when it is removed.
    if (!reducedMotion && overlay.current) animate(overlay.current);
    const handle = clock.after(reducedMotion ? reducedSplashMs : splashMs, onEnd);
    return () => clock.cancel(handle);
  }, [reducedMotion, clock, onEnd]);

  return (
    <div
      ref={overlay}
      className="oriel-brand-splash"
      data-key="brand-splash"
      aria-hidden="true"
      onPointerDownCapture={(e) => e.preventDefault()}
    >
      <div
        data-motion="mark"
        className="oriel-brand-splash-mark"
        style={reducedMotion ? undefined : { transform: `translateY(${riseDrop}px)` }}
      >
        {reducedMotion ? <StillMark /> : <MovingMark />}
      </div>
    </div>
  );
}

/**
 * The outermost element: lays the animated brand mark over the app (already routed and
 * restoring its session below) for 3.95 s, or 0.6 s with reduced motion, then removes it.
 */
export function BrandSplash({ children, clock }: { children: ReactNode; clock?: SplashClock }) {
  const [completer] = useState(() => {
    const c = new Completer();
    live = c.promise;
    return c;
  });
  const [reducedMotion] = useState(prefersReducedMotion);
  const [done, setDone] = useState(false);
  const [end] = useState(() => () => {
    setDone(true);
    finish(completer);
  });

  useEffect(() => () => finish(completer), [completer]);

  return (
    <div dir="ltr" className="oriel-brand-splash-host">
      <div className="oriel-brand-splash-app" aria-hidden={done ? undefined : true} inert={!done}>
        {children}
      </div>
      {done ? null : (
        <SplashOverlay reducedMotion={reducedMotion} clock={clock ?? browserClock} onEnd={end} />
      )}
    </div>
  );
}

function finish(completer: Completer): void {
  completer.complete();
  if (live === completer.promise) live = null;
}

/** Completes once the live splash has ended (or at once when none is live); never fails. */
BrandSplash.finished = function finished(): Promise<void> {
  return live ?? Promise.resolve();
};
