/*
 * Draws the parts of PIN entry: the dots, the keypad and the icons. The components keep no state
 * of their own. The count, the label and whether the keys work come in as props and presses go out
 * through callbacks, so the owner decides what a digit does.
 */
import './app_lock.css';
import type { ReactNode } from 'react';
import { OutlineIcon } from '../../ui/kit/icons';

/** A row of circles for the digits typed; screen readers hear the label instead. */
export function PinDots({
  filled,
  length,
  label,
}: {
  /**
   * Only a count, so the digits themselves are not passed in; 2 of 6 fills the circles at index 0
   * and 1.
   */
  filled: number;
  length: number;
  label: string;
}) {
  return (
    <div className="pin-dots">
      <div className="pin-dots-row" aria-hidden="true">
        {Array.from({ length }, (_, i) => (
          <span key={i} className={i < filled ? 'pin-dot pin-dot-filled' : 'pin-dot'} />
        ))}
      </div>
      <span className="kit-visually-hidden" aria-live="polite" data-key="pin-dots-label">
        {label}
      </span>
    </div>
  );
}

export interface PinKeypadProps {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  deleteLabel: string;
  /** The bottom-left cell; it keeps its own action while the keypad is off. */
  extra?: ReactNode;
  /**
   * Switches the digits and delete together; `PinSetupView` clears it while a full PIN is being
   * handled.
   */
  enabled: boolean;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** Digits 1 to 9, then the extra cell, 0 and delete. */
export function PinKeypad({ onDigit, onDelete, deleteLabel, extra, enabled }: PinKeypadProps) {
  // Builds the keys of the rows and the lone 0 alike; each digit occurs once, so it can serve as
  // the React key.
  const key = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="pin-key"
      disabled={!enabled}
      onClick={() => onDigit(digit)}
    >
      {digit}
    </button>
  );
  return (
    <div className="pin-keypad">
      {rows.map((row) => row.map(key))}
      <div className="pin-keypad-extra">{extra ?? null}</div>
      {key('0')}
      <button
        type="button"
        className="pin-key pin-key-delete"
        disabled={!enabled}
        aria-label={deleteLabel}
        title={deleteLabel}
        onClick={onDelete}
      >
        <BackspaceIcon />
      </button>
    </div>
  );
}

/**
 * Has no text of its own; the button around it carries the label.
 */
function BackspaceIcon() {
  return (
    <OutlineIcon size={26}>
      <path d="M8.5 5.5H20a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H8.5L2.5 12z" />
      <path d="M11.5 9.5l5 5M16.5 9.5l-5 5" />
    </OutlineIcon>
  );
}

export function FingerprintIcon() {
  return (
    <OutlineIcon size={26}>
      <path d="M6.2 6.4A8 8 0 0 1 19.6 10" />
      <path d="M4.3 10.2a8 8 0 0 0-.3 2.3" />
      <path d="M8 19.5c1-1.9 1.5-4.1 1.5-6.5a2.5 2.5 0 0 1 5 0c0 1.2-.1 2.4-.3 3.5" />
      <path d="M12 13c0 3.1-.8 5.9-2.3 8" />
      <path d="M6.7 16.9c.5-1.2.8-2.5.8-3.9a4.5 4.5 0 0 1 9 0c0 2.6-.4 5.1-1.2 7.4" />
      <path d="M19.8 14.5c-.1 1.5-.4 2.9-.8 4.3" />
    </OutlineIcon>
  );
}
