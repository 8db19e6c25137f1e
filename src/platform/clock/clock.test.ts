/*
 * Races promises against a fake clock to check the value, the time limit and a rejection, and that
 * a promise settling first leaves no timer pending.
 */
import { describe, expect, it } from 'vitest';
import { within } from './clock';
import { FakeClock, flushMicrotasks } from './fake';

describe('within', () => {
  it('answers the value in time and leaves no timer behind', async () => {
    const clock = new FakeClock();
    expect(await within(clock, 1000, Promise.resolve('done'))).toBe('done');
    expect(clock.pendingTimers).toBe(0);
  });

  it('answers null at the limit, not a moment before', async () => {
    const clock = new FakeClock();
    // Undefined means no answer yet, while null is the answer for being late.
    let answer: string | null | undefined;
    // This promise never settles, so only the timer can decide the race.
    void within(clock, 1000, new Promise<string>(() => undefined)).then((a) => (answer = a));
    await clock.advance(999);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    await flushMicrotasks();
    expect(answer).toBeNull();
  });

  it('passes a rejection on and leaves no timer behind', async () => {
    const clock = new FakeClock();
    await expect(within(clock, 1000, Promise.reject(new Error('broken')))).rejects.toThrow(
      'broken',
    );
    expect(clock.pendingTimers).toBe(0);
  });
});
