/*
 * Holds the splash's browser animations against the numbers splashFrame computes for the same
 * moment. Each timed case mounts the splash, freezes its animations at one instant, then reads
 * computed styles and boxes back. The browser must not prefer reduced motion, as the splash would
 * then start no animations. The test bodies never await, so the splash's own 3950 ms timer cannot
 * remove the overlay midway.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { figureLines, rings, splashFrame } from './brand_mark';
import { BrandSplash } from './brand_splash';
import { lineLayout, markScale } from './brand_motion';

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function mount(): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // flushSync commits the render and runs its layout effects before returning, so the overlay can
  // be found and its animations have already started.
  flushSync(() => root!.render(createElement(BrandSplash, null, createElement('p', null, 'app'))));
  return host.querySelector<HTMLElement>('[data-key="brand-splash"]')!;
}

/** Holds every animation of the overlay at t milliseconds after the start. */
function seek(overlay: HTMLElement, t: number): void {
  // Without subtree only the overlay's own fade would be held. A ring's currentTime includes its
  // 600 ms delay, so one t suits them all.
  for (const animation of overlay.getAnimations({ subtree: true })) {
    animation.pause();
    animation.currentTime = t;
  }
}

const part = (overlay: HTMLElement, name: string) =>
  overlay.querySelector<HTMLElement>(`[data-motion="${name}"]`)!;

function centreOf(el: Element): [number, number] {
  const r = el.getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 2];
}

/** The rotation of an element's computed transform, in radians from 0 to 2π. */
function rotation(el: Element): number {
  const m = new DOMMatrix(getComputedStyle(el).transform);
  const a = Math.atan2(m.b, m.a);
  return (a + 2 * Math.PI) % (2 * Math.PI);
}

/**
 * The % operator keeps the sign, so a ring turning backwards needs the added turn: -3π gives -π,
 * then π.
 */
const turned = (spin: number) => ((spin % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);

describe('the splash on screen', () => {
  it.each([0, 150, 300, 600, 1400, 2100, 3000, 3600, 3775, 3950])(
    'matches the frame values at %i ms',
    (t) => {
      const overlay = mount();
      const frame = splashFrame(t, false);
      seek(overlay, t);

      expect(Number(getComputedStyle(overlay).opacity)).toBeCloseTo(frame.opacity, 2);
      const mark = part(overlay, 'mark');
      expect(new DOMMatrix(getComputedStyle(mark).transform).f).toBeCloseTo(frame.shift, 1);

      // Each line's moving end sits where the painter would end the line, in the mark's box.
      const box = mark.getBoundingClientRect();
      figureLines.forEach((line, i) => {
        // The line's fixed opacity sits on the parent element, so this one follows rise alone.
        expect(Number(getComputedStyle(part(overlay, `line-${i}`)).opacity)).toBeCloseTo(
          frame.rise,
          2,
        );
        // The bar's moving end is half its length past the centre of its box.
        const { length, angle } = lineLayout(i);
        // Turning a bar leaves the centre of its bounding box in place, so the centre works at any
        // angle. Subtracting the mark's box cancels the shift that moves both.
        const [cx, cy] = centreOf(part(overlay, `line-bar-${i}`));
        const [x0, y0] = line.from;
        const [x1, y1] = line.to;
        expect(cx + (length / 2) * Math.cos(angle) - box.left).toBeCloseTo(
          (x0 + (x1 - x0) * frame.rise) * markScale,
          0,
        );
        expect(cy + (length / 2) * Math.sin(angle) - box.top).toBeCloseTo(
          (y0 + (y1 - y0) * frame.rise) * markScale,
          0,
        );
      });

      rings.forEach((ring, i) => {
        const got = rotation(part(overlay, `ring-${i}`));
        const want = turned(frame.spin * ring.direction);
        // Compare on the circle, so 0 and 2π are the same turn.
        const apart = Math.min(Math.abs(got - want), 2 * Math.PI - Math.abs(got - want));
        expect(apart).toBeLessThan(0.01);
      });
    },
  );

  it('moves only opacity and transforms, which the compositor runs without the page', () => {
    mount();
    const animations = document.getAnimations();
    // Overlay and mark, two for each of six lines and one for each of three rings: 2 + 12 + 3 =
    // 17.
    expect(animations).toHaveLength(2 + figureLines.length * 2 + rings.length);
    const moved = new Set(
      animations.flatMap((a) =>
        (a.effect as KeyframeEffect)
          .getKeyframes()
          .flatMap((k) => Object.keys(k))
          .filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)),
      ),
    );
    expect([...moved].sort()).toEqual(['opacity', 'transform']);
  });
});
