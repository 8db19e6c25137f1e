/*
 * Registers the cases that any system bars implementation must pass, driven through a rig that can
 * withhold permission and play the user's tap. Each case builds its own rig, and the bars must
 * start out shown. What is judged is `mode` after each step, not how the bars were moved.
 */
import { describe, expect, it } from 'vitest';
import type { SystemBars } from './system_bars';

/**
 * `needGesture` must act on the same page or twin that `bars` uses, and `tap` must resolve only
 * when the effect on `mode` can be seen, as the cases check it right after.
 */
export interface SystemBarsRig {
  bars: SystemBars;
  /** From now on the bars hide only inside a user gesture. */
  needGesture(): void;
  /** The user taps the page. */
  tap(): Promise<void>;
}

/** The behaviour every `SystemBars` shares. */
export function systemBarsContract(name: string, make: () => SystemBarsRig): void {
  describe(`${name} (system bars contract)`, () => {
    it('hides and shows the bars, each as often as asked', async () => {
      const { bars } = make();
      expect(bars.mode).toBe('shown');
      await bars.show();
      await bars.hide();
      await bars.hide();
      expect(bars.mode).toBe('hidden');
      await bars.show();
      await bars.show();
      expect(bars.mode).toBe('shown');
    });

    it('hides at the next tap when the ask needed a gesture', async () => {
      const rig = make();
      rig.needGesture();
      // The refused ask must resolve, not reject; the unchanged mode is the only sign that it is
      // still waiting.
      await rig.bars.hide();
      expect(rig.bars.mode).toBe('shown');
      await rig.tap();
      expect(rig.bars.mode).toBe('hidden');
    });

    // Without this rule, a tap on the page after the bars were brought back would hide them
    // against the latest ask.
    it('forgets a waiting ask once the bars are shown', async () => {
      const rig = make();
      rig.needGesture();
      await rig.bars.hide();
      await rig.bars.show();
      await rig.tap();
      expect(rig.bars.mode).toBe('shown');
    });
  });
}
