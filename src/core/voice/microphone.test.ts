/*
 * Checks `ChannelMicrophone`, `pcmFromBytes` and `record` against a fake microphone behind the
 * platform channels. Permission replies are mapped to a few known states. Audio events become
 * 16-bit samples for the listeners that share one capture, and `record` gathers them until its
 * target, a stop, the end of the stream or an error. Tests that emit by hand flush microtasks
 * after the listening begins, so that the capture is running before samples come.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../platform/channels/channels';
import { ChannelRegistry } from '../../platform/channels/registry';
import { flushMicrotasks } from '../../platform/clock/fake';
import { FakeMicrophone, pcmBytes } from '../../platform/native/mic/fake';
import { testPlatform } from '../../platform/test_platform';
import {
  ChannelMicrophone,
  MicUnavailable,
  pcmFromBytes,
  record,
  type MicListener,
} from './microphone';

function setup() {
  const platform = testPlatform();
  return { platform, fake: platform.mic, mic: new ChannelMicrophone(platform.channels) };
}

/**
 * The values follow the position, so tests can see which samples were kept as well as how many.
 * The modulo keeps them within 16 bits; they repeat after 30,000.
 */
const ramp = (n: number, from = 0) => Int16Array.from({ length: n }, (_, i) => (from + i) % 30000);

describe('ChannelMicrophone permission', () => {
  // An unrecognised reply means unavailable, while the word 'unknown' counts as denied. 'toString'
  // is a name plain objects inherit, so a bare lookup of the reply in an object would find a
  // function there.
  it.each<[unknown, string]>([
    ['granted', 'granted'],
    ['blocked', 'blocked'],
    ['denied', 'denied'],
    ['unknown', 'denied'],
    ['maybe', 'unavailable'],
    [null, 'unavailable'],
    [42, 'unavailable'],
    ['toString', 'unavailable'],
  ])('the reply %j gives %s for access and request', async (reply, expected) => {
    const { fake, mic } = setup();
    fake.access = reply;
    fake.afterRequest = reply;
    expect(await mic.access()).toBe(expected);
    expect(await mic.request()).toBe(expected);
    expect(fake.calls).toEqual(['access', 'request']);
  });

  it('gives unavailable without a handler and when the phone fails', async () => {
    // A registry with no handlers has nothing to answer the call; the result must still be a state
    // and not a rejection.
    expect(await new ChannelMicrophone(new ChannelRegistry()).access()).toBe('unavailable');
    expect(await new ChannelMicrophone(new ChannelRegistry()).request()).toBe('unavailable');
    const { fake, mic } = setup();
    fake.permissionFailure = new PlatformChannelError('BROKEN', 'no');
    expect(await mic.access()).toBe('unavailable');
    expect(await mic.request()).toBe('unavailable');
  });
});

describe('pcmFromBytes', () => {
  it('reads little-endian samples from the view and drops an odd last byte', () => {
    expect(pcmFromBytes(new Uint8Array(3201))).toHaveLength(1600);
    // From offset 1 the pairs are 01 00, fe ff, ff 7f and 00 80, and the 7 is left over. An
    // `Int16Array` cannot be laid over an odd byte offset, so a plain view on the buffer would
    // throw here.
    const whole = new Uint8Array([9, 0x01, 0x00, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80, 7]);
    // An odd offset into a larger buffer, and an even one.
    expect([...pcmFromBytes(whole.subarray(1))]).toEqual([1, -2, 32767, -32768]);
    // Starting one byte later pairs them differently: 00 fe is −512, ff ff is −1 and 7f 00 is 127.
    expect([...pcmFromBytes(whole.subarray(2, 8))]).toEqual([-512, -1, 127]);
    expect(pcmFromBytes(new Uint8Array(1))).toHaveLength(0);
  });

  it('copies, so a later change of the event does not reach the samples', () => {
    const bytes = pcmBytes(Int16Array.from([5, 6]));
    const samples = pcmFromBytes(bytes);
    // Wipes the event's bytes; samples that were a view on them would turn to zero.
    bytes.fill(0);
    expect([...samples]).toEqual([5, 6]);
  });
});

/** Collects what a listener hears. */
function listener() {
  const heard = { chunks: [] as number[][], errors: [] as string[], done: 0 };
  const l: MicListener = {
    onChunk: (s) => heard.chunks.push([...s]),
    onError: (e) => heard.errors.push(e.toString()),
    onDone: () => (heard.done += 1),
  };
  return { heard, l };
}

describe('ChannelMicrophone.listen', () => {
  it('shares one capture between listeners, which starts with the first and stops with the last', async () => {
    const { fake, platform } = setup();
    // Two microphones over one registry still share the capture.
    const a = listener();
    const b = listener();
    const subA = new ChannelMicrophone(platform.channels).listen(a.l);
    const subB = new ChannelMicrophone(platform.channels).listen(b.l);
    await flushMicrotasks();
    expect([fake.starts, fake.capturing]).toEqual([1, true]);
    fake.emit(Int16Array.from([1, 2, 3]));
    // The first listener to leave must not stop the capture, so `b` still gets the 4 and `a` does
    // not.
    await subA.cancel();
    await flushMicrotasks();
    expect(fake.capturing).toBe(true);
    fake.emit(Int16Array.from([4]));
    await subB.cancel();
    await flushMicrotasks();
    expect([fake.stops, fake.capturing]).toEqual([1, false]);
    expect(a.heard.chunks).toEqual([[1, 2, 3]]);
    expect(b.heard.chunks).toEqual([[1, 2, 3], [4]]);

    // A listener that comes after the last one has left starts a second capture.
    const c = listener();
    const subC = new ChannelMicrophone(platform.channels).listen(c.l);
    await flushMicrotasks();
    expect(fake.starts).toBe(2);
    await subC.cancel();
  });

  // An error in a running stream is reported without ending it: the chunk after it still arrives
  // and `onDone` isn't called.
  it.each<[string, (fake: FakeMicrophone) => void, string]>([
    ['a phone error keeps its code', (f) => f.fail('PERMISSION'), 'MicUnavailable(PERMISSION)'],
    ['another phone code', (f) => f.fail('BUSY'), 'MicUnavailable(BUSY)'],
    ['an event that is not bytes', (f) => f.emitBytes([1, 2]), 'MicUnavailable(UNAVAILABLE)'],
  ])('turns errors into MicUnavailable: %s, and goes on', async (_name, cause, expected) => {
    const { fake, mic } = setup();
    const { heard, l } = listener();
    const sub = mic.listen(l);
    await flushMicrotasks();
    cause(fake);
    fake.emit(Int16Array.from([7]));
    expect(heard.errors).toEqual([expected]);
    expect(heard.chunks).toEqual([[7]]);
    expect(heard.done).toBe(0);
    await sub.cancel();
  });

  // Unlike an error in a running stream, a failed start gives both an error and the end. The code
  // of a `PlatformChannelError` or a `MicUnavailable` is kept, while a plain exception becomes
  // UNAVAILABLE.
  it.each<[string, (registry: ChannelRegistry) => void, string]>([
    ['no handler', () => undefined, 'MicUnavailable(UNAVAILABLE)'],
    [
      'a refused start',
      (r) =>
        r.setEventHandler('oriel/mic/pcm', () => {
          throw new PlatformChannelError('PERMISSION', 'refused');
        }),
      'MicUnavailable(PERMISSION)',
    ],
    [
      'a plain exception',
      (r) =>
        r.setEventHandler('oriel/mic/pcm', () => {
          throw new TypeError('broken');
        }),
      'MicUnavailable(UNAVAILABLE)',
    ],
    [
      'a MicUnavailable',
      (r) =>
        r.setEventHandler('oriel/mic/pcm', () => {
          throw new MicUnavailable('OWN');
        }),
      'MicUnavailable(OWN)',
    ],
  ])('a stream that cannot start (%s) fails and ends', async (_name, arrange, expected) => {
    const registry = new ChannelRegistry();
    arrange(registry);
    const { heard, l } = listener();
    new ChannelMicrophone(registry).listen(l);
    await flushMicrotasks();
    expect(heard.errors).toEqual([expected]);
    expect(heard.done).toBe(1);
  });
});

describe('record', () => {
  it('takes exactly the target: 5 s in chunks of 1,024 ends on the 79th, with 128 of it', async () => {
    const { fake, mic } = setup();
    const cuts: number[] = [];
    const done = record(mic, 5000, { onChunk: (c) => cuts.push(c.length) });
    await flushMicrotasks();
    const source = ramp(100 * 1024);
    // 5 s at 16 kHz is 80,000 samples; 78 chunks make 79,872, so the 79th gives its first 128. The
    // loop ends once the capture stops, and the flush in each round lets that stop reach the fake
    // before the next chunk.
    for (let i = 0; i < 100 && fake.capturing; i++) {
      fake.emit(source.subarray(i * 1024, (i + 1) * 1024));
      await flushMicrotasks();
    }
    const rec = await done;
    expect(rec.samples).toHaveLength(80_000);
    expect([...rec.samples.subarray(79_990)]).toEqual([...source.subarray(79_990, 80_000)]);
    expect(cuts).toHaveLength(79);
    expect(cuts.at(-1)).toBe(128);
    expect(rec.sampleRate).toBe(16_000);
    expect([fake.capturing, fake.stops]).toEqual([false, 1]);
  });

  // There are 16 samples to a millisecond, rounded down: 0.0624 ms is 0.9984 of a sample and gives
  // none, while 0.0625 ms gives exactly one.
  it.each([
    [10_000, 160_000],
    [90_000, 1_440_000],
    [0.0624, 0],
    [0.0625, 1],
  ])('a duration of %f ms is %i samples', async (ms, samples) => {
    const { fake, mic } = setup();
    const done = record(mic, ms);
    await flushMicrotasks();
    // More than the longest target of 1,440,000, so the duration and not the supply sets the
    // length.
    fake.emit(new Int16Array(1_500_000), 16_000);
    expect((await done).samples).toHaveLength(samples);
  });

  it('stops when the stop future completes, with the samples so far', async () => {
    const { fake, mic, platform } = setup();
    fake.play(ramp(16_000 * 20));
    const done = record(mic, 10_000, { stop: platform.clock.delay(2000) });
    await platform.clock.advance(2000);
    const rec = await done;
    // The stop may fall within a chunk, so the count can differ from 2 s of samples by up to
    // 1,024.
    expect(Math.abs(rec.samples.length - 32_000)).toBeLessThanOrEqual(1024);
    expect([...rec.samples.subarray(0, 3)]).toEqual([0, 1, 2]);
    expect(fake.capturing).toBe(false);
  });

  it('is empty when the stream ends at once, or for a zero duration', async () => {
    const { fake, mic } = setup();
    const ended = record(mic, 5000);
    await flushMicrotasks();
    fake.end();
    expect((await ended).samples).toHaveLength(0);

    const zero = record(mic, 0);
    await flushMicrotasks();
    fake.emit(ramp(512));
    expect((await zero).samples).toHaveLength(0);
    await flushMicrotasks();
    expect(fake.capturing).toBe(false);
  });

  it('fails with the MicUnavailable after leaving the stream, keeping nothing', async () => {
    const { fake, mic } = setup();
    const done = record(mic, 5000);
    await flushMicrotasks();
    // These 4,000 samples are given up: the error rejects the recording instead of yielding a
    // short one.
    fake.emit(ramp(4000));
    fake.fail('PERMISSION');
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MicUnavailable);
    expect((error as MicUnavailable).code).toBe('PERMISSION');
    expect(String(error)).toBe('MicUnavailable(PERMISSION)');
    expect(fake.stops).toBe(1);
  });

  it('ignores later signals once finished', async () => {
    const { fake, mic } = setup();
    // The promise's executor runs at once, so `release` is already the real resolver when `record`
    // gets `stop`.
    let release = () => undefined as void;
    const stop = new Promise<void>((r) => (release = r));
    const chunks: number[] = [];
    const done = record(mic, 100, { stop, onChunk: (c) => chunks.push(c.length) });
    await flushMicrotasks();
    // 100 ms is 1,600 samples: the first chunk of 1,000 and 600 of the second. The failure and the
    // stop follow in the same turn, with the recording already full, and must change neither the
    // result nor the chunks.
    fake.emit(ramp(2000), 1000);
    fake.fail('PERMISSION');
    release();
    expect((await done).samples).toHaveLength(1600);
    expect(chunks).toEqual([1000, 600]);
  });
});
