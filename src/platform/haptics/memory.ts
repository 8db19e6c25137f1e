import type { Haptics } from './haptics';

/** Counts the taps, for tests. */
export class MemoryHaptics implements Haptics {
  impacts = 0;

  mediumImpact(): void {
    this.impacts += 1;
  }
}
