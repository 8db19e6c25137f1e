import './glass.css';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import { Spinner, useGuardedRun } from '../kit/buttons';
import { ErrorNote } from '../kit/error_note';
import { GlassGlyph, isGlassGlyph, type GlassGlyphName } from './glass_icons';
import { KitIcon, type IconName } from '../kit/icons';
import { backButtonTooltip } from '../kit/toolkit_texts';

const backgroundPicture = `${import.meta.env.BASE_URL}assets/backgrounds/onboarding_background.jpg`;

/** The washed picture behind the signed-out pages; fetched only when one is shown. */
export function BrandBackground() {
  return (
    <div className="brand-background" aria-hidden="true">
      <img className="brand-background-picture" src={backgroundPicture} alt="" decoding="async" />
      <div className="brand-background-wash" />
      <div className="brand-background-sheen" />
    </div>
  );
}

export interface GlassProps {
  children: ReactNode;
  radius?: number;
  padding?: number;
  onTap?: (() => void) | null;
  dark?: boolean;
  label?: string;
  dataKey?: string;
}

/** A frosted surface; with `onTap` it is one button. */
export function Glass({
  children,
  radius = 28,
  padding = 20,
  onTap,
  dark = false,
  label,
  dataKey,
}: GlassProps) {
  const className = `glass${dark ? ' glass-dark' : ''}`;
  const style = { borderRadius: radius, padding };
  if (onTap) {
    return (
      <button
        type="button"
        className={`${className} glass-tappable`}
        style={style}
        onClick={onTap}
        aria-label={label}
        data-key={dataKey}
      >
        {children}
      </button>
    );
  }
  return (
    <div className={className} style={style} data-key={dataKey}>
      {children}
    </div>
  );
}

export function GlassIcon({ icon, size }: { icon: IconName | GlassGlyphName; size: number }) {
  return (
    <span
      className="glass glass-icon"
      aria-hidden="true"
      style={{ width: size, height: size, borderRadius: size * 0.28 }}
    >
      {isGlassGlyph(icon) ? (
        <GlassGlyph name={icon} size={size / 2} />
      ) : (
        <KitIcon name={icon} size={size / 2} />
      )}
    </span>
  );
}

interface GlassPressProps {
  label: string;
  onPressed: () => void;
  dataKey?: string;
}

function GlassPress({
  className,
  label,
  onPressed,
  dataKey,
  children,
}: GlassPressProps & { className: string; children?: ReactNode }) {
  return (
    <button type="button" className={className} onClick={onPressed} data-key={dataKey}>
      {children ?? label}
    </button>
  );
}

/** A frosted button with its label and a forward arrow. */
export function GlassButton(props: GlassPressProps) {
  return (
    <GlassPress className="glass glass-button" {...props}>
      <span>{props.label}</span>
      <span aria-hidden="true" style={{ display: 'inline-flex', transform: 'scaleX(-1)' }}>
        <KitIcon name="arrowBack" size={20} />
      </span>
    </GlassPress>
  );
}

export function GlassHeader({
  children,
  onBack,
}: {
  children: ReactNode;
  onBack?: (() => void) | null;
}) {
  const texts = useL10n();
  return (
    <div className="glass-header">
      <div>
        {onBack ? (
          <button
            type="button"
            className="glass glass-back"
            onClick={onBack}
            aria-label={backButtonTooltip(texts.localeName)}
            data-key="glass-back"
          >
            <KitIcon name="arrowBack" size={24} />
          </button>
        ) : null}
      </div>
      <div>{children}</div>
      <div />
    </div>
  );
}

const guardMark = 'orielBackGuard';

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

const guardOnTop = () => historyState()[guardMark] === true;

/** The history step of a guard letting go of its entry, not yet arrived. */
let releasing: Promise<void> | null = null;

/**
 * Settles once a back guard that let go of its entry has stepped off it: a page that leaves
 * right after waits for it, else its own step back would be one too many.
 */
export function afterBackGuardReleased(): Promise<void> {
  return releasing ?? Promise.resolve();
}

/** Steps off a guard's own history entry; `afterBackGuardReleased` settles once it has landed. */
export function releaseBack(): void {
  const landed = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  const mine = landed.then(() => {
    if (releasing === mine) releasing = null;
  });
  releasing = mine;
  window.history.back();
}

/** A value a page kept in its back guard, read when the page is shown again on that entry. */
export function savedBackGuardValue(name: string): unknown {
  return guardOnTop() ? historyState()[name] : undefined;
}

/**
 * While `active`, keeps one extra history entry over the page, so that the system back (a
 * browser "popstate") stays on the page and calls `onBack` instead of leaving it. `saved` is
 * kept in that entry. Gives the page's own back action: through the guard when it is in place.
 */
export function useBackGuard(
  active: boolean,
  onBack: () => void,
  saved: Readonly<Record<string, unknown>> | null = null,
): () => void {
  const latest = useRef({ active, onBack, saved });
  const guarded = useRef(false);
  // History moves this page started itself and still waits for.
  const dropping = useRef(0);
  const savedText = JSON.stringify(saved);

  const place = useCallback(() => {
    if (dropping.current > 0) return;
    const { active: on, saved: values } = latest.current;
    if (on) {
      const next = { ...historyState(), ...values, [guardMark]: true };
      if (guardOnTop()) window.history.replaceState(next, '');
      else window.history.pushState(next, '');
      guarded.current = true;
    } else if (guardOnTop()) {
      guarded.current = false;
      dropping.current += 1;
      releaseBack();
    }
  }, []);

  useEffect(() => {
    latest.current = { active, onBack, saved };
  });
  useEffect(() => place(), [active, savedText, place]);
  useEffect(() => {
    const onPop = () => {
      if (dropping.current > 0) {
        dropping.current -= 1;
        place();
        return;
      }
      if (!guarded.current || guardOnTop()) return;
      guarded.current = false;
      latest.current.onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [place]);

  return useCallback(() => {
    if (guarded.current && guardOnTop()) window.history.back();
    else latest.current.onBack();
  }, []);
}

/** Pops when there is a page to go back to, else returns to the who-is-it-for page. */
export function useGlassBack(): () => void {
  const navigate = useNavigate();
  // Reached directly, the page has nothing to pop: the system back goes to the welcome pages too.
  const [direct] = useState(() => ((historyState().idx as number | undefined) ?? 0) === 0);
  return useBackGuard(direct, () => {
    if (direct) void navigate('/welcome?step=who', { replace: true });
    else void navigate(-1);
  });
}

export function GlassPage({
  title,
  children,
  onBack,
  path,
}: {
  title: string;
  children: ReactNode;
  onBack?: () => void;
  /** The route of the page, for tests and tools that look for it. */
  path?: string;
}) {
  const back = useGlassBack();
  return (
    <div className="glass-page" data-path={path}>
      <BrandBackground />
      <div className="glass-content">
        <GlassHeader onBack={onBack ?? back}>
          <h1 className="glass-title">{title}</h1>
        </GlassHeader>
        <div className="glass-body">
          <div className="glass-body-inner">{children}</div>
        </div>
      </div>
    </div>
  );
}

/** A quiet text button of the signed-out pages. */
export function GlassLink(props: GlassPressProps) {
  return <GlassPress className="glass-link" {...props} />;
}

export interface GlassLineProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  helper?: string | null;
  inputMode?: 'tel' | 'numeric' | 'text';
  autoComplete?: string;
  maxLength?: number;
  readOnly?: boolean;
  autoFocus?: boolean;
  dataKey?: string;
}

/** An underlined, centred entry with its label above and its error or helper line below. */
export function GlassLine({
  label,
  value,
  onChange,
  error,
  helper,
  inputMode = 'text',
  autoComplete,
  maxLength,
  readOnly = false,
  autoFocus = false,
  dataKey,
}: GlassLineProps) {
  const id = useRef(`glass-line-${Math.random().toString(36).slice(2)}`).current;
  return (
    <div className="glass-line">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        value={value}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        readOnly={readOnly}
        autoFocus={autoFocus}
        aria-invalid={error ? true : undefined}
        data-key={dataKey}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? (
        <p className="glass-line-error" role="alert">
          {error}
        </p>
      ) : helper ? (
        <p className="glass-line-helper">{helper}</p>
      ) : null}
    </div>
  );
}

/** Runs its action once at a time, busy meanwhile, and shows the last failure under itself. */
export function GlassActionButton({
  label,
  onPressed,
  quiet = false,
  dataKey,
}: {
  label: string;
  onPressed: () => Promise<void>;
  quiet?: boolean;
  dataKey?: string;
}) {
  const { busy, error, run } = useGuardedRun(onPressed);
  const press = () => void run?.();
  return (
    <div className="glass-action">
      {quiet ? (
        busy ? (
          <div className="glass-action-quiet-busy">
            <Spinner size={20} />
          </div>
        ) : (
          <GlassLink label={label} onPressed={press} dataKey={dataKey} />
        )
      ) : (
        <button
          type="button"
          className="glass glass-dark glass-action-main"
          onClick={busy ? undefined : press}
          aria-disabled={busy ? true : undefined}
          aria-busy={busy ? true : undefined}
          aria-label={label}
          data-key={dataKey}
        >
          {busy ? <Spinner size={24} /> : label}
        </button>
      )}
      {error ? <ErrorNote error={error.value} /> : null}
    </div>
  );
}
