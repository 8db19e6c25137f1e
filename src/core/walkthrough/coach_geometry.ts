/** A rectangle in the overlay's coordinates, in CSS pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How far the hole reaches past the anchored element on every side. */
export const holeMargin = 6;
/** How long an anchor may be absent before the step counts it missing. */
export const missingAfterMs = 900;
const cardGap = 16;

/** The hole around an element's box; none without one. */
export function holeAround(box: Rect | null): Rect | null {
  if (box === null) return null;
  return {
    left: box.left - holeMargin,
    top: box.top - holeMargin,
    width: box.width + 2 * holeMargin,
    height: box.height + 2 * holeMargin,
  };
}

/** Where the card goes: centred without a hole, else below a hole in the upper part, or above. */
export type CardPlace =
  | { readonly kind: 'centred' }
  | { readonly kind: 'below'; readonly top: number }
  | { readonly kind: 'above'; readonly bottom: number };

export function cardPlace(hole: Rect | null, overlayHeight: number): CardPlace {
  if (hole === null) return { kind: 'centred' };
  const holeBottom = hole.top + hole.height;
  if (holeBottom < 0.55 * overlayHeight) return { kind: 'below', top: holeBottom + cardGap };
  return { kind: 'above', bottom: hole.top - cardGap };
}

/** Missing: no hole, and strictly more than 900 ms since the step began. */
export function anchorMissing(hole: Rect | null, sinceStepMs: number): boolean {
  return hole === null && sinceStepMs > missingAfterMs;
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Whether a point falls inside the hole, where taps pass to the page. */
export function insideHole(hole: Rect | null, x: number, y: number): boolean {
  return (
    hole !== null &&
    x >= hole.left &&
    x < hole.left + hole.width &&
    y >= hole.top &&
    y < hole.top + hole.height
  );
}

/** Scroll position that puts an element's top 30 % down its scroller's viewport. */
export function revealScrollTop(
  elementTopInContent: number,
  viewportHeight: number,
  maxScroll: number,
): number {
  return Math.min(Math.max(0, elementTopInContent - 0.3 * viewportHeight), Math.max(0, maxScroll));
}

/** The ease-out cubic curve of the reveal, over 350 ms. */
export const revealMs = 350;
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
