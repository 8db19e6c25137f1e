/*
 * Checks which guide outline a routine code leads to, how an outline is placed in a view, and how
 * a live point is carried onto the view. The first block tells outlines apart by shape, model kind
 * and the x of one template point; the second works through a 400 by 800 view in pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  bodySilhouette,
  handSilhouette,
  LiveKind,
  SilhouetteShape,
  silhouetteFor,
  toView,
} from './silhouettes';

describe('silhouetteFor', () => {
  it.each([
    ['tapping_right', SilhouetteShape.hand, 0.12],
    ['small_tapping_right', SilhouetteShape.hand, 0.12],
    ['tapping_left', SilhouetteShape.hand, 0.88],
    ['open_close_both_left', SilhouetteShape.hand, 0.88],
    ['open_close_both', SilhouetteShape.hand, 0.12],
    ['chair_rise_5', SilhouetteShape.chairSide, 0.46],
    ['sit_to_stand_30s', SilhouetteShape.chairSide, 0.46],
    ['walk_3m', SilhouetteShape.fullBody, 0.515],
  ])('%s: %s', (code, shape, x4) => {
    const s = silhouetteFor(code);
    expect(s?.shape).toBe(shape);
    expect(s?.kind).toBe(shape === SilhouetteShape.hand ? LiveKind.hand : LiveKind.pose);
    // Point 4 has a different x in each template, so it also proves the side: the stored right
    // hand has 0.12 there, and mirroring gives 1 - 0.12 = 0.88.
    expect(s?.points[4]?.[0]).toBeCloseTo(x4, 9);
  });

  it.each(['still_hands', 'voice_reading', 'memory_animals'])('%s has none', (code) => {
    expect(silhouetteFor(code)).toBeNull();
  });

  it('makes hands anew and keeps the bodies', () => {
    expect(handSilhouette('right')).not.toBe(handSilhouette('right'));
    expect(bodySilhouette('fullBody')).toBe(silhouetteFor('walk'));
  });
});

describe('placing', () => {
  it('fits the hand into its box of a 400 by 800 view: 240 wide, centred at (200, 400)', () => {
    const size = { width: 400, height: 800 };
    const placed = handSilhouette('right').place(size);
    const xs = placed.map(([x]) => x);
    const ys = placed.map(([, y]) => y);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    expect(maxX - minX).toBeCloseTo(240, 9);
    expect((minX + maxX) / 2).toBeCloseTo(200, 9);
    expect((minY + maxY) / 2).toBeCloseTo(400, 9);
    // The box is 240 by 368 pixels and the template 0.67 by 0.95, so the scale is the smaller of
    // 240 / 0.67 ≈ 358 and 368 / 0.95 ≈ 387. Width decides, and the height comes to about 340.
    expect(handSilhouette('right').height(size)).toBeCloseTo((240 / 0.67) * 0.95, 9);
    expect(minY).toBeGreaterThanOrEqual(216 - 1e-9);
  }); // prettier-ignore

  it('mirrors live points onto the view', () => {
    expect(toView({ width: 400, height: 800 }, 0.25, 0.5)).toEqual([300, 400]);
  });
});
