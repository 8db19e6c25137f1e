/*
 * Draws the kit's icons as inline SVG. A table maps each name to bare shapes, `KitIcon` looks a
 * name up there, and `OutlineIcon` wraps the result in an svg that supplies size, stroke and
 * colour. The shapes set no stroke or fill of their own, so they rely on that frame to show as
 * lines. As the frame takes children, a drawing from outside the table can share the same look.
 */
import type { ReactNode } from 'react';

// Simple line icons drawn on a 24-unit grid; colour follows the text colour.
const shapes = {
  personOutline: (
    <>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M4.8 20c0-3.9 3.2-6.4 7.2-6.4s7.2 2.5 7.2 6.4" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="10" cy="8" r="3.6" />
      <path d="M2.8 20c0-3.9 3.2-6.4 7.2-6.4 2 0 3.8.6 5 1.7" />
      <path d="M18.5 13v7M15 16.5h7" />
    </>
  ),
  lightBulb: (
    <>
      <path d="M9 17.5h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.4 1.1 2.2v1.5h5V16c0-.8.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" />
    </>
  ),
  volumeUp: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  arrowBack: <path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5" />,
  check: <path d="M4.5 12.5 9.5 17.5 19.5 7" />,
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.2" />
    </>
  ),
  star: <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.9-5.2-2.8-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z" />,
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </>
  ),
  shield: <path d="M12 3.5 5 6.5v5c0 4.4 3 7.8 7 9 4-1.2 7-4.6 7-9v-5z" />,
  walk: (
    <>
      <circle cx="13" cy="4.8" r="1.8" />
      <path d="M10 21l2-6 2.5 2.5V21M9 11.5l2.5-3.5 3 1 1.5 3.5M11.5 8l-1 5" />
    </>
  ),
  home: <path d="M4 11 12 4.5l8 6.5M6.5 9.5V20h11V9.5M10 20v-5.5h4V20" />,
  sync: (
    <>
      <path d="M19 8.5A7.5 7.5 0 0 0 5.4 9.2M5 15.5a7.5 7.5 0 0 0 13.6-.7" />
      <path d="M19 4v4.5h-4.5M5 20v-4.5h4.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  trash: (
    <>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
      <path d="M10.5 11v5.5M13.5 11v5.5" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />,
  upload: <path d="M12 20V9M7.5 13.5 12 9l4.5 4.5M5 4.5h14" />,
  phone: (
    <>
      <rect x="7" y="3" width="10" height="18" rx="2" />
      <path d="M11 17.5h2" />
    </>
  ),
  pause: <path d="M9 5.5v13M15 5.5v13" />,
  play: <path d="M8 5.5v13l10.5-6.5z" />,
  cloud: <path d="M7.5 18.5h9.5a4 4 0 0 0 .4-8 5.5 5.5 0 0 0-10.6 1.4A3.3 3.3 0 0 0 7.5 18.5z" />,
  cloudDone: (
    <>
      <path d="M7.5 18.5h9.5a4 4 0 0 0 .4-8 5.5 5.5 0 0 0-10.6 1.4A3.3 3.3 0 0 0 7.5 18.5z" />
      <path d="M9.5 14l2 2 3.5-3.5" />
    </>
  ),
  hourglass: (
    <path d="M7 3.5h10M7 20.5h10M8 3.5c0 4.5 8 4.5 8 8.5s-8 4-8 8.5M16 3.5c0 4.5-8 4.5-8 8.5s8 4 8 8.5" />
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.5l2.8 2.8L16.2 9.8" />
    </>
  ),
  alert: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 6l12 12" />
    </>
  ),
  minusCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h8" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  timer: (
    <>
      <circle cx="12" cy="13.5" r="7" />
      <path d="M12 10v3.5M9.5 3.5h5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  folder: (
    <path d="M3.5 6.5a1.5 1.5 0 0 1 1.5-1.5h4.5l2 2.5h7.5a1.5 1.5 0 0 1 1.5 1.5V18a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z" />
  ),
  document: (
    <>
      <path d="M6 3.5h8l4 4v13H6z" />
      <path d="M14 3.5v4h4M9 12.5h6M9 16h6" />
    </>
  ),
  videoCamera: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5l5.5-3v9l-5.5-3z" />
    </>
  ),
  signal: <path d="M5 19.5v-3M9.5 19.5v-6.5M14 19.5v-10M18.5 19.5v-14" />,
  edit: (
    <>
      <path d="M4.5 19.5l1-4.2L15.6 5.2a2.1 2.1 0 0 1 3 3L8.5 18.4z" />
      <path d="M13.8 7l3 3" />
    </>
  ),
  checklist: (
    <>
      <path d="M11 7h9M11 12.5h9M11 18h9" />
      <path d="M3.8 7l1.6 1.6L8.3 5.7M3.8 12.5l1.6 1.6 2.9-2.9M3.8 18l1.6 1.6 2.9-2.9" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Derived from the table's keys, so a new entry in `shapes` is a valid name at once and removing
 * one turns leftover uses into type errors. This rests on `satisfies`: annotating the table as a
 * Record with string keys would widen this type to string and let a misspelt name through.
 */
export type IconName = keyof typeof shapes;

/** The frame of every outlined icon: a 24-unit box, stroked in the text colour. */
export function OutlineIcon({
  size = 24,
  dataIcon,
  children,
}: {
  /**
   * Becomes both width and height while the view box stays at 24 units, so the line scales with
   * the drawing: at 48 the 1.8-unit stroke is 3.6 pixels wide, at 12 it is 0.9.
   */
  size?: number;
  /**
   * When this is left out, React omits the data-icon attribute altogether.
   */
  dataIcon?: string;
  /**
   * SVG elements in the 24-unit coordinates. A stroke or fill set on one of them wins over the
   * value it would inherit from the svg.
   */
  children: ReactNode;
}) {
  // The svg is hidden from assistive technology and kept out of the tab order, so a control that
  // shows nothing but an icon needs a label of its own.
  return (
    <svg
      className="kit-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={dataIcon}
    >
      {children}
    </svg>
  );
}

/**
 * The name is also passed on as data-icon, which tells the drawings apart in the page, since the
 * svg has no accessible text. The element in the table is shared by every use of that icon, which
 * works because React elements are only descriptions and can be rendered in many places.
 */
export function KitIcon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <OutlineIcon size={size} dataIcon={name}>
      {shapes[name]}
    </OutlineIcon>
  );
}
