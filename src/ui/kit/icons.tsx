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
} satisfies Record<string, ReactNode>;

export type IconName = keyof typeof shapes;

/** The frame of every outlined icon: a 24-unit box, stroked in the text colour. */
export function OutlineIcon({
  size = 24,
  dataIcon,
  children,
}: {
  size?: number;
  dataIcon?: string;
  children: ReactNode;
}) {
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

export function KitIcon({ name, size = 24 }: { name: IconName; size?: number }) {
  return <OutlineIcon size={size}>{shapes[name]}</OutlineIcon>;
}
