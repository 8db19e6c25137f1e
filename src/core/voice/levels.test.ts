/*
 * Pins the sound level measurements and the verdicts drawn from them. Generated samples go
 * straight through `levelDb`, `LevelMeter`, `assess` and `heardFor`, while `NoiseReading` is
 * mostly built from made-up level lists, so its limits can be probed without audio. The
 * `checkRoom` cases run the whole path: a fake microphone feeds a `ChannelMicrophone`, whose
 * chunks end up as windows in a meter. Samples come either by hand, once the listening has
 * started, or by playback that moves with the test clock.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock/fake';
import { testPlatform } from '../../platform/test_platform';
import { LevelMeter, NoiseReading, assess, checkRoom, heardFor, levelDb } from './levels';
import { ChannelMicrophone, MicUnavailable } from './microphone';

const constant = (value: number, n = 1600) => new Int16Array(n).fill(value);

/** A sine at `db` dBFS (by its RMS), `hz` at 16 kHz. */
function tone(db: number, seconds: number, hz = 440): Int16Array {
  // A sine's RMS is its amplitude over √2, so −20 dBFS needs an amplitude of about 4,634. At 440
  // Hz a window of 1,600 samples holds 44 whole cycles, so the windows get the same level and a
  // tone half a decibel from a limit falls wholly on one side of it.
  const amplitude = Math.SQRT2 * 32768 * 10 ** (db / 20);
  return Int16Array.from({ length: Math.round(seconds * 16_000) }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / 16_000)),
  );
}

/** Uniform white noise of the given peak, seeded. */
function noise(peak: number, seconds: number, seed = 7): Int16Array {
  let s = seed;
  return Int16Array.from({ length: Math.round(seconds * 16_000) }, () => {
    // The mask keeps the state between 0 and 2³¹−1, so samples stay within ±peak. Their RMS is
    // about peak/√3: a peak of 40 gives 23.1, or −63 dBFS.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return Math.round((s / 0x7fffffff) * 2 * peak - peak);
  });
}

const joined = (...parts: Int16Array[]) => {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('levelDb', () => {
  // A constant 1 is the quietest level above nothing, at −90.31. Full scale is 32,768, so −32768
  // reaches 0 exactly while 32767 stops just short.
  it.each([
    [[], -120],
    [constant(0), -120],
    [constant(1), -90.31],
    [constant(328), -39.99],
    [constant(3277), -20.0],
    [constant(32767), -0.0003],
    [constant(-32768), 0],
  ])('%#: gives %f dBFS', (samples, db) => {
    expect(levelDb(samples)).toBeCloseTo(db, 2);
  });
});

describe('NoiseReading', () => {
  const of = (...runs: [number, number][]) =>
    new NoiseReading(runs.flatMap(([level, n]) => Array<number>(n).fill(level)));

  // The rows sit on both sides of the limits: 24 windows, a peak of −90, a floor of −50 and a loud
  // share of 0.3. In the two share rows the median stays at −70, so the share alone decides: 9 of
  // 30 loud windows are too noisy, 8 of 30 are not.
  it.each<[string, NoiseReading, string]>([
    ['23 windows are too few', of([-70, 23]), 'tooShort'],
    ['24 windows of nothing', of([-120, 24]), 'silent'],
    ['thirty windows of samples all 1', of([levelDb(constant(1)), 30]), 'silent'],
    ['a peak of exactly −90 is heard', of([-120, 29], [-90, 1]), 'quiet'],
    ['a floor of exactly −50', of([-50, 30]), 'tooNoisy'],
    ['a floor just below −50', of([-50.01, 30]), 'quiet'],
    ['a loud share of exactly 0.3', of([-70, 21], [-40, 9]), 'tooNoisy'],
    ['a loud share just below 0.3', of([-70, 22], [-40, 8]), 'quiet'],
  ])('%s: %s', (_name, reading, verdict) => {
    expect(reading.verdict).toBe(verdict);
  });

  it('gives the values of nothing for no windows, a median of the middle two, and a log line', () => {
    expect(new NoiseReading([])).toMatchObject({
      peakDb: -120,
      floorDb: -120,
      loudShare: 0,
      verdict: 'tooShort',
    });
    // Sorted, the levels are −80, −70, −60 and −30, so the floor is (−70 − 60) / 2 = −65. One of
    // the four reaches −40, a share of 0.25.
    const reading = new NoiseReading([-30, -80, -60, -70]);
    expect([reading.peakDb, reading.floorDb, reading.loudShare]).toEqual([-30, -65, 0.25]);
    expect(String(reading)).toBe(
      'NoiseReading(tooShort, floor -65.0 dBFS, loud 25%, peak -30.0 dBFS)',
    );
  });

  it('keeps its own frozen copy of the levels', () => {
    const levels = [-60, -61];
    const reading = new NoiseReading(levels);
    levels.push(0);
    expect(reading.levels).toEqual([-60, -61]);
    expect(Object.isFrozen(reading.levels)).toBe(true);
  });
});

describe('LevelMeter', () => {
  it('windows 1,600 samples whatever the chunks, and keeps a part window for later', () => {
    const signal = noise(3000, 1.2);
    const chunked = new LevelMeter();
    const finishedAfter: number[] = [];
    for (let i = 0; i * 1000 < signal.length; i++) {
      if (chunked.add(signal.subarray(i * 1000, (i + 1) * 1000)).length > 0) {
        finishedAfter.push(i + 1);
      }
    }
    // Windows end at samples 1,600, 3,200, 4,800 and 6,400, which lie in the 2nd, 4th, 5th and 7th
    // chunk of 1,000.
    expect(finishedAfter.slice(0, 4)).toEqual([2, 4, 5, 7]);
    expect(chunked.levels).toEqual(assess(signal).levels);
    expect(chunked.levels).toHaveLength(12);

    const meter = new LevelMeter();
    expect(meter.add(constant(100, 1599))).toEqual([]);
    expect(meter.add(constant(100, 1))).toEqual([levelDb(constant(100))]);
  });
});

describe('assess and heardFor over signals', () => {
  const room = noise(40, 3); // about −63 dBFS: a quiet room
  // `heardMs` is judged against the quiet room's floor: −63 + 15 gives a threshold of −48, which
  // the −45 tone passes. That tone is too noisy by its floor, though none of its windows reaches
  // −40. In the last row 22 room windows and 8 of voice keep the median at −63 and the loud share
  // at 0.27.
  it.each<[string, Int16Array, { verdict: string; floor: number; heardMs: number }]>([
    ['digital silence', new Int16Array(48_000), { verdict: 'silent', floor: -120, heardMs: 0 }],
    ['a quiet room', room, { verdict: 'quiet', floor: -63, heardMs: 0 }],
    ['a tone at −20 dBFS', tone(-20, 3), { verdict: 'tooNoisy', floor: -20, heardMs: 3000 }],
    ['a tone at −45 dBFS', tone(-45, 3), { verdict: 'tooNoisy', floor: -45, heardMs: 3000 }],
    ['loud noise', noise(8000, 3), { verdict: 'tooNoisy', floor: -17, heardMs: 3000 }],
    [
      'a clipped square wave',
      Int16Array.from({ length: 48_000 }, (_, i) => (i % 20 < 10 ? 32767 : -32768)),
      { verdict: 'tooNoisy', floor: 0, heardMs: 3000 },
    ],
    [
      // Half the windows are voice: the floor is the mean of the two middle levels.
      '1.5 s of voice in a quiet room',
      joined(room.subarray(0, 16_000), tone(-30, 1.5), room.subarray(0, 8000)),
      { verdict: 'tooNoisy', floor: -46.5, heardMs: 1500 },
    ],
    [
      'a little voice in a quiet room',
      joined(room.subarray(0, 35_200), tone(-30, 0.8)),
      { verdict: 'quiet', floor: -63, heardMs: 800 },
    ],
  ])('%s', (_name, samples, expected) => {
    const reading = assess(samples);
    expect(reading.verdict).toBe(expected.verdict);
    expect(reading.floorDb).toBeCloseTo(expected.floor, 0);
    // Voice against the quiet room's own floor.
    expect(heardFor(samples, assess(room).floorDb)).toBe(expected.heardMs);
  });

  it('measures no part window: 1,599 samples are too short and hold no voice', () => {
    const samples = constant(20_000, 1599);
    expect(assess(samples).levels).toEqual([]);
    expect(assess(samples).verdict).toBe('tooShort');
    expect(heardFor(samples, -120)).toBe(0);
  });

  it.each([
    // A floor of −80 still needs −50; a floor of −40 needs −25.
    [-80, -50.5, 0],
    [-80, -49.5, 1000],
    [-40, -25.5, 0],
    [-40, -24.5, 1000],
  ])('with a floor of %i, a tone at %f dBFS is heard for %i ms', (floor, db, ms) => {
    expect(heardFor(tone(db, 1), floor)).toBe(ms);
  });
});

describe('checkRoom', () => {
  function setup() {
    const platform = testPlatform();
    return { platform, fake: platform.mic, mic: new ChannelMicrophone(platform.channels) };
  }

  it('listens for 30 windows, tells each level, then leaves the stream', async () => {
    const { fake, mic, platform } = setup();
    fake.play(noise(40, 10), { chunk: 512 });
    const levels: number[] = [];
    const done = checkRoom(mic, { onLevel: (l) => levels.push(l) });
    // Thirty windows are 48,000 samples, which end inside the 94th chunk of 512. That chunk is
    // complete at 3,008 ms, so advancing by 3,000 ms would not be enough.
    await platform.clock.advance(3100);
    const reading = await done;
    expect(reading.levels).toHaveLength(30);
    expect(levels).toEqual(reading.levels);
    expect(reading.verdict).toBe('quiet');
    expect([fake.capturing, fake.stops]).toEqual([false, 1]);
  });

  it('keeps every window of a last chunk that finished several', async () => {
    const { fake, mic } = setup();
    const done = checkRoom(mic);
    await flushMicrotasks();
    fake.emit(constant(0, 29 * 1600));
    // Takes the count from 29 to 32 in one chunk, past the 30 that end the listening. The spare 10
    // samples give no level, and the next emit comes too late to count.
    fake.emit(constant(0, 3 * 1600 + 10));
    fake.emit(constant(0, 1600));
    const reading = await done;
    expect(reading.levels).toHaveLength(32);
    expect(reading.verdict).toBe('silent');
  });

  it('stopped after 2 s has 20 windows and is too short', async () => {
    const { fake, mic, platform } = setup();
    fake.play(noise(40, 10), { chunk: 1600 });
    // Stops between the 20th window, at 2,000 ms, and the 21st, at 2,100 ms; a reading under 24
    // windows is too short.
    const done = checkRoom(mic, { stop: platform.clock.delay(2050) });
    await platform.clock.advance(2050);
    const reading = await done;
    expect(reading.levels).toHaveLength(20);
    expect(reading.verdict).toBe('tooShort');
    expect(fake.capturing).toBe(false);
  });

  it('ends with the stream, and fails with a stream error after leaving it', async () => {
    const { fake, mic } = setup();
    const ended = checkRoom(mic);
    await flushMicrotasks();
    fake.emit(constant(5, 16_000));
    fake.end();
    expect((await ended).levels).toHaveLength(10);

    const failed = checkRoom(mic);
    await flushMicrotasks();
    fake.fail('PERMISSION');
    // Turns the rejection into a value, so that its class and code can be checked.
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MicUnavailable);
    expect((error as MicUnavailable).code).toBe('PERMISSION');
    expect(fake.capturing).toBe(false);
  });
});
