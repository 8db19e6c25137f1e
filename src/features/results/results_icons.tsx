/*
 * Draws the line icons of the results pages from one table of SVG path data. The name type is
 * derived from the table's keys, so a new key is accepted by the component at once, and a removed
 * key becomes a type error wherever the name is still used. The component looks the path up by
 * name and puts it in the shared outline wrapper, which also gets the size and the name.
 */
import { OutlineIcon } from '../../ui/kit/icons';

/**
 * One string can hold several strokes: each capital M lifts the pen and starts a new one, so a
 * single path element draws the whole icon.
 */
const paths = {
  walk: 'M13 4a1 1 0 1 0 0 .1 M10 21l2-6 3 3v3 M8 12l3-4 3 2 3 1 M11 8l-1 5',
  hand: 'M8 13V6a1.5 1.5 0 0 1 3 0v5 M11 11V4.5a1.5 1.5 0 0 1 3 0V11 M14 11V6a1.5 1.5 0 0 1 3 0v7a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-2-4a1.5 1.5 0 0 1 2.5-1.5L8 14',
  wave: 'M3 12h2 M7 8v8 M11 5v14 M15 8v8 M19 11v2',
  psychology:
    'M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 3 5 3 3 0 0 0 5 1V5a3 3 0 0 0-3-1z M15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-3 5 3 3 0 0 1-5 1',
  insights: 'M4 18l5-6 4 3 7-9 M4 21h16',
  chevron: 'M9 6l6 6-6 6',
  dashboard: 'M4 4h7v9H4z M13 4h7v5h-7z M13 11h7v9h-7z M4 15h7v5H4z',
  list: 'M8 6h12 M8 12h12 M8 18h12 M4 6h.01 M4 12h.01 M4 18h.01',
  calendar: 'M4 6h16v14H4z M4 10h16 M8 3v4 M16 3v4',
  flame: 'M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-3-2 2-3 4-3 7a6 6 0 0 0 6 6z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7v5l3 2',
  up: 'M12 19V5 M6 11l6-6 6 6',
  level: 'M5 12h14',
  down: 'M12 5v14 M6 13l6 6 6-6',
  hourglass: 'M7 3h10 M7 21h10 M8 3c0 5 8 5 8 9s-8 4-8 9 M16 3c0 5-8 5-8 9s8 4 8 9',
  check: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12l3 3 5-6',
  replay: 'M4 12a8 8 0 1 0 3-6.2 M4 4v5h5',
  people:
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M3 20a6 6 0 0 1 12 0 M16 11a3 3 0 1 0 0-6 M18 20a6 6 0 0 0-3-5',
} as const;

export type ResultsIconName = keyof typeof paths;

export function ResultsIcon({ name, size = 24 }: { name: ResultsIconName; size?: number }) {
  return (
    <OutlineIcon size={size} dataIcon={name}>
      <path d={paths[name]} />
    </OutlineIcon>
  );
}
