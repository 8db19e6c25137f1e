import type { Locator } from '@playwright/test';

/** An opaque colour as red, green and blue, 0 to 255. */
export type Rgb = [number, number, number];

/** The WCAG contrast ratio of two opaque colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const luminance = ([r, g, b]: Rgb) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export interface TextGround {
  text: string;
  colour: Rgb;
  /** The ground under the text, through every layer up to `within`, laid over black. */
  overBlack: Rgb;
  /** The same ground laid over white. */
  overWhite: Rgb;
}

/**
 * Each piece of text inside the element, with its colour and the ground it is read on: the
 * backgrounds of its own element and of every one up to and including the element, laid over
 * black and over white. Where both agree, nothing under the element shows through.
 */
export function textGrounds(within: Locator): Promise<TextGround[]> {
  return within.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const n = css.match(/[\d.]+/g)?.map(Number) ?? [];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n.length > 3 ? n[3]! : 1];
    };
    const over = (top: Rgba, under: [number, number, number]): [number, number, number] => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
    ];
    const layers = (el: Element): Rgba[] => {
      const out: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        out.push(parse(getComputedStyle(e).backgroundColor));
        if (e === root) break;
      }
      return out;
    };
    const ground = (el: Element, base: [number, number, number]) =>
      layers(el).reduceRight((under, layer) => over(layer, under), base);
    const found: TextGround[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.getClientRects().length === 0) continue;
      const colour = parse(getComputedStyle(el).color);
      const overBlack = ground(el, [0, 0, 0]);
      found.push({
        text,
        // A text colour with alpha is read as laid on its own ground.
        colour: over(colour, overBlack),
        overBlack,
        overWhite: ground(el, [255, 255, 255]),
      });
    }
    return found;
  });
}

/**
 * The element's text as it is laid out, line by line: each user-perceived character is put on
 * the line its box starts on.
 */
export function renderedLines(el: Locator): Promise<string[]> {
  return el.evaluate((root) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const { segment, index } of segmenter.segment(text)) {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const rect = [...range.getClientRects()].find((r) => r.width > 0);
        const last = lines[lines.length - 1];
        if (!rect || (last && Math.abs(rect.top - last.top) < rect.height / 2)) {
          if (last) last.text += segment;
          else lines.push({ top: rect?.top ?? 0, text: segment });
        } else lines.push({ top: rect.top, text: segment });
      }
    }
    return lines.map((l) => l.text.trim()).filter((t) => t.length > 0);
  });
}

/** Whether every line holds whole words of the text, in order: no word is split over two. */
export function wordsWhole(text: string, lines: string[]): boolean {
  const words = text.split(/\s+/).filter(Boolean);
  const laid = lines.flatMap((l) => l.split(/\s+/).filter(Boolean));
  return words.length === laid.length && words.every((w, i) => w === laid[i]);
}
