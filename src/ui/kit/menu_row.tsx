/*
 * Renders the rows of menu pages: one that acts on a tap, one that switches and one chosen out of
 * several. They keep no state of their own: a tap only calls back, and the look and the aria state
 * change together once the parent renders again with a new prop. Taps and keys are handled by
 * native buttons of type "button", so a row inside a form doesn't submit it.
 */
import './menu_row.css';
import type { ReactNode } from 'react';
import { MenuIcon } from './menu_icons';

export interface MenuRowProps {
  icon: ReactNode;
  title: string;
  /**
   * Null, undefined and an empty string alike leave the second line out.
   */
  detail?: string | null;
  onTap: () => void;
  /**
   * Changes the row's class only; a tap calls onTap directly, so a confirmation belongs in that
   * callback.
   */
  destructive?: boolean;
  dataKey?: string;
}

/** The row of every menu page: icon, title, an optional second line, a chevron. */
export function MenuRow({
  icon,
  title,
  detail,
  onTap,
  destructive = false,
  dataKey,
}: MenuRowProps) {
  return (
    <button
      type="button"
      className={destructive ? 'kit-menu-item kit-menu-item-destructive' : 'kit-menu-item'}
      data-key={dataKey}
      onClick={onTap}
    >
      <span className="kit-menu-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kit-menu-item-texts">
        <span className="kit-menu-item-title">{title}</span>
        {detail ? <span className="kit-menu-item-detail">{detail}</span> : null}
      </span>
      <span className="kit-menu-item-end" aria-hidden="true">
        <MenuIcon name="chevron" size={20} />
      </span>
    </button>
  );
}

export interface SwitchRowProps {
  icon: ReactNode;
  title: string;
  detail?: string | null;
  value: boolean;
  /**
   * Receives the value asked for, not the present one: with value true, a tap calls
   * onChange(false).
   */
  onChange: (value: boolean) => void;
  dataKey?: string;
}

/** A menu row with a switch at its end; the whole row toggles it. */
export function SwitchRow({ icon, title, detail, value, onChange, dataKey }: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="kit-menu-item"
      data-key={dataKey}
      onClick={() => onChange(!value)}
    >
      <span className="kit-menu-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kit-menu-item-texts">
        <span className="kit-menu-item-title">{title}</span>
        {detail ? <span className="kit-menu-item-detail">{detail}</span> : null}
      </span>
      <span
        className={value ? 'kit-menu-switch kit-menu-switch-on' : 'kit-menu-switch'}
        aria-hidden="true"
      />
    </button>
  );
}

export interface RadioRowProps {
  title: string;
  detail?: string | null;
  selected: boolean;
  /**
   * Called on a tap even when the row is already selected.
   */
  onTap: () => void;
  /**
   * Placed beside the button rather than in it, so a control here takes its own taps without
   * choosing the row.
   */
  end?: ReactNode;
  dataKey?: string;
  /**
   * Set on the button, so it covers the title and detail but not the end element.
   */
  lang?: string;
}

/** A row of a one-of-many choice: the radio mark, the texts and an optional end element. */
export function RadioRow({ title, detail, selected, onTap, end, dataKey, lang }: RadioRowProps) {
  return (
    <div className={selected ? 'kit-radio-row kit-radio-row-selected' : 'kit-radio-row'}>
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className="kit-radio-main"
        data-key={dataKey}
        onClick={onTap}
        lang={lang}
      >
        <span
          className={selected ? 'kit-radio-mark kit-radio-mark-on' : 'kit-radio-mark'}
          aria-hidden="true"
        />
        <span className="kit-menu-item-texts">
          <span className="kit-menu-item-title">{title}</span>
          {detail ? <span className="kit-menu-item-detail">{detail}</span> : null}
        </span>
      </button>
      {end}
    </div>
  );
}
