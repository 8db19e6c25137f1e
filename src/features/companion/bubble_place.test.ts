/*
 * Checks the bubble's limits: with these insets its bottom edge stays between 104 and 636.
 */
import { expect, it } from 'vitest';
import { bubbleBottom, dragged } from './bubble_place';

const screen = { height: 800, top: 24, bottom: 16 };

it('rests at 45 % and is held between the safe limits; the stored offset is not', () => {
  expect(bubbleBottom(null, screen)).toBe(360);
  expect(bubbleBottom(0, screen)).toBe(16 + 88);
  expect(bubbleBottom(10_000, screen)).toBe(800 - 24 - 140);
  // Dragged far below the limit, then up a little: still at the limit.
  let stored = dragged(null, screen, 700);
  // 360 - 700 = -340; up 200 gives -140, still shown at 104, and 300 more gives 160.
  expect(stored).toBe(-340);
  stored = dragged(stored, screen, -200);
  expect(bubbleBottom(stored, screen)).toBe(104);
  stored = dragged(stored, screen, -300);
  expect(bubbleBottom(stored, screen)).toBe(160);
});
