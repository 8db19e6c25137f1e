/*
 * Checks RoomCheckController against a ChannelMicrophone on the fake platform, so access answers,
 * sound and time are all set by the test. Most cases start a check without awaiting it, flush
 * microtasks or advance the fake clock, then read the stage and what the fake microphone recorded.
 * Together they cover asking for access, the verdicts, repeating a check, leaving midway and the
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock/fake';
import { testPlatform } from '../../platform/test_platform';
import { ChannelMicrophone } from '../../core/voice/microphone';
import { RoomCheckController } from './room_check_controller';

function setup() {
  const platform = testPlatform();
  const controller = new RoomCheckController(new ChannelMicrophone(platform.channels));
  return { platform, fake: platform.mic, controller };
}

/** Uniform noise of the given peak: 40 is a quiet room, 8000 a loud one. */
const noise = (peak: number, seconds = 5) => {
  // A fixed seed gives the same samples on every run. s stays within 0..0x7fffffff, so each sample
  // lies within -peak..peak: with a peak of 40 the first s is 1163074432, about 0.54 of the range,
  // and 0.54 * 80 - 40 rounds to 3.
  let s = 3;
  return Int16Array.from({ length: seconds * 16_000 }, () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return Math.round((s / 0x7fffffff) * 2 * peak - peak);
  });
};

describe('RoomCheckController', () => {
  // The columns are the first access answer, the answer after a request, the resulting stage and
  // the exact calls made. The controller requests only on 'denied'; the 'unknown' row expects a
  // request too, so the microphone has to report that answer as 'denied'.
  it.each<[string, unknown, unknown, string, string[]]>([
    ['granted', 'granted', null, 'listening', ['access']],
    ['denied, then allowed', 'denied', 'granted', 'listening', ['access', 'request']],
    ['denied, then refused', 'denied', 'denied', 'noPermission', ['access', 'request']],
    ['denied, then blocked', 'unknown', 'blocked', 'noPermission', ['access', 'request']],
    ['blocked: nobody is asked', 'blocked', null, 'noPermission', ['access']],
    ['no microphone', 'unavailable', null, 'unavailable', ['access']],
  ])('access %s gives %s', async (_name, access, afterRequest, stage, calls) => {
    const { fake, controller } = setup();
    fake.access = access;
    fake.afterRequest = afterRequest;
    void controller.start();
    await flushMicrotasks();
    expect(controller.stage).toBe(stage);
    expect(fake.calls).toEqual(calls);
    // While listening, canStart is false because a check is running; each refusal ends the run and
    // allows another tap.
    expect(controller.canStart).toBe(stage !== 'listening');
  });

  it.each([
    ['a quiet room', noise(40), 'quiet'],
    ['a loud room', noise(8000), 'tooNoisy'],
    ['a covered microphone', new Int16Array(80_000), 'silent'],
  ])('listens for 3 s in %s and keeps the reading', async (_name, samples, verdict) => {
    const { fake, controller, platform } = setup();
    fake.play(samples);
    // Starting notifies before any sound has been measured, so the list begins with nulls, which
    // the count below filters out.
    const levels: (number | null)[] = [];
    controller.addListener(() => levels.push(controller.level));
    // The promise is kept and awaited only after the clock has moved; awaiting it first would
    // hang, as fake time stands still until advanced.
    const run = controller.start();
    await platform.clock.advance(3100);
    await run;
    expect(controller.stage).toBe('done');
    expect(controller.reading?.verdict).toBe(verdict);
    // Thirty levels in 3 s means at least one for every 100 ms.
    expect(controller.reading?.levels.length).toBeGreaterThanOrEqual(30);
    expect(levels.filter((l) => l !== null).length).toBeGreaterThanOrEqual(30);
    expect(fake.capturing).toBe(false);
  });

  it('clears the last reading and level while checking again', async () => {
    const { fake, controller, platform } = setup();
    // Twenty seconds of noise is more than two checks of 3 s use.
    fake.play(noise(40, 20));
    const first = controller.start();
    await platform.clock.advance(3100);
    await first;
    expect(controller.reading).not.toBeNull();
    void controller.start();
    await flushMicrotasks();
    expect([controller.stage, controller.reading, controller.level]).toEqual([
      'listening',
      null,
      null,
    ]);
    // A second tap while listening does nothing.
    void controller.start();
    await platform.clock.advance(3100);
    expect(fake.starts).toBe(2);
    expect(controller.stage).toBe('done');
  });

  it('leaving ends the listening at once, shows nothing more and lets the microphone go', async () => {
    const { fake, controller, platform } = setup();
    fake.play(noise(40));
    const run = controller.start();
    await platform.clock.advance(1000);
    // The listener joins after a second of listening, so it counts only what leave() and the end
    // of the run would send: nothing, since a left controller no longer notifies.
    let notified = 0;
    controller.addListener(() => (notified += 1));
    controller.leave();
    await run;
    await flushMicrotasks();
    expect(fake.capturing).toBe(false);
    // The stage stays 'listening' because run() returns before storing a result once the screen is
    // left.
    expect([controller.stage, controller.reading, notified]).toEqual(['listening', null, 0]);
    void controller.start();
    await flushMicrotasks();
    expect(fake.starts).toBe(1);
  });

  it('a check that ends early with the stream is too short', async () => {
    const { fake, controller } = setup();
    void controller.start();
    await flushMicrotasks();
    // 16,000 samples are one second of sound, short of the 3 s a check needs.
    fake.emit(new Int16Array(16_000).fill(300));
    fake.end();
    await flushMicrotasks();
    expect(controller.reading?.verdict).toBe('tooShort');
  });

  it.each([
    ['PERMISSION', 'noPermission'],
    ['UNAVAILABLE', 'unavailable'],
    ['BUSY', 'unavailable'],
  ])('a stream failure %s gives %s', async (code, stage) => {
    const { fake, controller } = setup();
    void controller.start();
    await flushMicrotasks();
    // Only the PERMISSION code maps to 'noPermission'; any other microphone code, BUSY included,
    // becomes 'unavailable'.
    fake.fail(code);
    await flushMicrotasks();
    expect(controller.stage).toBe(stage);
    expect(controller.canStart).toBe(true);
  });

  it('a failure that is not the microphone’s leaves a message and a way to check again', async () => {
    const platform = testPlatform();
    const broken = new Error('worklet asset missing');
    let calls = 0;
    // The injected check stands in for checkRoom and rejects with a plain Error, which takes the
    // 'failed' branch. start() itself still resolves, so it can be awaited here.
    const controller = new RoomCheckController(new ChannelMicrophone(platform.channels), () => {
      calls += 1;
      return Promise.reject(broken);
    });
    await controller.start();
    expect([controller.stage, controller.failure, controller.canStart]).toEqual([
      'failed',
      broken,
      true,
    ]);
    await controller.start();
    // A second call proves that 'failed' does not block a new start.
    expect(calls).toBe(2);
  });
});
