// The splash's motion as animations the compositor runs, so no frame of it needs the main thread
// while the app starts below it.
import {
  centre,
  figureLines,
  riseDrop,
  riseMs,
  ringReach,
  rings,
  splashMs,
  turnMs,
} from './brand_mark';

/** Logical pixels per design unit in the 120 x 192 box. */
export const markScale = 1.2;
export const markWidth = 120;
export const markHeight = 192;

const riseEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const turnEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Where a figure line sits in the box: its start, length and angle, in logical pixels. */
export function lineLayout(index: number) {
  const line = figureLines[index]!;
  const [x0, y0] = line.from;
  const [x1, y1] = line.to;
  return {
    left: x0 * markScale,
    top: y0 * markScale,
    length: Math.hypot(x1 - x0, y1 - y0) * markScale,
    angle: Math.atan2(y1 - y0, x1 - x0),
    width: line.width * markScale,
    opacity: line.opacity,
  };
}

/** The square box of a ring layer, centred on the rings' centre. */
export const ringBox = {
  size: 2 * ringReach * markScale,
  left: centre[0] * markScale - ringReach * markScale,
  top: centre[1] * markScale - ringReach * markScale,
};

export interface SplashAnimation {
  /** A data-motion value of the splash's elements, with the line's index where it has one. */
  target: string;
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
}

/** Every animation of the full splash; with reduced motion there are none. */
export function splashAnimations(): SplashAnimation[] {
  const rise = { duration: riseMs, easing: riseEasing, fill: 'both' } as const;
  const list: SplashAnimation[] = [
    {
      target: 'overlay',
      keyframes: [
        { opacity: 1, offset: 0 },
        { opacity: 1, offset: (riseMs + turnMs) / splashMs },
        { opacity: 0, offset: 1 },
      ],
      timing: { duration: splashMs, fill: 'forwards' },
    },
    {
      target: 'mark',
      keyframes: [{ transform: `translateY(${riseDrop}px)` }, { transform: 'translateY(0px)' }],
      timing: rise,
    },
  ];
  figureLines.forEach((_, i) => {
    const { length } = lineLayout(i);
    list.push(
      { target: `line-${i}`, keyframes: [{ opacity: 0 }, { opacity: 1 }], timing: rise },
      {
        target: `line-bar-${i}`,
        keyframes: [{ transform: `translateX(${-length}px)` }, { transform: 'translateX(0px)' }],
        timing: rise,
      },
    );
  });
  rings.forEach((ring, i) =>
    list.push({
      target: `ring-${i}`,
      keyframes: [
        { transform: 'rotate(0deg)' },
        { transform: `rotate(${ring.direction * 3 * 360}deg)` },
      ],
      timing: { duration: turnMs, delay: riseMs, easing: turnEasing, fill: 'both' },
    }),
  );
  return list;
}
