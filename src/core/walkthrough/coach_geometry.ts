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

/** How far the card keeps from the overlay's top and bottom edges. */
export const cardMargin = 20;

/**
 * The card's top for a card of the given height: on the side `cardPlace` prefers, or on the
 * other side when only that one has room for it; a card with room on neither side is kept
 * inside the overlay, over the hole if it must.
 */
export function cardTop(hole: Rect | null, overlayHeight: number, cardHeight: number): number {
  const lowest = Math.max(cardMargin, overlayHeight - cardMargin - cardHeight);
  const inside = (top: number) => Math.min(Math.max(top, cardMargin), lowest);
  const place = cardPlace(hole, overlayHeight);
  if (hole === null || place.kind === 'centred') return inside((overlayHeight - cardHeight) / 2);
  const below = hole.top + hole.height + cardGap;
  const above = hole.top - cardGap - cardHeight;
  const fits = (top: number) => top >= cardMargin && top + cardHeight <= overlayHeight - cardMargin;
  const [first, second] = place.kind === 'below' ? [below, above] : [above, below];
  if (fits(first)) return first;
  if (fits(second)) return second;
  return inside(first);
}

/**
 * How far to scroll the page on (positive: its content moves up) so that a card of the given
 * height fits beside the hole, within the scroll the page has left each way (`up`, `down`), on
 * the side `cardPlace` prefers when both can; 0 when it fits already or no scroll makes it fit.
 */
export function fitScroll(
  hole: Rect,
  overlayHeight: number,
  cardHeight: number,
  up = Infinity,
  down = Infinity,
): number {
  const top = hole.top;
  const bottom = hole.top + hole.height;
  const room = overlayHeight - cardMargin;
  // The scrolls that keep the hole inside the edges and the card below it, or above it.
  const range = (least: number, most: number): [number, number] => [
    Math.max(least, -up),
    Math.min(most, down),
  ];
  const below = range(bottom + cardGap + cardHeight - room, top - cardMargin);
  const above = range(bottom - room, top - cardGap - cardHeight - cardMargin);
  const sides = cardPlace(hole, overlayHeight).kind === 'above' ? [above, below] : [below, above];
  if (sides.some(([least, most]) => least <= 0 && most >= 0)) return 0;
  for (const [least, most] of sides) {
    if (least <= most) return least > 0 ? least : most;
  }
  return 0;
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
