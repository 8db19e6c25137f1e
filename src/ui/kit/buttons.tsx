/*
 * Draws the kit's buttons and the spinner they show while work is going on. The three exported
 * styles hand their props to one shared button, which decides from the action and the busy flag
 * whether a tap goes through. A hook wraps an asynchronous action with busy and error state, and
 * the action button joins the two: a tap starts the hook's run, the busy flag flows back into the
 * button, and a caught failure is shown beneath it.
 */
import './kit.css';
import { useRef, useState, type ReactNode } from 'react';
import { ErrorNote } from './error_note';
import { useMounted } from '../react/mounted';

export type PressAction = () => void;
export type AsyncAction = () => Promise<void>;

/**
 * With a label the spinner is exposed as a named progressbar. Without one it is hidden from
 * assistive technology, so the control around it has to carry the name and the busy state.
 */
export function Spinner({ label, size = 24 }: { label?: string; size?: number }) {
  return (
    <span
      className="kit-spinner"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size }}
    />
  );
}

function ButtonContent({ label, icon, busy }: { label: string; icon?: ReactNode; busy: boolean }) {
  // Busy drops the icon and the label text together, which is why KitButton sets `aria-label` for
  // that time; otherwise the button would have no name.
  if (busy) return <Spinner />;
  if (!icon) return <span className="kit-button-label">{label}</span>;
  return (
    <span className="kit-button-row">
      <span className="kit-button-icon">{icon}</span>
      <span className="kit-button-label">{label}</span>
    </span>
  );
}

interface KitButtonProps {
  variant: 'primary' | 'secondary' | 'quiet';
  label: string;
  onPressed?: PressAction | null;
  icon?: ReactNode;
  busy?: boolean;
  destructive?: boolean;
  /** Announced as pressed: the chosen one of a row of choices. */
  selected?: boolean;
  dataKey?: string;
}

function KitButton({
  variant,
  label,
  onPressed,
  icon,
  busy = false,
  destructive = false,
  selected,
  dataKey,
}: KitButtonProps) {
  // A busy button is not `disabled`, so the browser still delivers its clicks; this flag is what
  // turns them away.
  const enabled = !!onPressed && !busy;
  const classes = ['kit-button', `kit-button-${variant}`];
  if (destructive) classes.push('kit-destructive');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-key={dataKey}
      // Busy keeps focus on the button (aria-disabled) instead of dropping it to the page.
      disabled={!onPressed}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      aria-pressed={selected}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      <ButtonContent label={label} icon={icon} busy={busy} />
    </button>
  );
}

export interface PrimaryButtonProps {
  label: string;
  onPressed?: PressAction | null;
  icon?: ReactNode;
  busy?: boolean;
  destructive?: boolean;
  selected?: boolean;
  dataKey?: string;
}

/** A filled button; busy shows a spinner and takes no taps. */
export function PrimaryButton(props: PrimaryButtonProps) {
  return <KitButton variant="primary" {...props} />;
}

export interface SecondaryButtonProps {
  label: string;
  onPressed?: PressAction | null;
  icon?: ReactNode;
  busy?: boolean;
  selected?: boolean;
  dataKey?: string;
}

/** An outlined button. */
export function SecondaryButton(props: SecondaryButtonProps) {
  return <KitButton variant="secondary" {...props} />;
}

export interface QuietButtonProps {
  label: string;
  onPressed?: PressAction | null;
  icon?: ReactNode;
  busy?: boolean;
  destructive?: boolean;
  dataKey?: string;
}

/** A text button. */
export function QuietButton(props: QuietButtonProps) {
  return <KitButton variant="quiet" {...props} />;
}

/**
 * Runs an asynchronous action and keeps hold of its failure: busy while it runs (taps do
 * nothing), the failure shown under the button until the next run.
 */
export function useGuardedRun(action: (() => Promise<void>) | null | undefined) {
  const [busy, setBusy] = useState(false);
  // The thrown value is boxed so that even a thrown `undefined` or `null` leaves a truthy error to
  // show.
  const [error, setError] = useState<{ value: unknown } | null>(null);
  // The ref changes at once, while `busy` changes with the next render. The ref guards against a
  // second run; the state is for display.
  const running = useRef(false);
  const mounted = useMounted();
  const run = action
    ? async () => {
        // A second tap in the same frame must not start a second run.
        if (running.current) return;
        running.current = true;
        setBusy(true);
        setError(null);
        try {
          // The call sits inside the try, so an action that throws before returning its promise is
          // handled like a rejected one. The failure is not rethrown, which lets callers ignore
          // the promise of `run`.
          await action();
        } catch (thrown) {
          if (mounted.current) setError({ value: thrown });
        } finally {
          running.current = false;
          if (mounted.current) setBusy(false);
        }
      }
    : null;
  return { busy, error, run };
}

export interface ActionButtonProps {
  label: string;
  action: AsyncAction;
  secondary?: boolean;
  icon?: ReactNode;
  dataKey?: string;
}

export function ActionButton({
  label,
  action,
  secondary = false,
  icon,
  dataKey,
}: ActionButtonProps) {
  const { busy, error, run } = useGuardedRun(action);
  // The wrapper drops the promise, because a press action returns nothing.
  const press = run ? () => void run() : null;
  return (
    <div className="kit-action-button">
      {secondary ? (
        <SecondaryButton
          label={label}
          onPressed={press}
          icon={icon}
          busy={busy}
          dataKey={dataKey}
        />
      ) : (
        <PrimaryButton label={label} onPressed={press} icon={icon} busy={busy} dataKey={dataKey} />
      )}
      {error && <ErrorNote error={error.value} />}
    </div>
  );
}
