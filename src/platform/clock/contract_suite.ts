/*
 * Registers one set of tests for any `Clock`, built by `make` and moved on by `pass`. The same
 * expectations must hold under real waiting, where timers may run late, so the checks use wide
 * margins instead of exact times.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from './clock';

/**
 * The behaviour every `Clock` shares. `pass(ms)` lets that much time go by: real waiting for
 * the system clock, `advance` for the fake one.
 */
export function clockContract(
  name: string,
  make: () => Clock,
  pass: (clock: Clock, ms: number) => Promise<void>,
): void {
  describe(`${name} (clock contract)`, () => {
    it('runs a timer once, after its time', async () => {
      const clock = make();
      let runs = 0;
      clock.after(40, () => (runs += 1));
      // Looks at about 10, 90 and 170 ms for a timer due at 40, well away from the due time on
      // both sides.
      await pass(clock, 10);
      expect(runs).toBe(0);
      await pass(clock, 80);
      expect(runs).toBe(1);
      await pass(clock, 80);
      expect(runs).toBe(1);
    });

    it('repeats a periodic timer until it is cancelled', async () => {
      const clock = make();
      let runs = 0;
      const handle = clock.periodic(20, () => (runs += 1));
      await pass(clock, 110);
      handle.cancel();
      const seen = runs;
      await pass(clock, 60);
      // A period of 20 ms fits five times into 110 ms; asking for three leaves room for late
      // timers.
      expect(seen).toBeGreaterThanOrEqual(3);
      expect(runs).toBe(seen);
    });

    it('never runs a cancelled timer', async () => {
      const clock = make();
      let ran = false;
      clock.after(20, () => (ran = true)).cancel();
      await pass(clock, 60);
      expect(ran).toBe(false);
    });

    it('resolves a delay after its time, and its monotonic reading moves forward with it', async () => {
      const clock = make();
      const before = clock.monotonic();
      const wallBefore = clock.now();
      let done = false;
      void clock.delay(30).then(() => (done = true));
      await pass(clock, 80);
      expect(done).toBe(true);
      expect(clock.monotonic() - before).toBeGreaterThanOrEqual(30);
      // The wall clock need only not go back here, while the monotonic one must cover the whole
      // delay.
      expect(clock.now()).toBeGreaterThanOrEqual(wallBefore);
    });
  });
}
