/*
 * Draws the feature's line icons: TodayIcon looks up a name in a table of SVG path strings and
 * places that path inside the shared OutlineIcon.
 */
import { OutlineIcon } from '../../ui/kit/icons';

/**
 * Each key becomes a TodayIconName, so a new entry can be used at once and removing one breaks its
 * typed callers at compile time. Several moves in one string draw separate strokes.
 */
const paths = {
  mail: 'M3 6h18v12H3z M3 6l9 7 9-7',
  menu: 'M4 7h16 M4 12h16 M4 17h16',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4z M10 20h4',
  event: 'M4 6h16v14H4z M4 10h16 M8 3v4 M16 3v4',
  alarmAdd: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z M12 9v6 M9 12h6 M4 4l3-2 M20 4l-3-2',
  wave: 'M3 12h2 M7 8v8 M11 5v14 M15 8v8 M19 11v2',
  brain:
    'M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 3 5 3 3 0 0 0 5 1V5a3 3 0 0 0-3-1z M15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-3 5 3 3 0 0 1-5 1',
  walking: 'M13 4a1 1 0 1 0 0 .1 M10 21l2-6 3 3v3 M8 12l3-4 3 2 3 1 M11 8l-1 5',
  lock: 'M6 11h12v9H6z M8 11V8a4 4 0 0 1 8 0v3',
  readMail: 'M3 10l9-6 9 6v9H3z M3 10l9 6 9-6',
  chevron: 'M9 6l6 6-6 6',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21a8 8 0 0 1 16 0',
  personAdd: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M3 21a7 7 0 0 1 14 0 M19 8v6 M16 11h6',
} as const;

export type TodayIconName = keyof typeof paths;

export function TodayIcon({ name, size = 24 }: { name: TodayIconName; size?: number }) {
  return (
    <OutlineIcon size={size} dataIcon={name}>
      <path d={paths[name]} />
    </OutlineIcon>
  );
}
