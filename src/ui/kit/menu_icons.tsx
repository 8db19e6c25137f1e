/*
 * Keeps a table of drawings as JSX and renders one of them by name. The table's keys are also the
 * type of that name, so a new entry can be used at once, and removing or renaming one breaks its
 * typed callers at compile time, with no second list to keep in step. An entry holds only the
 * inner shapes; the element around them comes from OutlineIcon, which receives the chosen entry as
 * its children together with the size. The entries are built once, when the module loads, and
 * shared by the icons drawn from them, so they must stay constant and free of per-use data.
 */
import type { ReactNode } from 'react';
import { OutlineIcon } from './icons';
import { folderShape, peopleShape } from './shared_icons';

// The line icons of the menu pages, on the kit's 24-unit grid.
const shapes = {
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6" />
    </>
  ),
  gavel: (
    <path d="M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4 4 4.6 4.6 4-4M9.9 12.1 3.5 18.5l2 2 6.4-6.4M13 20.5h7" />
  ),
  privacy: (
    <>
      <path d="M12 3.5 5 6.5v5c0 4.4 3 7.8 7 9 4-1.2 7-4.6 7-9v-5z" />
      <rect x="9.5" y="11" width="5" height="4" rx="1" />
      <path d="M10.5 11V9.8a1.5 1.5 0 0 1 3 0V11" />
    </>
  ),
  support: (
    <>
      <path d="M5 13v-1a7 7 0 0 1 14 0v1" />
      <rect x="4" y="13" width="3.5" height="5" rx="1.5" />
      <rect x="16.5" y="13" width="3.5" height="5" rx="1.5" />
      <path d="M18 18c0 1.5-1.5 2.5-4 2.5h-1.5" />
    </>
  ),
  logout: <path d="M10 4.5H5.5v15H10M14.5 8l4 4-4 4M18.5 12H9" />,
  alarm: (
    <>
      <circle cx="12" cy="13" r="7" />
      <path d="M12 9.5V13l2.5 1.5M4 5.5l3-2.5M20 5.5l-3-2.5" />
    </>
  ),
  repeatEvent: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4M9 15h5.5l-1.5-1.5" />
    </>
  ),
  book: <path d="M5 4.5h10a2 2 0 0 1 2 2v13H7a2 2 0 0 1-2-2zM5 17.5a2 2 0 0 1 2-2h10M9 8.5h5" />,
  checkBox: (
    <>
      <rect x="4.5" y="4.5" width="15" height="15" rx="2" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  event: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4M14 14h2.5v2.5H14z" />
    </>
  ),
  repeat: (
    <path d="M6 10V8.5A2.5 2.5 0 0 1 8.5 6H18l-2.5-2.5M18 14v1.5a2.5 2.5 0 0 1-2.5 2.5H6l2.5 2.5" />
  ),
  folder: folderShape,
  people: peopleShape,
  flag: <path d="M6 20.5v-16M6 5h11l-2 3.5 2 3.5H6" />,
  translate: (
    <path d="M4 6h9M8.5 4v2M11 6c-1 4-3.5 7-7 8.5M6.5 9.5c1 2 2.8 3.6 5 4.5M12.5 20l4-9 4 9M14 17h5" />
  ),
  voiceOver: (
    <>
      <circle cx="9" cy="9" r="3.5" />
      <path d="M3 19.5c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5M16.5 6a4.5 4.5 0 0 1 0 6M19 3.5a8 8 0 0 1 0 11" />
    </>
  ),
  equalizer: <path d="M5 19V13M5 9V5M12 19v-4M12 11V5M19 19v-7M19 8V5M3 13h4M10 11h4M17 8h4" />,
  storage: (
    <>
      <rect x="4" y="4.5" width="16" height="6" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6" rx="1.5" />
      <path d="M7.5 7.5h.1M7.5 16.5h.1" />
    </>
  ),
  videoCollection: (
    <>
      <rect x="6.5" y="6.5" width="14" height="12" rx="1.5" />
      <path d="M3.5 9.5v10a1 1 0 0 0 1 1h12M12 10v5l4-2.5z" />
    </>
  ),
  textSize: <path d="M3.5 19 8 7l4.5 12M5 15h6M14 19l3-8 3 8M15 16.5h4" />,
  pin: (
    <>
      <rect x="3.5" y="7" width="17" height="10" rx="2" />
      <path d="M7.5 12h.1M10.5 12h.1M13.5 12h.1M16.5 12h.1" />
    </>
  ),
  tune: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4M4 12h13M20 12h.1" />,
  face: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 10h.1M15 10h.1M8.5 14.5a4.5 4.5 0 0 0 7 0" />
    </>
  ),
  faceOff: (
    <>
      <path d="M6 6a8.5 8.5 0 0 0 12 12M8.5 4.2A8.5 8.5 0 0 1 19.8 15.5M9 10h.1M8.5 14.5a4.5 4.5 0 0 0 6 .8" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  shield: <path d="M12 3.5 5 6.5v5c0 4.4 3 7.8 7 9 4-1.2 7-4.6 7-9v-5zM9 12l2 2 4-4" />,
  phone: (
    <>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M11 17.5h2" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </>
  ),
  chat: <path d="M4.5 5.5h15v10h-9l-4 3.5v-3.5h-2z" />,
  addComment: <path d="M4.5 5.5h15v10h-9l-4 3.5v-3.5h-2zM12 8v5M9.5 10.5h5" />,
  forum: <path d="M3.5 4.5h11v7.5h-6l-3 2.5V12h-2zM17 8.5h3.5v8h-2V19l-3-2.5H10V14" />,
  upcoming: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  deleteForever: <path d="M5 7h14M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11l4 4M14 11l-4 4" />,
  chevron: <path d="M9.5 5.5 16 12l-6.5 6.5" />,
  play: <path d="M8 5.5v13l10-6.5z" />,
  family: (
    <>
      <circle cx="8" cy="7" r="2.5" />
      <circle cx="16.5" cy="9" r="2" />
      <path d="M3.5 19c0-3.5 2-5.5 4.5-5.5s4.5 2 4.5 5.5M13 19c0-2.6 1.5-4.3 3.5-4.3S20 16.4 20 19" />
    </>
  ),
  lock: (
    <>
      <rect x="5.5" y="10.5" width="13" height="9.5" rx="2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.5l2.7 2.7L16 9.8" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  watch: (
    <>
      <rect x="6.5" y="7" width="11" height="10" rx="2.5" />
      <path d="M9 7l.8-3.5h4.4L15 7M9 17l.8 3.5h4.4L15 17M12 9.8V12l1.5 1.2" />
    </>
  ),
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.8l6.6-4M8.7 13.2l6.6 4" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * This works because the table is checked with satisfies rather than given a Record<string,
 * ReactNode> annotation. The check still rejects a value React can't render, but the exact keys
 * survive; with the annotation, keyof would give plain string and a misspelt name would compile.
 * As it stands, 'chevron' is accepted and 'chevrn' is a type error. Callers that pick an icon from
 * data need a value of this type, not just a string.
 */
export type MenuIconName = keyof typeof shapes;

/**
 * Draws one entry of the table. The default size equals the 24 units of the grid the shapes are
 * drawn on; MenuRow asks for 20 for its chevron, which is 20/24 or five sixths of that. There is
 * no prop for a label or a click, so the meaning and the action belong to the element around the
 * icon, as in MenuRow, where a button carries the title and the icon sits in an aria-hidden span.
 */
export function MenuIcon({ name, size = 24 }: { name: MenuIconName; size?: number }) {
  // The lookup needs no fallback, since a name that passes the type check has an entry. A string
  // forced into the type by a cast could give undefined, and the frame would then get no shapes.
  // An entry may be a single path or a fragment of several elements; both are passed on as
  // children in the same way.
  return <OutlineIcon size={size}>{shapes[name]}</OutlineIcon>;
}
