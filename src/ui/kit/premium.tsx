/*
 * Builds the premium look: a page frame, cards, buttons, a glow, notes and decorated inputs.
 * PremiumPage lays out the background, a back button made from PremiumRoundButton, the content and
 * the actions. PremiumButton gives its action to useGuardedRun and draws the busy and error state
 * that comes back. glowLook and premiumField only compute plain data, which Glow and PremiumInput
 * turn into markup. A missing callback disables a button or turns a card into a plain container.
 */
import './kit.css';
import { useId, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Spinner, useGuardedRun, type AsyncAction } from './buttons';
import { ErrorNote } from './error_note';
import { KitIcon } from './icons';
import { useL10n } from '../../l10n/l10n_context';
import { backButtonTooltip } from './toolkit_texts';

/** The fixed text styles of the premium look, as class names. */
export const PremiumType = {
  pTitle: 'kit-p-title',
  pHeadline: 'kit-p-headline',
  pCardTitle: 'kit-p-card-title',
  pButton: 'kit-p-button',
  pBody: 'kit-p-body',
  pMuted: 'kit-p-muted',
  pNumber: 'kit-p-number',
} as const;

export function PremiumBackground() {
  return (
    <div className="kit-p-background" aria-hidden="true">
      <div className="kit-p-halo kit-p-halo-warm" />
      <div className="kit-p-halo kit-p-halo-cool" />
    </div>
  );
}

/** Whether the browser's history holds an entry of this app before the current one. */
function canGoBack(): boolean {
  // The state may be null or lack an index, so its shape is checked before use. Index 0 is the
  // first entry, with nothing of the app before it; 1 or more means a step back stays inside the
  // app.
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

export interface PremiumPageProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  /**
   * Shown in array order outside the scrolling list, so they do not scroll away with the content.
   * An empty array leaves the bottom column out.
   */
  actions?: ReactNode[];
  dataKey?: string;
}

export function PremiumPage({
  title,
  subtitle,
  children,
  actions = [],
  dataKey,
}: PremiumPageProps) {
  const texts = useL10n();
  const navigate = useNavigate();
  // Read during render without a subscription, so a later history change shows only when the page
  // renders again.
  const back = canGoBack();
  return (
    <div className="kit-p-page" data-key={dataKey}>
      <PremiumBackground />
      <div className="kit-p-page-column">
        <div className="kit-p-top-bar">
          {back ? (
            <PremiumRoundButton
              icon={<KitIcon name="arrowBack" />}
              label={backButtonTooltip(texts.canonicalLocale)}
              onTap={() => {
                // Asked again at the tap because the history may have moved since the render, and
                // a step back from the first entry would leave the app.
                if (canGoBack()) void navigate(-1);
              }}
            />
          ) : (
            <div className="kit-p-top-space" />
          )}
        </div>
        {/* A list that scrolls takes focus, so keys can scroll it where it holds no control. */}
        <div className="kit-p-list" tabIndex={0}>
          <h1 className={PremiumType.pTitle}>{title}</h1>
          {subtitle ? <p className={`${PremiumType.pMuted} kit-p-subtitle`}>{subtitle}</p> : null}
          <div className="kit-p-children">{children}</div>
        </div>
        {actions.length > 0 ? (
          <div className="kit-p-actions">
            {actions.map((action, i) => (
              <div key={i}>{action}</div>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface PremiumCardProps {
  children: ReactNode;
  gradient?: string[];
  /** CSS padding; 16 px when absent. */
  padding?: string | number;
  onTap?: (() => void) | null;
  /**
   * The name of a card that is not tapped, read in place of its content. A tappable card is
   * named by the words it shows, so what is said is what is seen.
   */
  label?: string;
  dataKey?: string;
}

/**
 * Picks one of three forms in order: a button when there is an action, a named group when there is
 * only a label, otherwise a plain container. The label is ignored on a tappable card.
 */
export function PremiumCard({
  children,
  gradient,
  padding = 16,
  onTap,
  label,
  dataKey,
}: PremiumCardProps) {
  const style: CSSProperties = { padding };
  // A gradient needs at least two colour stops, so a single colour is repeated: ['#FDF0E5']
  // becomes "#FDF0E5, #FDF0E5", a flat fill. An empty array sets nothing and leaves the
  // stylesheet's fill.
  if (gradient && gradient.length > 0)
    style.background = `linear-gradient(to bottom right, ${gradient.length === 1 ? `${gradient[0]}, ${gradient[0]}` : gradient.join(', ')})`;
  const className = onTap ? 'kit-p-card kit-p-card-tappable' : 'kit-p-card';
  if (onTap) {
    return (
      <button type="button" className={className} style={style} onClick={onTap} data-key={dataKey}>
        {children}
      </button>
    );
  }
  // The group role gives the label an element that can carry a name, and hiding the content keeps
  // it from being read after the label. A control inside would still take focus while hidden, so
  // this form suits static content.
  if (label) {
    return (
      <div className={className} style={style} role="group" aria-label={label} data-key={dataKey}>
        <div aria-hidden="true">{children}</div>
      </div>
    );
  }
  return (
    <div className={className} style={style} data-key={dataKey}>
      {children}
    </div>
  );
}

export interface PremiumButtonProps {
  label: string;
  action?: AsyncAction | null;
  primary?: boolean;
  icon?: ReactNode;
  dataKey?: string;
}

/**
 * Without an action the button is natively disabled. While busy it is only marked aria-disabled,
 * because a natively disabled button can lose focus; the click handler then drops the taps. The
 * aria-label keeps the name the same when the spinner replaces the text.
 */
export function PremiumButton({
  label,
  action,
  primary = true,
  icon,
  dataKey,
}: PremiumButtonProps) {
  // The error arrives in a wrapper, so the check below does not depend on whether the failed value
  // itself is truthy.
  const { busy, error, run } = useGuardedRun(action);
  const classes = ['kit-p-button', primary ? 'kit-p-button-primary' : 'kit-p-button-plain'];
  return (
    <div className="kit-p-button-column">
      <button
        type="button"
        className={classes.join(' ')}
        disabled={!run}
        aria-label={label}
        aria-busy={busy ? true : undefined}
        aria-disabled={busy ? true : undefined}
        data-key={dataKey}
        onClick={() => {
          // The promise is not awaited here; a failure comes back through the hook's error.
          if (run && !busy) void run();
        }}
      >
        {busy ? (
          <Spinner />
        ) : (
          <span className="kit-p-button-row" aria-hidden="true">
            {icon ? <span className="kit-p-button-icon">{icon}</span> : null}
            <span className={PremiumType.pButton}>{label}</span>
          </span>
        )}
      </button>
      {error && <ErrorNote error={error.value} />}
    </div>
  );
}

export interface PremiumRoundButtonProps {
  icon: ReactNode;
  label: string;
  onTap?: (() => void) | null;
  /**
   * The mark is hidden from assistive technology, so what it signals has to be in the label too.
   */
  badge?: boolean;
  /**
   * Replaces the icon unless null or undefined; other values, even 0, take its place.
   */
  content?: ReactNode;
  dataKey?: string;
}

/**
 * One label serves as both accessible name and tooltip, since the icon is not read out.
 */
export function PremiumRoundButton({
  icon,
  label,
  onTap,
  badge = false,
  content,
  dataKey,
}: PremiumRoundButtonProps) {
  return (
    <button
      type="button"
      className="kit-p-round"
      aria-label={label}
      title={label}
      disabled={!onTap}
      data-key={dataKey}
      onClick={() => onTap?.()}
    >
      <span className="kit-p-round-content" aria-hidden="true">
        {content ?? icon}
      </span>
      {badge ? <span className="kit-p-badge" aria-hidden="true" /> : null}
    </button>
  );
}

export function PremiumNote({
  icon,
  text,
  dataKey,
}: {
  icon: ReactNode;
  /**
   * Must carry the whole message, as the icon beside it is hidden from assistive technology.
   */
  text: string;
  dataKey?: string;
}) {
  return (
    <div className="kit-p-note" data-key={dataKey}>
      <span className="kit-p-note-icon" aria-hidden="true">
        {icon}
      </span>
      <p className={`${PremiumType.pMuted} kit-p-note-text`}>{text}</p>
    </div>
  );
}

/** The glow's look at value v (0..1): the button's scale and the shadow behind it, if any. */
export function glowLook(v: number): {
  scale: number;
  shadow: { opacity: number; spread: number; blur: number } | null;
} {
  // Values beyond the range are pulled back in: 1.2 becomes 1 and -0.1 becomes 0. The shadow test
  // below relies on this, since a negative value then also means no shadow.
  const value = Math.min(1, Math.max(0, v));
  // At 0.2 this gives scale 1.006, opacity 0.2, spread 0.8 and blur 6. The opacity starts from
  // 0.1, so zero is handled as its own case.
  return {
    scale: 1 + 0.03 * value,
    shadow:
      value === 0 ? null : { opacity: 0.5 * value + 0.1, spread: 4 * value, blur: 30 * value },
  };
}

/** A halo around a button that follows the caller's animation value. */
export function Glow({ value, children }: { value: number; children: ReactNode }) {
  // The scale is set on the wrapper, so halo and button grow together. A box shadow takes blur
  // before spread: value 1 gives "0 0 30px 4px" at opacity 0.6.
  const look = glowLook(value);
  const shadow = look.shadow
    ? `0 0 ${look.shadow.blur}px ${look.shadow.spread}px rgba(237, 168, 116, ${look.shadow.opacity})`
    : 'none';
  return (
    <div className="kit-p-glow" style={{ transform: `scale(${look.scale})` }}>
      <div className="kit-p-glow-halo" style={{ boxShadow: shadow }} aria-hidden="true" />
      {children}
    </div>
  );
}

/** The decoration of an entry field of the premium look. */
export interface FieldDecoration {
  readonly label: string;
  /**
   * Null and the empty string both count as no error in PremiumInput.
   */
  readonly error: string | null;
  readonly hint: string | null;
  readonly suffix: ReactNode;
}

/**
 * Fills absent options with null so the result has every field; an empty string is kept as given.
 */
export function premiumField(
  label: string,
  options: { error?: string | null; hint?: string | null; suffix?: ReactNode } = {},
): FieldDecoration {
  return {
    label,
    error: options.error ?? null,
    hint: options.hint ?? null,
    suffix: options.suffix ?? null,
  };
}

/**
 * className is left out because PremiumInput sets its own.
 */
export interface PremiumInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className'
> {
  decoration: FieldDecoration;
  dataKey?: string;
}

/** An input drawn with a premium field decoration. */
export function PremiumInput({ decoration, dataKey, ...input }: PremiumInputProps) {
  // A generated id per instance keeps the label and error references of several fields on one page
  // apart.
  const id = useId();
  const errorId = `${id}-error`;
  // The caller's attributes are spread first, so the id, class, placeholder and aria values after
  // them win. A placeholder passed directly is therefore replaced even when the hint is null. The
  // error paragraph and the reference to it share one condition, so the reference has a target.
  return (
    <div className={decoration.error ? 'kit-p-field kit-p-field-error' : 'kit-p-field'}>
      <label className="kit-p-field-label" htmlFor={id}>
        {decoration.label}
      </label>
      <div className="kit-p-field-box">
        <input
          {...input}
          id={id}
          className="kit-p-field-input"
          placeholder={decoration.hint ?? undefined}
          aria-invalid={decoration.error ? true : undefined}
          aria-describedby={decoration.error ? errorId : undefined}
          data-key={dataKey}
        />
        {decoration.suffix ? <span className="kit-p-field-suffix">{decoration.suffix}</span> : null}
      </div>
      {decoration.error ? (
        <p className="kit-p-field-error-text" id={errorId}>
          {decoration.error}
        </p>
      ) : null}
    </div>
  );
}
