/*
 * Tests counting aloud in three steps: the figures drawn from window levels, the handling of a
 * sound stream, and the merge into the camera's verdict. Levels are made from two fixed values, so
 * shares and block counts can be worked out by hand. The stream tests push chunks and errors into
 * a fake microphone themselves, with no timers or real sound.
 */
import { describe, expect, it } from 'vitest';
import { QualityVerdict } from '../camera/quality_verdict';
import { CountingReading, listenForCounting, listensForCounting, withCounting } from './counting';
import { MicUnavailable, type MicListener, type MicSource } from './microphone';

/**
 * With this floor the threshold would be -58, which the lower limit raises to -55; `voice` lies
 * well above it.
 */
const quiet = -70;
const voice = -30;

/** `n` windows, voiced at the given indices. */
function levels(n: number, voicedAt: (i: number) => boolean): number[] {
  return Array.from({ length: n }, (_, i) => (voicedAt(i) ? voice : quiet));
}

/** Voiced windows: `perBlock` at the start of each of the first `blocks` blocks of 50. */
const inBlocks = (n: number, blocks: number, perBlock: number) =>
  levels(n, (i) => Math.floor(i / 50) < blocks && i % 50 < perBlock);

describe('CountingReading', () => {
  // Each row sits close to one limit. Four blocks of 12 make 48 / 300 = 0.16, enough; four of 11
  // make 0.147, too few. Three blocks of 20 reach 0.2 but miss the fourth block, and four windows
  // in a block stay under the five it needs. In the second 120-window row the share is exactly 18
  // / 120 = 0.15, so only the block count fails it.
  it.each([
    // 30 s: 6 blocks, heard needs 45 voiced windows and 4 blocks with 5 or more.
    ['300 windows, 4 blocks of 12', inBlocks(300, 4, 12), 'heard', 4, 6],
    ['300 windows, 4 blocks of 11', inBlocks(300, 4, 11), 'notHeard', 4, 6],
    ['300 windows, 3 blocks of 20', inBlocks(300, 3, 20), 'notHeard', 3, 6],
    ['300 windows, 6 blocks of 4', inBlocks(300, 6, 4), 'notHeard', 0, 6],
    // 12 s: blocks of 50, 50, 20; the short block needs 2 voiced windows.
    [
      '120 windows, 2 in the short block',
      levels(120, (i) => i < 18 || (i >= 100 && i < 102)),
      'heard',
      2,
      3,
    ],
    [
      '120 windows, 1 in the short block',
      levels(120, (i) => i < 17 || i === 100),
      'notHeard',
      1,
      3,
    ],
    ['all below -90', levels(300, () => false).map(() => -95), 'notCaptured', 0, 6],
    ['no window', [], 'notCaptured', 0, 0],
  ])('%s: %s', (_name, windows, verdict, withVoice, blocks) => {
    const reading = new CountingReading(windows);
    expect([reading.verdict, reading.blocksWithVoice, reading.blocks]).toEqual([
      verdict,
      withVoice,
      blocks,
    ]);
  });

  it('takes the 20th percentile as the floor and never a threshold below -55', () => {
    const tens = Array.from({ length: 10 }, (_, i) => -100 + i * 5); // -100 … -55
    // Ten levels give index floor(10 × 0.2) = 2, the third lowest.
    expect(new CountingReading(tens).floorDb).toBe(-90);
    // Floor -100: threshold -55, so -56 is not voice, -55 is.
    const reading = new CountingReading([-100, -100, -100, -100, -56, -55]);
    expect(reading.voicedShare).toBeCloseTo(1 / 6);
  });

  it('writes its figures rounded, in order, with the failure only when there is one', () => {
    const reading = new CountingReading(inBlocks(300, 4, 12));
    // Comparing the text also fixes the order of the keys and shows that `mic_failed` is absent.
    expect(JSON.stringify(reading.toJson())).toBe(
      '{"heard":true,"voiced_share":0.16,"blocks_with_voice":4,"blocks":6,"floor_db":-70}',
    );
    const failed = new CountingReading([], true);
    expect(failed.toJson()).toEqual({
      heard: false,
      mic_failed: true,
      voiced_share: 0,
      blocks_with_voice: 0,
      blocks: 0,
      floor_db: -120,
    });
    // `toEqual` ignores key order, so the place of `mic_failed` is checked separately.
    expect(Object.keys(failed.toJson())[1]).toBe('mic_failed');
    expect([failed.reason, String(reading)]).toEqual([
      'counting_not_captured',
      'CountingReading(heard, voiced 16%, blocks 4/6)',
    ]);
  });
});

describe('listensForCounting', () => {
  // The code must match in full; a longer code with the same beginning does not listen.
  it.each([
    ['still_hands', true],
    ['still_hands_2', false],
    ['chair_rise_5', false],
    ['', false],
  ])('%s: %s', (code, expected) => expect(listensForCounting(code)).toBe(expected));
});

/** A sound stream the test drives by hand. */
function stream() {
  // Until `listen` is called, `emit` and `fail` do nothing. Cancels are counted rather than
  // flagged, so leaving the stream twice would show.
  let listener: MicListener | null = null;
  let cancelled = 0;
  const mic: MicSource = {
    listen(l) {
      listener = l;
      return { cancel: () => ((cancelled += 1), Promise.resolve()) };
    },
  };
  return {
    mic,
    // 1,600 samples are 100 ms at 16 kHz, one level window.
    emit: (windows: number, value = 3000) =>
      listener?.onChunk(new Int16Array(windows * 1600).fill(value)),
    fail: () => listener?.onError?.(new MicUnavailable('UNAVAILABLE')),
    cancelled: () => cancelled,
  };
}

describe('listenForCounting', () => {
  it('ends when the recording ends and leaves the stream', async () => {
    const s = stream();
    let end!: () => void;
    const done = listenForCounting(s.mic, new Promise<void>((r) => (end = r)));
    // The chunk is sent with no await before it, so the listener must be attached before
    // `listenForCounting` first yields.
    s.emit(20);
    end();
    const reading = await done;
    expect([reading.levels.length, reading.micFailed, s.cancelled()]).toEqual([20, false, 1]);
  });

  it('keeps only the first 300 windows of a last long chunk', async () => {
    const s = stream();
    // This promise never settles, so only the window limit can end the listening.
    const done = listenForCounting(s.mic, new Promise(() => undefined));
    s.emit(290);
    // The total comes to 315 windows, of which the last 15 must be dropped.
    s.emit(25);
    expect((await done).levels).toHaveLength(300);
  });

  it('turns a stream error into a failed reading, never a rejection', async () => {
    const s = stream();
    const done = listenForCounting(s.mic, new Promise(() => undefined));
    // Nothing else can end this run, so the error itself must settle the reading and also release
    // the stream.
    s.fail();
    const reading = await done;
    expect([reading.micFailed, reading.verdict, s.cancelled()]).toEqual([true, 'notCaptured', 1]);
  });
});

describe('withCounting', () => {
  // Ten voiced windows in each of six blocks give a share of 0.2; ten in a single block give about
  // 0.03.
  const heard = new CountingReading(inBlocks(300, 6, 10));
  const notHeard = new CountingReading(inBlocks(300, 1, 10));
  const phases = [
    { name: 'rest', from_ms: 0, to_ms: 30000 },
    { name: 'arms_out', from_ms: 30000, to_ms: 40000 },
  ];

  // Counting can turn a pass into a fail but never a fail into a pass, and the camera's own reason
  // wins over the counting one.
  it.each([
    ['a pass, heard', new QualityVerdict(true, null, { light: 1 }), heard, true, null],
    [
      'a pass, not heard',
      new QualityVerdict(true, null, { light: 1 }),
      notHeard,
      false,
      'counting_not_heard',
    ],
    [
      'a fail of its own',
      new QualityVerdict(false, 'too_dark', { light: 1 }),
      notHeard,
      false,
      'too_dark',
    ],
    [
      'a fail, heard',
      new QualityVerdict(false, 'too_dark', { light: 1 }),
      heard,
      false,
      'too_dark',
    ],
  ])('%s', (_name, verdict, reading, passed, reason) => {
    const out = withCounting(verdict, reading);
    expect([out.passed, out.reason]).toEqual([passed, reason]);
    expect(Object.keys(out.details)).toEqual(['light', 'counting', 'phases']);
    expect(out.details.counting).toEqual(reading.toJson());
    expect(out.details.phases).toEqual(phases);
    // The verdict passed in must keep its details unchanged.
    expect(verdict.details).toEqual({ light: 1 });
  });
});
