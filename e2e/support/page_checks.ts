import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The faces the app bundles; an input drawn in anything else fell back to the browser's own. */
export const shippedFaces = [
  'DM Sans Variable',
  'Cormorant Garamond Variable',
  'Noto Sans Devanagari Variable',
  'Noto Sans Gujarati Variable',
  'Noto Sans Bengali Variable',
  'Noto Sans Kannada Variable',
  'Noto Sans Tamil Variable',
  'Noto Sans Telugu Variable',
  'Noto Sans Malayalam Variable',
  'Noto Sans Variable',
];

/** Waits until the page has stopped loading: fonts in, no spinner, nothing busy. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page
    .waitForFunction(
      () => {
        const busy = document.querySelectorAll('.kit-spinner, [aria-busy="true"]');
        return Array.from(busy).every((e) => (e as HTMLElement).offsetParent === null);
      },
      undefined,
      { timeout: 8000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(250);
}

/** Serious and critical violations axe-core finds, as "rule: target" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const present = await page.evaluate(() => 'axe' in globalThis);
  if (!present) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              nodes: { target: unknown[]; html: string; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id}: ${JSON.stringify(n.target)} ${n.html.slice(0, 300)} ${n.failureSummary ?? ''}`,
        ),
      );
  });
}

export interface TextBox {
  /** The element's place in the page and its words: the same element at another text size. */
  key: string;
  size: number;
}

export interface PageFacts {
  texts: TextBox[];
  /** Controls whose touch area is under 48 × 48 px. */
  small: string[];
  /** Entry fields and buttons drawn in a face the app does not ship. */
  foreignFaces: string[];
  /** Text boxes whose words run past their box or the screen. */
  cut: string[];
  scrolled: string[];
}

/** What the checks read of the page in one pass. */
export function pageFacts(page: Page): Promise<PageFacts> {
  return page.evaluate((faces) => {
    const shown = (e: Element): boolean => {
      const el = e as HTMLElement;
      if (el.closest('[aria-hidden="true"], [inert], [hidden]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const name = (e: Element): string => {
      const el = e as HTMLElement;
      const key = el.dataset.key ? `[data-key="${el.dataset.key}"]` : '';
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${key || cls}`;
    };
    const path = (e: Element): string => {
      const parts: string[] = [];
      for (let el: Element | null = e; el && el !== document.body; el = el.parentElement) {
        const parent = el.parentElement;
        const index = parent ? Array.from(parent.children).indexOf(el) : 0;
        parts.push(`${el.tagName.toLowerCase()}${index}`);
      }
      return parts.reverse().join('/');
    };
    const ownText = (e: Element): string =>
      Array.from(e.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    // Visually hidden labels are for screen readers; the one-line summary of a privacy row is
    // cut on purpose.
    const hiddenOnPurpose = (e: Element) =>
      getComputedStyle(e).clipPath !== 'none' ||
      getComputedStyle(e).clip === 'rect(0px, 0px, 0px, 0px)' ||
      e.closest('.kit-choice-row-subtitle') !== null;

    const texts: { key: string; size: number }[] = [];
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const words = ownText(el);
      if (!words || !shown(el) || hiddenOnPurpose(el)) continue;
      const style = getComputedStyle(el);
      texts.push({ key: `${path(el)} ${words.slice(0, 40)}`, size: parseFloat(style.fontSize) });
      const h = el as HTMLElement;
      const r = h.getBoundingClientRect();
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      if (
        (clips &&
          !scrolls &&
          (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1)) ||
        (style.textOverflow === 'ellipsis' && h.scrollWidth > h.clientWidth + 1) ||
        r.right > width + 1
      ) {
        cut.push(`${name(el)} "${words.slice(0, 40)}"`);
      }
    }

    const small: string[] = [];
    const foreignFaces: string[] = [];
    const controls = document.body.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="radio"], [role="link"]',
    );
    for (const el of Array.from(controls)) {
      if (!shown(el) || (el as HTMLButtonElement).disabled) continue;
      // A link inside a sentence is as tall as the sentence.
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      const area = (el.closest('label') ?? el).getBoundingClientRect();
      const own = el.getBoundingClientRect();
      const w = Math.max(area.width, own.width);
      const h = Math.max(area.height, own.height);
      if (w < 47.5 || h < 47.5) small.push(`${name(el)} ${Math.round(w)}×${Math.round(h)}`);
      if (/^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(el.tagName)) {
        const first = getComputedStyle(el)
          .fontFamily.split(',')[0]!
          .trim()
          .replace(/^["']|["']$/g, '');
        if (!faces.includes(first)) foreignFaces.push(`${name(el)} ${first}`);
      }
    }

    const scrolled: string[] = [];
    if (window.scrollY !== 0) scrolled.push(`window ${window.scrollY}`);
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if ((el as HTMLElement).scrollTop > 0)
        scrolled.push(`${name(el)} ${(el as HTMLElement).scrollTop}`);
    }
    return { texts, small, foreignFaces, cut, scrolled };
  }, shippedFaces);
}

/** Scrolls the page and its scrolling boxes to their ends, as a person reading it would. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const h = el as HTMLElement;
      if (
        h.scrollHeight > h.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(h).overflowY)
      ) {
        h.scrollTop = h.scrollHeight;
      }
    }
  });
}
