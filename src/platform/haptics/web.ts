import type { Haptics } from './haptics';

const mediumMs = 20;

/** Taps through the Vibration API where the browser has one. */
export function webHaptics(nav: { vibrate?: (pattern: number) => boolean } = navigator): Haptics {
  return {
    mediumImpact() {
      try {
        nav.vibrate?.(mediumMs);
      } catch {
        // No vibrator, or not allowed now: the tap is only a nicety.
      }
    },
  };
}
