/*
 * Counts the frames whenSettled waits for. The fake nextFrame advances a counter and resolves at
 * once, and the route's isMoving reads that same counter, so the wait itself drives the movement
 * and no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { whenSettled } from './when_settled';
import type { PageRoute, ViewContext } from './view_context';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** A view whose frames are counted; the route moves for `movingFrames` frames. */
function fakeView(route: 'none' | number, shown = true) {
  let frames = 0;
  const pageRoute: PageRoute | null = route === 'none' ? null : { isMoving: () => frames < route };
  const view: ViewContext = {
    texts: {} as AppLocalizations,
    route: pageRoute,
    mounted: shown,
    nextFrame: () => {
      frames += 1;
      return Promise.resolve();
    },
    onGone: () => () => undefined,
  };
  return { view, frames: () => frames };
}

describe('whenSettled', () => {
  // One more frame follows the movement: 3 moving frames give 3 + 1 = 4, and the endless case
  // stops at the limit of 120, giving 121.
  it.each([
    ['a view outside any page', 'none' as const, 1],
    ['a page already settled', 0, 1],
    ['a page still moving for 3 frames', 3, 4],
    ['a page that never stops moving', Number.POSITIVE_INFINITY, 121],
  ])('waits the right number of frames for %s', async (_case, moving, expected) => {
    const { view, frames } = fakeView(moving);
    await whenSettled(view);
    expect(frames()).toBe(expected);
  });

  it('returns at once for a view that is no longer shown', async () => {
    const { view, frames } = fakeView(5, false);
    await whenSettled(view);
    expect(frames()).toBe(0);
  });
});
