/*
 * Turns props into markup styled by kit.css for cards, page headers, instruction steps, codes and
 * countdown digits. No component here keeps state, so a caller changes what is shown by rendering
 * again with other props. Optional texts and the listen button are left out of the DOM when their
 * props are missing or empty. Decorative marks are hidden from assistive technology, leaving the
 * texts and labels to be read.
 */
import './kit.css';
import type { ReactNode } from 'react';
import { QuietButton } from './buttons';
import { KitIcon } from './icons';

/**
 * The values are parts of class names: OrielCard appends them to "kit-card-", so note yields
 * kit-card-note. A changed value needs the stylesheet changed with it.
 */
export enum CardTone {
  plain = 'plain',
  note = 'note',
  done = 'done',
  warning = 'warning',
}

export interface OrielCardProps {
  children: ReactNode;
  tone?: CardTone;
  /** CSS padding; 16 px on every side when absent. */
  padding?: string | number;
  /** CSS margin; the theme's card margin when absent. */
  margin?: string | number;
  onTap?: (() => void) | null;
  dataKey?: string;
}

export function OrielCard({
  children,
  tone = CardTone.plain,
  padding = 16,
  margin,
  onTap,
  dataKey,
}: OrielCardProps) {
  const className = `kit-card kit-card-${tone}`;
  // Only undefined leaves the margin to the stylesheet; 0 is passed on inline and removes the
  // space.
  const style = margin === undefined ? undefined : { margin };
  // The padding sits on the inner element in both forms, so the padded area belongs to the button
  // and takes taps. Because that element changes type, adding or removing onTap mounts the
  // children anew and drops their state.
  if (onTap) {
    return (
      <div className={className} style={style} data-key={dataKey}>
        <button type="button" className="kit-card-tap" style={{ padding }} onClick={onTap}>
          {children}
        </button>
      </div>
    );
  }
  return (
    <div className={className} style={style} data-key={dataKey}>
      <div style={{ padding }}>{children}</div>
    </div>
  );
}

export interface OrielHeaderProps {
  title: string;
  subtitle?: string;
  overline?: string;
  padding?: string | number;
  dataKey?: string;
}

/**
 * An empty overline or subtitle counts as missing and leaves no empty paragraph behind.
 */
export function OrielHeader({ title, subtitle, overline, padding = 0, dataKey }: OrielHeaderProps) {
  return (
    <header className="kit-header" style={{ padding }} data-key={dataKey}>
      {overline ? <p className="kit-header-overline">{overline}</p> : null}
      <h1 className="kit-header-title">{title}</h1>
      <div className="kit-header-bar" aria-hidden="true" />
      {subtitle ? <p className="kit-header-subtitle">{subtitle}</p> : null}
    </header>
  );
}

export interface InstructionPanelProps {
  title?: string;
  /**
   * Exactly one entry is shown as a bare paragraph; other lengths go through the numbered list.
   */
  steps: string[];
  /**
   * Has an effect only together with listenLabel.
   */
  onListen?: (() => void) | null;
  listenLabel?: string;
  dataKey?: string;
  /** The title's element id, for a dialog that the panel names. */
  titleId?: string;
}

export function InstructionPanel({
  title,
  steps,
  onListen,
  listenLabel,
  dataKey,
  titleId,
}: InstructionPanelProps) {
  // The title names the section even though it is also shown as a heading. titleId reaches the DOM
  // only with a non-empty title, so a dialog that refers to it must pass both.
  return (
    <section className="kit-instructions" aria-label={title} data-key={dataKey}>
      {title ? (
        <div className="kit-instructions-title-row">
          <span className="kit-instructions-bulb" aria-hidden="true">
            <KitIcon name="lightBulb" />
          </span>
          <h3 className="kit-instructions-title" id={titleId}>
            {title}
          </h3>
        </div>
      ) : null}
      {steps.length === 1 ? (
        <p className="kit-instructions-step-text">{steps[0]}</p>
      ) : (
        <ol className="kit-instructions-steps">
          {steps.map((step, i) => (
            <li key={i} className="kit-instructions-step">
              <span className="kit-instructions-number" aria-hidden="true">{`${i + 1}.`}</span>
              <span className="kit-instructions-step-text">{step}</span>
            </li>
          ))}
        </ol>
      )}
      {onListen && listenLabel ? (
        <QuietButton label={listenLabel} icon={<KitIcon name="volumeUp" />} onPressed={onListen} />
      ) : null}
    </section>
  );
}

export function CodeText({
  code,
  large = false,
  dataKey,
}: {
  code: string;
  large?: boolean;
  dataKey?: string;
}) {
  // The key sits on the inner span, so a lookup by key lands on the element that carries the size
  // class.
  return (
    <div className="kit-code-row">
      <span className={large ? 'kit-code kit-code-large' : 'kit-code'} data-key={dataKey}>
        {code}
      </span>
    </div>
  );
}

/** A countdown digit announced by its label; never scaled by the text size. */
export function CountdownNumeral({
  number,
  label,
  dataKey,
}: {
  number: number;
  /**
   * Has to say the number itself, since the digit is not read out.
   */
  label: string;
  dataKey?: string;
}) {
  // The status role makes this a live region, so a changed label is announced. Keep it mounted
  // from one number to the next.
  return (
    <div className="kit-countdown" role="status" data-key={dataKey}>
      <span className="kit-visually-hidden">{label}</span>
      <span className="kit-countdown-digit" aria-hidden="true">
        {number}
      </span>
    </div>
  );
}
