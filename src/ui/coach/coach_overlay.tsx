/*
 * Lays a dimmed layer over the page with a hole around one named element and a card that explains
 * it. When the anchor changes, the page glides until the element is in view, while a loop running
 * on every frame measures the element, the overlay and the card. These measurements are the only
 * state: the dim, the tap barrier and the card's position are all derived from them. The scroll
 * and the loop do not talk to each other; the hole follows the glide because it is measured again
 * each frame.
 */
import './coach.css';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  anchorMissing,
  cardTop,
  easeOutCubic,
  fitScroll,
  holeAround,
  revealMs,
  revealScrollTop,
  sameRect,
  type Rect,
} from '../../core/walkthrough/coach_geometry';
import { PrimaryButton, SecondaryButton } from '../kit/buttons';
import { PremiumCard, PremiumType } from '../kit/premium';
import type { CoachStep } from './coach_step';
import { WalkAnchor } from './walk_anchor';

export interface CoachOverlayProps {
  step: CoachStep;
  /**
   * A button whose callback is null or absent is left out; a missing label leaves its button with
   * empty text.
   */
  next?: (() => void) | null;
  skip?: (() => void) | null;
  nextLabel?: string | null;
  skipLabel?: string | null;
  counter?: string | null;
  later?: (() => void) | null;
  laterLabel?: string | null;
  alternative?: (() => void) | null;
  alternativeLabel?: string | null;
  stacked?: boolean;
  /** The overlay's stable key; a caller that changes React's key with it starts a fresh one. */
  dataKey?: string;
}

const dimColour = 'rgba(26, 37, 53, 0.62)';
const glowColour = '#eda874';
const holeRadius = 26;

/** The element's box in the overlay's coordinates, when it is laid out in the page. */
function measure(overlay: HTMLElement, name: string): Rect | null {
  const el = WalkAnchor.element(name);
  // An element that is in the document but not displayed has no client rects. Without this check
  // it would give a box of zeros instead of counting as absent.
  if (!el || el.getClientRects().length === 0) return null;
  const o = overlay.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return { left: r.left - o.left, top: r.top - o.top, width: r.width, height: r.height };
}

/**
 * Lists the scrollable ancestors from the innermost outwards, with the document's own scroller
 * added at the end. reveal relies on that order when it takes the first as the innermost.
 */
function scrollersOf(el: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    // Overflow alone is not enough: a scroller whose content fits has nowhere to move.
    if (/(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight) out.push(p);
  }
  const root = document.scrollingElement;
  if (root instanceof HTMLElement && root.scrollHeight > root.clientHeight) out.push(root);
  return out;
}

interface Glide {
  scroller: HTMLElement;
  from: number;
  /**
   * Not final when first set; reveal may add to the innermost glide's target before the animation
   * starts.
   */
  to: number;
}

/**
 * Scrolls every scroller that holds the element so that its top ends 30 % down; the innermost
 * goes a little further when that is what lets a card of the given height fit beside it.
 */
function reveal(name: string, overlay: HTMLElement, cardHeight: number): () => void {
  const el = WalkAnchor.element(name);
  // Callers get a function to call in every case, so they need no check of their own.
  if (!el) return () => undefined;
  const glides: Glide[] = scrollersOf(el).map((scroller) => {
    // The document scroller's own box moves with the scroll, so its view starts at 0; other
    // scrollers start where their box is on screen.
    const viewTop =
      scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
    const from = scroller.scrollTop;
    // The element's offset within the scrolled content, whatever the current scroll position. An
    // element at 500 on screen, in a scroller starting at 100 and scrolled by 200, lies at 600.
    const top = el.getBoundingClientRect().top - viewTop + from;
    const max = scroller.scrollHeight - scroller.clientHeight;
    return { scroller, from, to: revealScrollTop(top, scroller.clientHeight, max) };
  });
  const box = measure(overlay, name);
  const inner = glides[0];
  if (box && inner && cardHeight > 0) {
    // The page has not moved yet, so the box is shifted to where it will be when all glides end.
    // With glides of 300 and 100, a box at 900 is judged at 500. The room left for the extra
    // scroll is the maximum less the target already set.
    const moved = glides.reduce((sum, g) => sum + g.to - g.from, 0);
    const hole = holeAround({ ...box, top: box.top - moved });
    const max = Math.max(0, inner.scroller.scrollHeight - inner.scroller.clientHeight);
    if (hole)
      inner.to += fitScroll(hole, overlay.clientHeight, cardHeight, inner.to, max - inner.to);
  }
  const frames: number[] = [];
  for (const { scroller, from, to } of glides) {
    // A distance under one pixel is not worth an animation.
    if (Math.abs(to - from) < 1) continue;
    const start = performance.now();
    const tick = (now: number) => {
      // The share of the glide's time that has passed. It comes from the clock and not from a
      // frame count, so the duration is the same at any frame rate.
      const t = (now - start) / revealMs;
      scroller.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) frames.push(requestAnimationFrame(tick));
    };
    frames.push(requestAnimationFrame(tick));
  }
  // The list holds the ids of finished frames too, and cancelling those does nothing; cancelling
  // the pending one ends its chain. The page stays where the glide was stopped.
  return () => frames.forEach((f) => cancelAnimationFrame(f));
}

function roundedRect(h: Rect): string {
  // The radius is held to half the shorter side, or the arcs would overlap: a hole 40 wide and 100
  // high gets 20 instead of 26.
  const r = Math.min(holeRadius, h.width / 2, h.height / 2);
  const { left: x, top: y, width: w, height: hh } = h;
  return (
    `M${x + r},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}V${y + hh - r}` +
    `A${r},${r} 0 0 1 ${x + w - r},${y + hh}H${x + r}A${r},${r} 0 0 1 ${x},${y + hh - r}` +
    `V${y + r}A${r},${r} 0 0 1 ${x + r},${y}Z`
  );
}

/** The dim with its hole cut out (even-odd), and the breathing glow around the hole. */
function Dim({ hole, width, height }: { hole: Rect | null; width: number; height: number }) {
  // The outline of the whole overlay. The hole's path follows it in the same shape, and under the
  // even-odd rule the area inside both is left unfilled.
  const full = `M0,0H${width}V${height}H0Z`;
  return (
    <svg className="coach-dim" aria-hidden="true" width={width} height={height}>
      <defs>
        <filter id="coach-glow" x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="4">
            <animate
              attributeName="stdDeviation"
              values="4;12;4"
              dur="2800ms"
              repeatCount="indefinite"
            />
          </feGaussianBlur>
          <feMerge>
            <feMergeNode />
            <feMergeNode in="SourceGraphic" />
          </feMerge>
        </filter>
      </defs>
      <path d={hole ? `${full}${roundedRect(hole)}` : full} fill={dimColour} fillRule="evenodd" />
      {hole ? (
        <path
          d={roundedRect(hole)}
          fill="none"
          stroke={glowColour}
          strokeWidth={3}
          filter="url(#coach-glow)"
        />
      ) : null}
    </svg>
  );
}

/** Boxes that take every tap but those inside the hole; without a hole, one over the page. */
function Barrier({ hole }: { hole: Rect | null }) {
  // Also used for steps that do not wait for a tap on the element: CoachOverlay passes null for
  // them even though the hole is drawn.
  if (hole === null) return <div className="coach-block" style={{ inset: 0 }} />;
  // Four boxes surround the hole: full-width ones above and below, and two at its sides that are
  // as high as the hole. Sizes are held at 0 or more, since a hole starting at -10 would otherwise
  // ask for a negative height.
  const bottom = hole.top + hole.height;
  const right = hole.left + hole.width;
  return (
    <>
      <div
        className="coach-block"
        style={{ left: 0, right: 0, top: 0, height: Math.max(0, hole.top) }}
      />
      <div className="coach-block" style={{ left: 0, right: 0, top: bottom, bottom: 0 }} />
      <div
        className="coach-block"
        style={{ left: 0, width: Math.max(0, hole.left), top: hole.top, height: hole.height }}
      />
      <div
        className="coach-block"
        style={{ left: right, right: 0, top: hole.top, height: hole.height }}
      />
    </>
  );
}

interface Measured {
  hole: Rect | null;
  missing: boolean;
  width: number;
  height: number;
  cardHeight: number;
}

/**
 * Keeps the page still while the coach shows: a wheel or a drag would carry the anchored element
 * away from its hole and the card. Taps still reach the hole; the card scrolls itself when it is
 * taller than the screen.
 */
function useStillPage() {
  useEffect(() => {
    const hold = (event: Event) => {
      // The target may be something other than an element and lack closest, hence the optional
      // call. Only a card with more content than height keeps its own scrolling.
      const card = (event.target as Element | null)?.closest?.('.coach-card-place');
      if (!(card instanceof HTMLElement) || card.scrollHeight <= card.clientHeight) {
        event.preventDefault();
      }
    };
    // preventDefault has no effect in a passive listener, and browsers may treat wheel and
    // touchmove on the window as passive by default. Capture runs this before handlers further
    // down the page.
    const options = { passive: false, capture: true };
    window.addEventListener('wheel', hold, options);
    window.addEventListener('touchmove', hold, options);
    return () => {
      // Removal needs the same function and the same capture flag, otherwise the listener would
      // stay and the page would remain unscrollable.
      window.removeEventListener('wheel', hold, options);
      window.removeEventListener('touchmove', hold, options);
    };
  }, []);
}

/**
 * Dims the page, cuts a glowing hole around the step's anchor and shows the step's card. The
 * anchor is measured on every frame; the overlay renders again only when the hole, the missing
 * flag or its own size changes.
 */
export function CoachOverlay(props: CoachOverlayProps) {
  const { step } = props;
  const root = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Measured>({
    hole: null,
    missing: false,
    width: 0,
    height: 0,
    cardHeight: 0,
  });
  useStillPage();
  // performance.now shares its time origin with the timestamps of animation frames, so the loop
  // below can subtract one from the other.
  const stepStart = useRef(performance.now());
  // The measuring loop starts once and would go on seeing the first step's anchor; through this
  // ref it reads the current one.
  const anchorRef = useRef(step.anchor);

  useLayoutEffect(() => {
    anchorRef.current = step.anchor;
    stepStart.current = performance.now();
    // Runs before the browser paints, so the fallback button that a missing anchor brought up in
    // one step does not flash in the next.
    setMeasured((m) => (m.missing ? { ...m, missing: false } : m));
    let undo = () => undefined as void;
    // The glide starts a frame later and uses the card's height at that time, or 0 without a card,
    // which skips the fitting.
    const frame = requestAnimationFrame(() => {
      if (root.current) undo = reveal(step.anchor, root.current, card.current?.offsetHeight ?? 0);
    });
    return () => {
      // Covers both cases: if the frame has not run yet, no glide starts; if it has, undo stops
      // the glide before the next step begins its own.
      cancelAnimationFrame(frame);
      undo();
    };
  }, [step.anchor]);

  useEffect(() => {
    let frame = 0;
    const tick = (now: number) => {
      const el = root.current;
      if (el) {
        const hole = holeAround(measure(el, anchorRef.current));
        // Depends on how long the step has lasted as well as on the hole, so an anchor that
        // appears a little late can still be found.
        const missing = anchorMissing(hole, now - stepStart.current);
        const width = el.clientWidth;
        const height = el.clientHeight;
        const cardHeight = card.current?.offsetHeight ?? 0;
        // Returning the same object lets React skip the render, which is what makes measuring on
        // every frame affordable. The card's height is compared as well, because its position
        // depends on it.
        setMeasured((m) =>
          sameRect(m.hole, hole) &&
          m.missing === missing &&
          m.width === width &&
          m.height === height &&
          m.cardHeight === cardHeight
            ? m
            : { hole, missing, width, height, cardHeight },
        );
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  // Until the first measurement the card is hidden by visibility, which keeps it in the layout so
  // that its height can be read. The fallback button needs four things at once: a step that waits
  // for a tap, no hole, an anchor reported missing and an action to run instead.
  const { hole, missing, width, height, cardHeight } = measured;
  return (
    <div
      className="coach-overlay"
      ref={root}
      data-key={props.dataKey}
      data-coach-anchor={step.anchor}
    >
      <Dim hole={hole} width={width} height={height} />
      <Barrier hole={step.tap ? hole : null} />
      <div
        ref={card}
        className="coach-card-place"
        // Placed once its height is known, so that it never shows cut off by an edge first.
        style={{
          top: cardTop(hole, height, cardHeight),
          visibility: cardHeight > 0 ? undefined : 'hidden',
        }}
      >
        <PremiumCard padding={20} dataKey="coach-card">
          <CardContent
            {...props}
            fallback={step.tap && hole === null && missing && step.action !== null}
          />
        </PremiumCard>
      </div>
    </div>
  );
}

function CardContent(props: CoachOverlayProps & { fallback: boolean }) {
  const { step } = props;
  const parts: ReactNode[] = [];
  // The action is tested again so that its type is no longer nullable for the button below.
  if (props.fallback && step.action) {
    parts.push(
      <div className="coach-buttons" key="fallback">
        <PrimaryButton
          label={step.actionLabel ?? ''}
          onPressed={step.action}
          dataKey="coach-fallback"
        />
      </div>,
    );
  }
  // A step that waits for a tap on the element gets neither next nor skip, since either would lead
  // past the tap. The later link is added outside this block and can show on such steps too.
  if (!step.tap) {
    const next = props.next ? (
      <PrimaryButton label={props.nextLabel ?? ''} onPressed={props.next} dataKey="coach-next" />
    ) : null;
    const skip = props.skip ? (
      <button
        type="button"
        className={`coach-skip ${PremiumType.pMuted}`}
        onClick={props.skip}
        data-key="coach-skip"
      >
        {props.skipLabel ?? ''}
      </button>
    ) : null;
    // An alternative forces the column even when stacked is not set, because the row has room for
    // only skip and next. The order in the column is next, alternative, skip.
    if (props.stacked || props.alternative) {
      parts.push(
        <div className="coach-buttons" key="buttons">
          {next}
          {props.alternative ? (
            <SecondaryButton
              label={props.alternativeLabel ?? ''}
              onPressed={props.alternative}
              dataKey="coach-alt"
            />
          ) : null}
          {skip}
        </div>,
      );
    } else if (next || skip) {
      // Here skip comes first and the gap element sits between it and next; either of the two may
      // be absent.
      parts.push(
        <div className="coach-row" key="row">
          {skip}
          <span className="coach-row-gap" />
          {next ? <div className="coach-row-next">{next}</div> : null}
        </div>,
      );
    }
  }
  return (
    <>
      {props.counter ? (
        <p className={`coach-counter ${PremiumType.pMuted}`}>{props.counter}</p>
      ) : null}
      <h2 className={`coach-title ${PremiumType.pCardTitle}`} aria-live="polite">
        {step.title}
      </h2>
      <p className={`coach-body ${PremiumType.pMuted}`}>{step.body}</p>
      {parts}
      {props.later ? (
        <button
          type="button"
          className={`coach-link ${PremiumType.pMuted}`}
          onClick={props.later}
          data-key="coach-later"
        >
          {props.laterLabel ?? ''}
        </button>
      ) : null}
    </>
  );
}
