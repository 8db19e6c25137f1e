/*
 * Checks how a listening decides between speech and quiet, when it ends and how much sound it
 * keeps. Each test starts the listening first, feeds chunks of a chosen level by hand, and awaits
 * the result last. Lengths are counted in samples at 16,000 a second, with 320 to a default chunk,
 * so the expected values follow from the chunks fed.
 */
import { describe, expect, it } from 'vitest';
import { MicUnavailable } from '../voice/microphone';
import { capSamples, listenForRequest, roomDb } from './listening';
import { chunkAt, HandFedSource } from './listening_testing';

function stopper() {
  let resolve = () => undefined as void;
  // The promise constructor runs its callback at once, so resolve is already the real one when it
  // is returned.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Starts a listening on a fresh source; `levels` gathers what `onLevel` told. */
function listening(stop?: Promise<unknown>) {
  const source = new HandFedSource();
  const levels: number[] = [];
  const result = listenForRequest(source, { onLevel: (db) => levels.push(db), stop });
  return { source, levels, result };
}

describe('roomDb', () => {
  // One to four levels are capped at −60, so a lone −30 gives −60; five are not. With eleven, the
  // index is floor(1.1) = 1, the second lowest: −45.
  it.each([
    [[], -60],
    [[-30], -60],
    [[-70, -30, -30, -30], -70],
    [[-30, -30, -30, -30, -30], -30],
    [[-20, -50, -30, -40, -35, -45, -25, -33, -31, -38, -36], -45],
  ])('%j → %s', (levels, room) => expect(roomDb(levels)).toBe(room));

  // Array sort works in place, so roomDb has to sort a copy.
  it('does not change the list it is given', () => {
    const levels = [-10, -70, -40, -20, -50];
    roomDb(levels);
    expect(levels).toEqual([-10, -70, -40, -20, -50]);
  });
});

describe('listenForRequest', () => {
  it('in a quiet room: speech, then 1.5 s of quiet, keeps 0.3 s after the last loud chunk', async () => {
    const { source, levels, result } = listening();
    source.feed(chunkAt(-70), 10);
    source.feed(chunkAt(-40), 50);
    source.feed(chunkAt(-70), 75); // 24,000 quiet samples end it
    source.feed(chunkAt(-40), 5); // after the end: changes nothing
    const recording = await result;
    expect(recording?.samples.length).toBe(60 * 320 + 4_800);
    expect(recording?.sampleRate).toBe(16_000);
    // 10 + 50 + 75 chunks were measured; the five fed after the end were not.
    expect(levels).toHaveLength(135);
    expect(source.cancels).toBe(1);
    // The kept sound is the sound that came, in order.
    expect(recording?.samples.subarray(0, 320)).toEqual(chunkAt(-70));
    expect(recording?.samples.subarray(3_200, 3_520)).toEqual(chunkAt(-40));
  });

  // The room of −60 puts the start of speech at −50, which −49 passes. Taken as its own room, the
  // chunk would have needed −39.
  it('a first chunk above −50 starts speech at once, as the room counts as −60 early on', async () => {
    const { source, result } = listening();
    source.feed(chunkAt(-49));
    source.feed(chunkAt(-120), 75);
    expect((await result)?.samples.length).toBe(320 + 4_800);
  });

  // Raises the room to −35 dBFS in steps that each stay below the start of speech.
  function loudRoom(source: HandFedSource): number {
    const levels: number[] = [];
    let samples = 0;
    const feed = (db: number) => {
      source.feed(chunkAt(db, 8));
      levels.push(db);
      samples += 8;
    };
    for (let i = 0; i < 4; i++) feed(-56);
    // Speech starts 10 above the room, so each step stays under that: −47 with the room at −56,
    // −38 at −47, −35 at −38. A step must outnumber the earlier levels nine to one, about 4,000
    // chunks in the end; at 8 samples each that is 32,000, well short of the no-speech limit.
    for (const step of [-47, -38, -35]) while (roomDb(levels) < step) feed(step);
    return samples;
  }

  it.each([
    [-25.2, false],
    [-24.9, true],
  ])('in a loud room (−35) a chunk at %s dBFS starts speech: %s', async (db, starts) => {
    const stop = stopper();
    const { source, result } = listening(stop.promise);
    const before = loudRoom(source);
    source.feed(chunkAt(db));
    stop.resolve();
    const recording = await result;
    if (starts) expect(recording?.samples.length).toBe(before + 320);
    else expect(recording).toBeNull();
  });

  // Once speech has started, the margin over the room falls from 10 to 6, so the limit here is
  // −29. Only a loud chunk moves the kept end, hence the extra 320.
  it.each([
    [-29.2, 0],
    [-28.9, 320],
  ])('in a loud room, once speech started, a chunk at %s stays loud', async (db, extra) => {
    const { source, result } = listening();
    const before = loudRoom(source);
    source.feed(chunkAt(-20));
    source.feed(chunkAt(db));
    source.feed(chunkAt(-35), 80);
    expect((await result)?.samples.length).toBe(before + 320 + extra + 4_800);
  });

  it('gives none after 7 s without speech, without waiting for more', async () => {
    const { source, levels, result } = listening();
    source.feed(chunkAt(-120), 400);
    expect(await result).toBeNull();
    expect(levels).toHaveLength(112_000 / 320);
    expect(source.cancels).toBe(1);
  });

  it('ends at 15 s of unbroken speech and keeps at most 15 s', async () => {
    const { source, result } = listening();
    // Syllables and the short gaps between them.
    for (let i = 0; i < 200; i++) {
      // The gaps keep the room level low. Steady −30 would become the room itself from the fifth
      // chunk on and count as quiet.
      source.feed(chunkAt(-30, 700));
      source.feed(chunkAt(-70, 700));
    }
    const recording = await result;
    // The 343rd chunk brings the total to 240,100, so its last 100 samples are cut off.
    expect(recording?.samples.length).toBe(capSamples);
  });

  it.each([
    ['before speech', 0, null],
    ['during speech', 10, 10 * 320],
  ])('stop %s', async (_when, loudChunks, kept) => {
    const stop = stopper();
    const { source, result } = listening(stop.promise);
    source.feed(chunkAt(-70), 3);
    source.feed(chunkAt(-40), loudChunks);
    stop.resolve();
    // Lets the reactions to the stop run before more sound is fed.
    await Promise.resolve();
    source.feed(chunkAt(-40), 10);
    const recording = await result;
    expect(recording === null ? null : recording.samples.length).toBe(
      kept === null ? null : 3 * 320 + kept,
    );
  });

  it('a stream error fails the listening, after the stream is left', async () => {
    const { source, result } = listening();
    let leave = () => undefined as void;
    source.cancelled = () => new Promise<void>((resolve) => (leave = resolve));
    source.feed(chunkAt(-40), 3);
    source.fail('PERMISSION');
    let settled = false;
    void result.catch(() => (settled = true));
    // A timer fires after the pending promise reactions, so an early rejection would show by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    leave();
    await expect(result).rejects.toEqual(new MicUnavailable('PERMISSION'));
    expect(source.cancels).toBe(1);
  });

  it('the end of the stream ends it with what was heard', async () => {
    const { source, result } = listening();
    source.feed(chunkAt(-40), 2);
    source.listener?.onDone?.();
    // Two chunks give 640: the tail is limited to the sound that came, not padded.
    expect((await result)?.samples.length).toBe(640);
  });
});
