import type { ReactNode } from 'react';

export interface CompanionPanelProps {
  path: string;
  /** The flag, a person and a companion place. */
  offered: boolean;
  /** The bubble to show while the panel is closed. */
  bubble: ReactNode;
  /** Where the bubble's tap reaches the panel. */
  opener: { current: (() => void) | null };
}

export function WaveIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M3 12h1M7 8v8M11 5v14M15 8v8M19 10v4" />
    </svg>
  );
}
