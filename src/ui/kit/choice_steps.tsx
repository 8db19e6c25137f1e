/*
 * Provides the building blocks of the choice pages: a drifting illustration, a progress bar, rows
 * and groups, answer buttons, and a notice sheet that can be dragged. The illustration goes from
 * elapsed time to a drift value to circle positions, with pure functions doing the sums and the
 * component drawing the result. Answers, switch values and the current step belong to the caller;
 * kept here are passing states such as a running action or the sheet's height. The answer buttons
 * share one pending side, so starting one blocks both until it settles.
 */
import './kit.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './buttons';
import { KitIcon } from './icons';
import { easeInOut, useReducedMotion } from '../theme/motion';
import { reportError as passOn } from '../../core/base/report_error';
import { useMounted } from '../react/mounted';
import { OverlayFrame, openOverlay } from './overlay';
import type { ViewContext } from '../react/view_context';

/** The fixed text styles of the choice pages, as class names. */
export const ChoiceType = {
  cHeading: 'kit-c-heading',
  cTitle: 'kit-c-title',
  cBody: 'kit-c-body',
  cLabel: 'kit-c-label',
  cSmall: 'kit-c-small',
  cRow: 'kit-c-row',
} as const;

/**
 * For the disc and the warm circle `fill` is a plain name, not a colour: ChoiceArt paints those
 * two with its own gradients. For the other circles it is used as the SVG fill.
 */
export interface ArtCircle {
  cx: number;
  cy: number;
  r: number;
  fill: string;
}

export interface ArtScene {
  disc: ArtCircle;
  warm: ArtCircle;
  cool: ArtCircle;
  orbit: { cx: number; cy: number; r: number };
  dots: [ArtCircle, ArtCircle];
}

/** The illustration's shapes for a variant at drift value t (0..1) on a square of `size`. */
export function artScene(variant: number, t: number, size: number): ArtScene {
  const c = size / 2;
  const r = size / 2;
  // Each variant turns the warm and cool circles and both dots by a further 1.3 radians about the
  // centre, so one layout gives several pictures.
  const e = variant * 1.3;
  // Turns an angle in radians and a distance from the centre into coordinates. SVG's y axis points
  // down, so a growing angle moves a shape clockwise.
  const p = (a: number, radius: number) => ({
    cx: c + Math.cos(a) * radius,
    cy: c + Math.sin(a) * radius,
  });
  // Positions and the larger radii scale with `size`, while the dots keep radii of 4 and 3. For
  // variant 0, t 0 and size 200 the warm circle sits 42 from the centre (100, 100) at angle 0.6,
  // with radius 36. The dots travel on the orbit because both use 0.72 of the half side.
  return {
    disc: { cx: c, cy: c, r: 0.92 * r, fill: 'disc' },
    warm: { ...p(e + 0.6 + 0.25 * t, 0.42 * r), r: 0.36 * r, fill: 'warm' },
    cool: { ...p(e + 3.6 - 0.2 * t, 0.48 * r), r: 0.24 * r, fill: '#E6F0F8' },
    orbit: { cx: c, cy: c, r: 0.72 * r },
    dots: [
      { ...p(e + 2.2 + 0.3 * t, 0.72 * r), r: 4, fill: '#EDA874' },
      { ...p(e + 5 - 0.3 * t, 0.72 * r), r: 3, fill: '#3B4A63' },
    ],
  };
}

const driftMs = 6000;

/** The drift value at a time: 6 s forwards, 6 s back, eased in and out. */
export function driftAt(elapsedMs: number): number {
  // The phase runs from 0 up to 2 over one full cycle, and the part above 1 is folded back. At
  // 9000 ms it is 9000 / 6000 = 1.5, which becomes 2 - 1.5 = 0.5. The folding makes the motion
  // reverse instead of jumping at the end.
  const phase = (elapsedMs % (2 * driftMs)) / driftMs;
  return easeInOut(phase <= 1 ? phase : 2 - phase);
}

/**
 * Gives the current drift value and rerenders the calling component on animation frames. The loop
 * starts after mounting and restarts from time 0 if the reduced-motion setting is switched off
 * again.
 */
function useDrift(): number {
  const reduced = useReducedMotion();
  const [t, setT] = useState(0);
  useEffect(() => {
    // Without `requestAnimationFrame` the value simply stays at 0, so the picture is still drawn,
    // just at rest.
    if (reduced || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setT(driftAt(now - start));
      // Each frame books the next and stores its handle, so the cleanup cancels the one still
      // waiting. A stale handle would let the loop go on after unmounting.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  // The state may still hold the last moving value when reduced motion is turned on, so 0 is
  // returned directly.
  return reduced ? 0 : t;
}

/**
 * Counts across all illustrations. `url(#id)` looks an id up in the whole document, so two
 * pictures with the same gradient ids would clash.
 */
let artIds = 0;

export function ChoiceArt({
  icon,
  variant,
  size,
}: {
  icon: ReactNode;
  variant: number;
  size: number;
}) {
  const t = useDrift();
  // The initializer function runs for the first render, not for later ones, so the id stays the
  // same through the many rerenders of the drift.
  const [id] = useState(() => `kit-art-${++artIds}`);
  const s = artScene(variant, t, size);
  return (
    <div className="kit-choice-art" style={{ width: size, height: size }} aria-hidden="true">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <defs>
          <radialGradient id={`${id}-disc`}>
            <stop offset="0.55" stopColor="#E9EDF4" />
            <stop offset="1" stopColor="#FFFAF5" />
          </radialGradient>
          <radialGradient id={`${id}-warm`}>
            <stop offset="0" stopColor="#F3C29C" />
            <stop offset="1" stopColor="#FDF0E5" />
          </radialGradient>
        </defs>
        <circle cx={s.disc.cx} cy={s.disc.cy} r={s.disc.r} fill={`url(#${id}-disc)`} />
        <circle cx={s.warm.cx} cy={s.warm.cy} r={s.warm.r} fill={`url(#${id}-warm)`} />
        <circle cx={s.cool.cx} cy={s.cool.cy} r={s.cool.r} fill={s.cool.fill} />
        <circle
          cx={s.orbit.cx}
          cy={s.orbit.cy}
          r={s.orbit.r}
          fill="none"
          stroke="#F1D3BB"
          strokeWidth="1.2"
        />
        {s.dots.map((dot, i) => (
          <circle key={i} cx={dot.cx} cy={dot.cy} r={dot.r} fill={dot.fill} />
        ))}
      </svg>
      <div
        className="kit-choice-art-centre"
        style={{ width: 0.42 * size, height: 0.42 * size, fontSize: 0.19 * size }}
      >
        {icon}
      </div>
    </div>
  );
}

/** The filled share of the progress bar: (step + 1) / total, held to 0..1. */
export function progressShare(total: number, current: number): number {
  // Written as a negation so that NaN is caught together with zero and negative totals.
  if (!(total > 0)) return 0;
  // `current` counts from 0, so step 1 of 4 fills (1 + 1) / 4 = 0.5, and the last step, 3, fills
  // the whole bar.
  return Math.min(1, Math.max(0, (current + 1) / total));
}

export function ChoiceProgress({
  total,
  current,
  label,
}: {
  total: number;
  current: number;
  label: string;
}) {
  const share = progressShare(total, current);
  // The group carries the name, and the bar and visible text are hidden from assistive technology,
  // so the label is not announced twice.
  return (
    <div className="kit-choice-progress" role="group" aria-label={label}>
      <div className="kit-choice-progress-track" aria-hidden="true">
        <div className="kit-choice-progress-fill" style={{ width: `${share * 100}%` }} />
      </div>
      <span className={ChoiceType.cLabel} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

export function ChoicePoint({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="kit-choice-point">
      <span className="kit-choice-tile kit-choice-point-tile" aria-hidden="true">
        {icon}
      </span>
      <p className={`${ChoiceType.cBody} kit-choice-point-text`}>{text}</p>
    </div>
  );
}

export function ChoiceGroup({ title, rows }: { title: string; rows: ReactNode[] }) {
  return (
    <section className="kit-choice-group" aria-label={title}>
      <h3 className={`${ChoiceType.cLabel} kit-choice-group-title`}>{title}</h3>
      <div className="kit-choice-group-box">
        {rows.map((row, i) => (
          <div key={i} className="kit-choice-group-row">
            {i > 0 ? <hr className="kit-choice-divider" /> : null}
            {row}
          </div>
        ))}
      </div>
    </section>
  );
}

export interface ChoiceSwitchRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** null: a row without a switch. */
  value: boolean | null;
  onChanged?: ((value: boolean) => void) | null;
  onTap?: (() => void) | null;
  switchKey?: string;
  dataKey?: string;
}

/**
 * The row's main area and its switch are separate targets with separate handlers: tapping the text
 * runs `onTap` and does not flip the switch. They are siblings because a button may not contain
 * another button.
 */
export function ChoiceSwitchRow({
  icon,
  title,
  subtitle,
  value,
  onChanged,
  onTap,
  switchKey,
  dataKey,
}: ChoiceSwitchRowProps) {
  const content = (
    <>
      <span className="kit-choice-tile" aria-hidden="true">
        {icon}
      </span>
      <span className="kit-choice-row-texts">
        <span className={`${ChoiceType.cRow} ${value === null ? 'kit-choice-muted' : ''}`}>
          {title}
        </span>
        <span className={`${ChoiceType.cSmall} kit-choice-row-subtitle`}>{subtitle}</span>
      </span>
    </>
  );
  return (
    <div className="kit-choice-switch-row" data-key={dataKey}>
      {onTap ? (
        <button type="button" className="kit-choice-row-main" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="kit-choice-row-main">{content}</div>
      )}
      {value !== null ? (
        <button
          type="button"
          role="switch"
          aria-checked={value}
          aria-label={title}
          className={value ? 'kit-switch kit-switch-on' : 'kit-switch'}
          disabled={!onChanged}
          data-key={switchKey}
          onClick={() => onChanged?.(!value)}
        >
          <span className="kit-switch-thumb" />
        </button>
      ) : null}
    </div>
  );
}

export interface ChoiceButtonsProps {
  acceptLabel: string;
  declineLabel: string;
  onAccept: () => Promise<void>;
  onDecline: () => Promise<void>;
  /** The answer to mark: true accept, false decline, null neither. */
  answer: boolean | null;
}

type Side = 'accept' | 'decline';

export function ChoiceButtons({
  acceptLabel,
  declineLabel,
  onAccept,
  onDecline,
  answer,
}: ChoiceButtonsProps) {
  // The pending side is held twice and both copies change together: the state draws the spinner,
  // and the ref blocks further taps before the next render has happened.
  const [pending, setPending] = useState<Side | null>(null);
  const pendingRef = useRef<Side | null>(null);
  const mounted = useMounted();
  // Runs the handler of one side. The lock covers both sides, so accept and decline cannot
  // overlap, and a tap made meanwhile is dropped, not queued.
  const tap = async (side: Side) => {
    if (pendingRef.current) return;
    pendingRef.current = side;
    setPending(side);
    try {
      await (side === 'accept' ? onAccept() : onDecline());
    } catch (error) {
      // The lock is released before the error is passed on, so the buttons are usable again
      // whatever the reporting does.
      pendingRef.current = null;
      // The component may have gone while the action ran, for instance because the answer led to
      // another page; its state is then left alone.
      if (mounted.current) setPending(null);
      passOn(error);
      return;
    }
    pendingRef.current = null;
    if (mounted.current) setPending(null);
  };
  const button = (side: Side, label: string) => {
    // Accept matches true and decline matches false. A null answer equals neither, so both stay
    // unmarked.
    const selected = answer === (side === 'accept');
    const classes = ['kit-choice-button', `kit-choice-${side}`];
    if (selected) classes.push('kit-choice-selected');
    // The name comes from `aria-label` because the visible label is replaced by a spinner while
    // this side is pending. The other side keeps its label and does not look disabled, though its
    // taps are ignored.
    return (
      <button
        type="button"
        className={classes.join(' ')}
        data-key={`choice-${side}`}
        aria-pressed={selected}
        aria-label={label}
        aria-busy={pending === side ? true : undefined}
        onClick={() => void tap(side)}
      >
        {pending === side ? (
          <Spinner size={22} />
        ) : (
          <span className="kit-choice-button-row" aria-hidden="true">
            {selected ? (
              <span className="kit-choice-check">
                <KitIcon name="check" />
              </span>
            ) : null}
            <span className={ChoiceType.cRow}>{label}</span>
          </span>
        )}
      </button>
    );
  };
  return (
    <div className="kit-choice-buttons">
      {button('accept', acceptLabel)}
      {button('decline', declineLabel)}
    </div>
  );
}

export interface ChoiceContinueProps {
  label: string;
  onTap?: (() => void) | null;
  filled?: boolean;
  /** A spinner in place of the label; taps do nothing meanwhile. */
  busy?: boolean;
  dataKey?: string;
}

export function ChoiceContinue({
  label,
  onTap,
  filled = true,
  busy = false,
  dataKey,
}: ChoiceContinueProps) {
  // A missing action disables the button outright. Busy sets just `aria-disabled`, which keeps the
  // focus in place but lets clicks through, so the handler has to check for it.
  return (
    <button
      type="button"
      className={filled ? 'kit-choice-continue kit-choice-continue-filled' : 'kit-choice-continue'}
      disabled={!onTap}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      aria-label={label}
      data-key={dataKey}
      onClick={() => {
        if (!busy) onTap?.();
      }}
    >
      {busy ? (
        <Spinner />
      ) : (
        <span className={ChoiceType.cRow} aria-hidden="true">
          {label}
        </span>
      )}
    </button>
  );
}

export function ChoiceLink({
  label,
  onPressed,
  dataKey,
}: {
  label: string;
  onPressed?: (() => void) | null;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      className="kit-choice-link"
      disabled={!onPressed}
      data-key={dataKey}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}

/**
 * Heights as shares of the window: the sheet opens at 0.7, can be pulled up to 0.92, and closes
 * when it is let go below 0.35.
 */
const sheetOpen = 0.7;
const sheetMax = 0.92;
const sheetCloseBelow = 0.35;

/**
 * Holds the sheet's height as a share and lets the handle change it. The title and body take the
 * ids from the overlay, so that the frame's label and description point at them.
 */
function NoticeSheet({
  title,
  body,
  ids,
  close,
}: {
  title: string;
  body: string;
  ids: { title: string; body: string };
  close: () => void;
}) {
  const [share, setShare] = useState(sheetOpen);
  // Null means that no drag is going on. The start values live in a ref because changing them
  // needs no redraw.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  // The fallback of 1 keeps the division in the move handler from dividing by zero.
  const height = () => window.innerHeight || 1;
  return (
    <OverlayFrame
      className="kit-sheet"
      labelledBy={ids.title}
      describedBy={ids.body}
      onDismiss={close}
    >
      <div className="kit-sheet-body" style={{ height: `${share * 100}dvh` }}>
        <div
          className="kit-sheet-handle-area"
          aria-hidden="true"
          onPointerDown={(event) => {
            drag.current = { startY: event.clientY, startShare: share };
            // Capturing the pointer keeps the move and up events coming to the handle after the
            // finger has left it. The optional call allows for environments that lack the method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            // Moves also arrive when a mouse passes over the handle with no button pressed; these
            // must not resize the sheet.
            if (!drag.current) return;
            // Measured from the start of the drag, so steps do not add up rounding errors.
            // Clientside y grows downwards: in a window 800 high, pulling 300 down from 0.7 gives
            // 0.7 - 0.375 = 0.325.
            const next = drag.current.startShare + (drag.current.startY - event.clientY) / height();
            setShare(Math.min(sheetMax, Math.max(0, next)));
          }}
          onPointerUp={() => {
            drag.current = null;
            // Closing is decided on release, so a sheet pulled too low can still be raised again
            // in the same drag. At exactly 0.35 or above it stays open at the height it was left.
            if (share < sheetCloseBelow) close();
          }}
        >
          <span className="kit-sheet-handle" />
        </div>
        <h2 className={`${ChoiceType.cTitle} kit-sheet-title`} id={ids.title}>
          {title}
        </h2>
        <p className={`${ChoiceType.cBody} kit-sheet-text`} id={ids.body}>
          {body}
        </p>
      </div>
    </OverlayFrame>
  );
}

/** A bottom sheet with a notice text; ends when it is closed. */
export function showChoiceNotice(view: ViewContext, title: string, body: string): Promise<void> {
  // The notice has no result, so `close` is called without a value and the promise just tells the
  // caller that the sheet is gone.
  return openOverlay<void>(
    view,
    (close, ids) => <NoticeSheet title={title} body={body} ids={ids} close={() => close()} />,
    undefined,
  );
}
