import { useLayoutEffect, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useTextScaler } from '../theme/app_text_size';

/**
 * How much wider the element's text is laid out than the room it may take: its parent's
 * content box, less its own padding.
 */
export function overflowOf(el: HTMLElement): number {
  const parent = el.parentElement;
  if (!parent) return 1;
  const px = (style: CSSStyleDeclaration) =>
    parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  const room =
    parent.getBoundingClientRect().width - px(getComputedStyle(parent)) - px(getComputedStyle(el));
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width / Math.max(1, room);
}

/**
 * Shrinks the elements' text until the widest word of each fits the room its parent gives it,
 * never below `minPx`, and draws them all at the smallest size one of them needed, so that they
 * read as one row. The elements wrap between words only, so a word that is too wide runs past
 * its room rather than breaking, which is what is measured here.
 */
export function fitWidths(elements: Iterable<HTMLElement>, minPx: number): void {
  const all = [...elements];
  let smallest = Infinity;
  for (const el of all) {
    el.style.fontSize = '';
    let size = parseFloat(getComputedStyle(el).fontSize);
    for (let i = 0; i < 6 && size > minPx; i++) {
      const over = overflowOf(el);
      if (over <= 1.005) break;
      size = Math.max(minPx, Math.floor((size / over) * 0.98 * 10) / 10);
      el.style.fontSize = `${size}px`;
    }
    if (el.style.fontSize) smallest = Math.min(smallest, size);
  }
  if (smallest === Infinity) return;
  for (const el of all) el.style.fontSize = `${smallest}px`;
}

/**
 * Keeps the texts under `box` that match `selector` fitted (`fitWidths`) as the language, the
 * text size, the box's width and the loaded fonts change, and whenever `texts` does.
 */
export function useFitText(
  box: RefObject<HTMLElement | null>,
  selector: string,
  minPx: number,
  texts?: unknown,
): void {
  const language = useL10n().localeName;
  const scale = useTextScaler().textScaleFactor;
  useLayoutEffect(() => {
    const root = box.current;
    if (!root) return;
    const fit = () => fitWidths(root.querySelectorAll<HTMLElement>(selector), minPx);
    fit();
    // Refitted a frame later, out of the observer's own callback, as the fit may resize the box.
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    };
    let width = root.clientWidth;
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (root.clientWidth === width) return;
            width = root.clientWidth;
            later();
          })
        : null;
    observer?.observe(root);
    const fonts = globalThis.document?.fonts as FontFaceSet | undefined;
    fonts?.addEventListener('loadingdone', later);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', later);
    };
  }, [box, selector, minPx, language, scale, texts]);
}
