/*
 * Draws a tappable card and a row of weekday chips, neither with state of its own. What looks
 * active or pressed comes in through props and a tap only calls back, so nothing changes on screen
 * until the owner renders again with new values.
 */
import type { ReactNode } from 'react';
import { ChevronIcon } from './routines_icons';

/** One tap target: a tinted icon tile, the title, the body when there is one, a chevron. */
export function RoutineCard({
  icon,
  title,
  body,
  onTap,
  dataKey,
  active = false,
}: {
  icon: ReactNode;
  title: string;
  /**
   * An empty string counts as no body, so no blank line is drawn.
   */
  body?: string;
  onTap: () => void;
  dataKey: string;
  active?: boolean;
}) {
  return (
    <button
      type="button"
      className={active ? 'routines-card routines-card-active' : 'routines-card'}
      data-key={dataKey}
      onClick={onTap}
    >
      <span className="routines-card-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="routines-card-text">
        <span className="routines-card-title">{title}</span>
        {body ? <span className="routines-card-body">{body}</span> : null}
      </span>
      <ChevronIcon />
    </button>
  );
}

/** Seven weekday chips, 1 = Monday, keyed `${prefix}-${day}`. */
export function DayChips({
  selected,
  onTap,
  label,
  prefix = 'day',
}: {
  selected: (day: number) => boolean;
  /**
   * `on` is the state asked for, the opposite of what `selected` gave at render: tapping an
   * unpressed chip passes true.
   */
  onTap: (day: number, on: boolean) => void;
  label: (day: number) => string;
  prefix?: string;
}) {
  return (
    <div className="routines-chips">
      {[1, 2, 3, 4, 5, 6, 7].map((day) => {
        const on = selected(day);
        return (
          <button
            key={day}
            type="button"
            className="routines-chip"
            aria-pressed={on}
            data-key={`${prefix}-${day}`}
            onClick={() => onTap(day, !on)}
          >
            {label(day)}
          </button>
        );
      })}
    </div>
  );
}
