/** The screen's height and its safe-area insets, in CSS pixels. */
export interface Screen {
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

/** Where the bubble sits before any drag: its bottom edge at 45 % of the screen height. */
export function restingBottom(screen: Screen): number {
  return screen.height * 0.45;
}

/** The bubble's bottom edge: the stored offset, held between the two safe limits. */
export function bubbleBottom(stored: number | null, screen: Screen): number {
  const low = screen.bottom + 88;
  const high = screen.height - screen.top - 140;
  const wanted = stored ?? restingBottom(screen);
  return Math.min(Math.max(wanted, low), Math.max(low, high));
}

/** A vertical drag moves the stored offset itself, unclamped; dragging down lowers the bubble. */
export function dragged(stored: number | null, screen: Screen, dy: number): number {
  return (stored ?? restingBottom(screen)) - dy;
}
