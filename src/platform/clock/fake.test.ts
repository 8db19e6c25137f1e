/*
 * Runs the shared clock contract on `FakeClock`, then checks what only fake time can show exactly:
 * the order of timers, work resuming between them, and a wall clock moved apart from the monotonic
 * one.
 */
import { describe, expect, it } from 'vitest';
import { clockContract } from './contract_suite';
import { FakeClock } from './fake';

clockContract(
  'FakeClock',
  () => new FakeClock(),
  (clock, ms) => (clock as FakeClock).advance(ms),
);

describe('FakeClock', () => {
  it('runs due timers in time order, repeats periodic ones and skips cancelled ones', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.after(300, () => log.push(`a@${clock.monotonic()}`));
    const tick = clock.periodic(100, () => log.push(`tick@${clock.monotonic()}`));
    clock.after(100, () => log.push(`b@${clock.monotonic()}`));
    clock.after(50, () => log.push('cancelled')).cancel();
    // Reaches 250, running tick and b at 100 and tick at 200. The tick is then cancelled before
    // 300, so the next 100 ms run only a.
    await clock.advance(250);
    tick.cancel();
    await clock.advance(100);
    expect(log).toEqual(['tick@100', 'b@100', 'tick@200', 'a@300']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets awaited work resume between timers, and runs timers that work schedules', async () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    void (async () => {
      for (let i = 0; i < 3; i += 1) {
        await clock.delay(1000);
        log.push(clock.monotonic());
      }
    })();
    // Each delay is scheduled only once the one before has resumed the loop, yet 2500 ms still
    // reaches both 1000 and 2000. The third is due at 3000.
    await clock.advance(2500);
    expect(log).toEqual([1000, 2000]);
    await clock.advance(500);
    expect(log).toEqual([1000, 2000, 3000]);
  });

  it('moves the wall clock alone when the phone time changes', async () => {
    const clock = new FakeClock(new Date('2026-01-05T09:00:00Z'));
    // Sets the date back one day; the minute that follows is added to both clocks.
    clock.setWallClock(Date.parse('2026-01-04T09:00:00Z'));
    await clock.advance(60_000);
    expect(new Date(clock.now()).toISOString()).toBe('2026-01-04T09:01:00.000Z');
    expect(clock.monotonic()).toBe(60_000);
  });
});
