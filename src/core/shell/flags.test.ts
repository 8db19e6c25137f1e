/*
 * Runs FlagService against a scripted source, a fake clock and an in-memory lifecycle, so no real
 * time or network is involved. The table feeds answers through refresh and checks which flags end
 * up on and how often listeners heard of it. The later tests cover the step from unknown to known,
 * then the timer and lifecycle triggers, using the count of source calls as evidence.
 */
import { describe, expect, it } from 'vitest';
import { FlagService, type FlagSource } from './flags';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';

/**
 * Hands out answers from the front, one per call; an Error entry rejects. Once the list is empty
 * it resolves undefined, which the service takes as an answer without flags.
 */
class ScriptedSource implements FlagSource {
  answers: unknown[] = [];
  calls = 0;
  getConfig(): Promise<unknown> {
    this.calls += 1;
    const next = this.answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

function setup() {
  const source = new ScriptedSource();
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  const flags = new FlagService(source, clock, lifecycle);
  let notified = 0;
  flags.addListener(() => (notified += 1));
  return { source, clock, lifecycle, flags, notified: () => notified };
}

const on = { flags: { voice_capture: true, routine_voice: true } };

describe('FlagService', () => {
  it.each([
    // answers in turn, flags on after the last, notifications
    [
      'only the JSON value true is on',
      [{ flags: { voice_capture: true, routine_voice: 'true', a: 1, b: null } }],
      ['voice_capture'],
      1,
    ],
    ['the same answer twice notifies once', [on, on], ['routine_voice', 'voice_capture'], 1],
    ['{} after flags turns them all off', [on, {}], [], 2],
    ['flags not an object clears them', [on, { flags: [true] }], [], 2],
    [
      'a failure keeps the flags and is silent',
      [on, new Error('offline')],
      ['routine_voice', 'voice_capture'],
      1,
    ],
    // The first answer is heard even with every flag off: the flags are known from then on.
    ['an answer that is not an object is empty', ['flags'], [], 1],
    ['the same empty answer twice notifies once', [{}, {}], [], 1],
  ])('%s', async (_, answers, expected, notifications) => {
    const t = setup();
    // Copied because getConfig shifts entries off the array, which would otherwise empty the table
    // row.
    t.source.answers = [...answers];
    for (let i = 0; i < answers.length; i += 1) await t.flags.refresh();
    // Flags that are off stay in the map as false, so they are filtered out before comparing.
    expect(
      [...t.flags.flags]
        .filter(([, v]) => v)
        .map(([k]) => k)
        .sort(),
    ).toEqual(expected);
    for (const name of expected) expect(t.flags.isOn(name)).toBe(true);
    expect(t.flags.isOn('routine_memory')).toBe(false);
    expect(t.notified()).toBe(notifications);
  });

  it('is not known until an answer arrives; a failed fetch leaves it unknown', async () => {
    const t = setup();
    t.source.answers = [new Error('offline'), {}];
    expect(t.flags.known).toBe(false);
    await t.flags.refresh();
    expect(t.flags.known).toBe(false);
    await t.flags.refresh();
    expect(t.flags.known).toBe(true);
  });

  it('starts with a refresh, refreshes every hour and on resume, and stops on dispose', async () => {
    const t = setup();
    t.source.answers = Array<unknown>(10).fill(on);
    t.flags.start();
    // A second start refreshes again, hence two calls, but replaces the timer and keeps the one
    // observer, so the hour below adds one call, not two.
    t.flags.start();
    await t.clock.advance(0);
    expect(t.source.calls).toBe(2);
    expect(t.lifecycle.observerCount).toBe(1);
    await t.clock.advance(3_600_000);
    expect(t.source.calls).toBe(3);
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await t.clock.advance(0);
    expect(t.source.calls).toBe(4);
    t.flags.dispose();
    expect(t.lifecycle.observerCount).toBe(0);
    // Two hours would bring two more calls if the timer had outlived dispose.
    await t.clock.advance(7_200_000);
    expect(t.source.calls).toBe(4);
  });
});
