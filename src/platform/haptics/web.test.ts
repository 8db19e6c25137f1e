/*
 * Drives the taps with hand-made navigator objects, so no browser is needed, and checks the
 * in-memory counter beside them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHaptics } from './memory';
import { webHaptics } from './web';
import type { Haptics } from './haptics';

describe('haptics', () => {
  it('taps for 20 ms through the Vibration API', () => {
    const taps: number[] = [];
    // The comma expression records the duration and still returns the boolean that vibrate must
    // give.
    webHaptics({ vibrate: (ms) => (taps.push(ms), true) }).mediumImpact();
    expect(taps).toEqual([20]);
  });

  it.each([
    ['no Vibration API', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('not allowed');
        },
      },
    ],
  ])('does nothing with %s', (_, nav) => {
    expect(() => webHaptics(nav).mediumImpact()).not.toThrow();
  });

  it('the memory one counts taps', () => {
    const h = new MemoryHaptics() satisfies Haptics;
    h.mediumImpact();
    h.mediumImpact();
    expect(h.impacts).toBe(2);
  });
});
