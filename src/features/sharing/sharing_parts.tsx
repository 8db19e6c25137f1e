/*
 * Supplies the pieces that the sharing pages have in common: a labelled field, a row, its button,
 * icons and the message for a failed action. The components hold no state of their own; text, busy
 * flags and handlers come from the page. `errorNotice` is the link to the controllers, which call
 * the function it returns when an action fails.
 */
import './sharing.css';
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { Spinner, QuietButton, PrimaryButton } from '../../ui/kit/buttons';
import { OutlineIcon } from '../../ui/kit/icons';
import { showNotice } from '../../ui/kit/notice';
import { errorText } from '../../ui/wording';
import type { AppState } from '../../core/shell/app_state';
import type { ViewContext } from '../../ui/react/view_context';

/** A labelled one-line field, with an optional note under it. */
export function Field({
  label,
  note,
  dataKey,
  ...input
}: { label: string; note?: string; dataKey: string } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className'
>) {
  // Gives each field its own id, which ties the label to the input. The remaining props are spread
  // after it, so callers should leave `id` out or the label loses its input.
  const id = useId();
  return (
    <div className="sharing-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} data-key={dataKey} {...input} />
      {note ? <p className="sharing-field-note">{note}</p> : null}
    </div>
  );
}

/** A row's plain button: a spinner in its place while its action runs. */
export function RowButton({
  label,
  busy,
  onPressed,
  primary = false,
  dataKey,
}: {
  label: string;
  busy: boolean;
  onPressed: () => void;
  primary?: boolean;
  dataKey: string;
}) {
  // The primary button receives `busy` and handles it itself; the swap below is for the plain one.
  if (primary) {
    return <PrimaryButton label={label} busy={busy} onPressed={onPressed} dataKey={dataKey} />;
  }
  // While busy there is no button left to tap. The `data-key` stays the same, so the place can be
  // found in both states.
  if (busy) {
    return (
      <span className="sharing-row-busy" data-key={dataKey} aria-busy="true">
        <Spinner label={label} />
      </span>
    );
  }
  return <QuietButton label={label} onPressed={onPressed} dataKey={dataKey} />;
}

/**
 * A subtitle is left out just when undefined, so an empty string still draws its line; `leading`
 * and `trailing` are skipped for null, which lets callers pass the result of a condition.
 */
export function ListRow({
  title,
  subtitle,
  leading,
  trailing,
  dataKey,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  dataKey?: string;
}) {
  return (
    <div className="sharing-row" data-key={dataKey}>
      {leading ? <span className="sharing-row-leading">{leading}</span> : null}
      <span className="sharing-row-text">
        <span className="sharing-row-title">{title}</span>
        {subtitle !== undefined ? <span className="sharing-row-subtitle">{subtitle}</span> : null}
      </span>
      {trailing ? <span className="sharing-row-trailing">{trailing}</span> : null}
    </div>
  );
}

/** Shows a failure of a row's action in the message bar. */
export function errorNotice(state: AppState, view: ViewContext): (error: unknown) => void {
  // The wording is chosen when the error arrives, not when the handler is made.
  return (error) =>
    showNotice(errorText(view.texts, error), {
      clock: state.services.platform.clock,
      dataKey: 'message-bar',
    });
}

/**
 * The keys double as the names `SharingIcon` accepts: adding a shape here makes its name valid,
 * and a misspelt one fails the type check.
 */
const shapes = {
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" />,
  phone: (
    <>
      <rect x="7" y="2" width="10" height="20" rx="2" />
      <path d="M11 18h2" />
    </>
  ),
  chevron: <path d="M9 6l6 6-6 6" />,
} as const;

/** The few icons only these pages draw. */
export function SharingIcon({ name }: { name: keyof typeof shapes }) {
  return <OutlineIcon dataIcon={name}>{shapes[name]}</OutlineIcon>;
}
