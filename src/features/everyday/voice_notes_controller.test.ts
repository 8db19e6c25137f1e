/*
 * Tests the voice notes controller with real note storage and a real vault on in-memory files, and
 * with a fake microphone, clock and player. `setUp` wires these together for each test. Recording
 * tests keep the promise from `record()`, flush so that the take is running, send samples or end
 * the take, and then await the promise, since it settles when the take is over.
 */
import { describe, expect, it, vi } from 'vitest';
import { VoiceNotes } from '../../core/everyday/voice_notes';
import { Vault } from '../../core/storage/vault';
import type { MicAccess, MicListener } from '../../core/voice/microphone';
import { MicUnavailable } from '../../core/voice/microphone';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { FakeClock } from '../../platform/clock/fake';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { clockOf, VoiceNotesController, type Who } from './voice_notes_controller';

/**
 * The controller gets this same object, so expected messages are compared by their entry and not
 * by copied wording.
 */
const texts = appLocalizationsEn();

/** A microphone whose chunks the test sends. */
class FakeMic {
  /**
   * Its size tells how many takes hold the microphone at the moment.
   */
  listeners = new Set<MicListener>();
  constructor(public answer: MicAccess = 'granted') {}
  /**
   * Reports anything but 'granted' as 'denied', so the real answer, such as 'blocked', comes out
   * when the controller goes on to `request`.
   */
  access = vi.fn((): Promise<MicAccess> =>
    Promise.resolve(this.answer === 'granted' ? 'granted' : 'denied'),
  );
  request = vi.fn((): Promise<MicAccess> => Promise.resolve(this.answer));
  listen(listener: MicListener) {
    this.listeners.add(listener);
    return { cancel: () => Promise.resolve(void this.listeners.delete(listener)) };
  }
  send(samples: number) {
    // Loops over a copy, because a listener may cancel itself while it handles the chunk.
    for (const l of [...this.listeners]) l.onChunk(new Int16Array(samples).fill(100));
  }
  fail() {
    for (const l of [...this.listeners]) l.onError?.(new MicUnavailable('MIC'));
  }
}

/**
 * Builds a fresh controller and its surroundings. The vault is opened for 'acc1', the account that
 * `who` names, and `who` is a variable so that a test can change the person in the middle of a
 * take.
 */
async function setUp(answer: MicAccess = 'granted') {
  const files = new MemoryFiles();
  const vault = new Vault(new MemorySecureStore(), files, new MemoryLocks());
  await vault.open('acc1');
  const notes = new VoiceNotes(vault, files);
  const clock = new FakeClock(Date.UTC(2025, 2, 7, 9, 0, 0));
  const mic = new FakeMic(answer);
  let who: Who | null = { account: 'acc1', person: 'p1' };
  const told: string[] = [];
  const player = { play: vi.fn(() => Promise.resolve()), stop: vi.fn() };
  const controller = new VoiceNotesController({
    notes,
    mic,
    clock,
    player,
    who: () => who,
    texts: () => texts,
    tell: (text) => told.push(text),
    confirmDelete: () => Promise.resolve(true),
    report: () => undefined,
  });
  // Advances by nothing, but the await lets `record()` get past the microphone questions, so a
  // take is running afterwards.
  const flush = () => clock.advance(0);
  return {
    controller,
    mic,
    clock,
    notes,
    player,
    told,
    flush,
    setWho: (w: Who | null) => (who = w),
  };
}

describe('the clock form', () => {
  // Parts of a second are dropped, not rounded: 725,999 ms is 725 whole seconds, 12 minutes and 5
  // seconds, so 12:05 and not 12:06.
  it.each([
    [7_400, '0:07'],
    [120_000, '2:00'],
    [725_999, '12:05'],
  ])('%d ms is %s', (ms, text) => expect(clockOf(ms)).toBe(text));
});

describe('recording a voice note', () => {
  it('keeps a stopped take, sealed, and lists it', async () => {
    const t = await setUp();
    const run = t.controller.record();
    await t.flush();
    expect(t.controller.view.recording).toBe(true);
    // Half a second of sound at 16,000 samples a second, matching the 500 ms the clock moves next.
    t.mic.send(8_000);
    await t.clock.advance(500);
    expect(t.controller.view.elapsedMs).toBe(500);
    t.controller.finish();
    await run;
    expect(t.told).toEqual([texts.journalVoiceKept]);
    expect(t.controller.view.recording).toBe(false);
    // The id joins the start of the take and its length in ms. Month 2 is March in `Date.UTC`, and
    // the time is 9:00 sharp although the clock has moved on by 500 ms.
    expect(t.controller.view.notes.map((n) => n.id)).toEqual([`${Date.UTC(2025, 2, 7, 9)}_500`]);
  });

  it('ends by itself at 120 s and keeps 2:00', async () => {
    const t = await setUp();
    const run = t.controller.record();
    await t.flush();
    // Sends 121 seconds of sound while the clock stands still, so the limit must come from the
    // samples. Nobody calls `finish`, and the note still ends at 2:00.
    for (let i = 0; i < 121; i++) t.mic.send(16_000);
    await run;
    const [note] = t.controller.view.notes;
    expect(clockOf(note?.durationMs ?? 0)).toBe('2:00');
  });

  it.each([
    ['an early stop', (t: Awaited<ReturnType<typeof setUp>>) => t.controller.finish()],
    [
      'a cancel',
      (t: Awaited<ReturnType<typeof setUp>>) => {
        t.mic.send(4_000);
        t.controller.finish(true);
      },
    ],
    [
      'a change of person meanwhile',
      (t: Awaited<ReturnType<typeof setUp>>) => {
        t.mic.send(4_000);
        t.setWho({ account: 'acc1', person: 'p2' });
        t.controller.finish();
      },
    ],
    [
      'leaving the page',
      (t: Awaited<ReturnType<typeof setUp>>) => {
        t.mic.send(4_000);
        t.controller.dispose();
      },
    ],
  ])('keeps nothing and says nothing after %s', async (_, act) => {
    // The early stop sends no samples at all; the other cases have sound to keep and still must
    // drop it.
    const t = await setUp();
    const run = t.controller.record();
    await t.flush();
    act(t);
    await run;
    expect(t.told).toEqual([]);
    expect(await t.notes.all('acc1', 'p1')).toEqual([]);
    // Both people are checked, so a take begun for p1 can end up with neither of them after the
    // switch to p2.
    expect(await t.notes.all('acc1', 'p2')).toEqual([]);
    // A timer left pending would go on counting for a take that has ended.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['blocked', texts.talkMicBlocked],
    ['unavailable', texts.journalVoiceNoMic],
  ] as const)('with the microphone %s says so and does not record', async (answer, text) => {
    const t = await setUp(answer);
    await t.controller.record();
    // One message, no take, and no listener left on the microphone.
    expect([t.told, t.controller.view.recording, t.mic.listeners.size]).toEqual([[text], false, 0]);
  });

  it('a microphone that fails during the take says so and keeps nothing', async () => {
    const t = await setUp();
    const run = t.controller.record();
    await t.flush();
    t.mic.send(4_000);
    t.mic.fail();
    await run;
    expect([t.told, t.controller.view.notes]).toEqual([[texts.journalVoiceNoMic], []]);
  });

  it('records once at a time, and not without a person', async () => {
    const t = await setUp();
    const first = t.controller.record();
    await t.flush();
    await t.controller.record();
    // A second take would have added a listener of its own.
    expect(t.mic.listeners.size).toBe(1);
    t.controller.finish(true);
    await first;
    t.setWho(null);
    await t.controller.record();
    // One question in three calls: the second stopped at the running take and the third at the
    // missing person, both before asking for the microphone.
    expect(t.mic.access).toHaveBeenCalledTimes(1);
  });
});

describe('playing and deleting', () => {
  // Saves a note straight to storage, without a recording; `load()` is then needed to bring it
  // into the controller's view.
  async function withNote() {
    const t = await setUp();
    const note = await t.notes.save('acc1', 'p1', new Uint8Array([1, 2]), new Date(5000), 10);
    await t.controller.load();
    return { ...t, note };
  }

  it('plays the unsealed bytes, toggles off, and stops for a recording', async () => {
    const t = await withNote();
    await t.controller.play(t.note);
    // The fake player never calls the function it is given, so the note counts as playing until
    // something stops it.
    expect(t.player.play).toHaveBeenCalledWith(new Uint8Array([1, 2]), expect.any(Function));
    expect(t.controller.view.playing).toBe(t.note.id);
    await t.controller.play(t.note);
    expect(t.controller.view.playing).toBeNull();
    await t.controller.play(t.note);
    const run = t.controller.record();
    await t.flush();
    expect(t.controller.view.playing).toBeNull();
    t.controller.finish(true);
    await run;
  });

  it('says a note that cannot be read cannot be played', async () => {
    const t = await withNote();
    t.setWho({ account: 'acc1', person: 'p1' });
    // Removed behind the controller's back: the note object is still at hand, but its bytes are
    // gone.
    await t.notes.delete('acc1', 'p1', t.note);
    await t.controller.play(t.note);
    expect([t.told, t.controller.view.playing]).toEqual([[texts.journalVoiceCannotPlay], null]);
  });

  it('deletes a note after the person confirms', async () => {
    const t = await withNote();
    await t.controller.delete(t.note);
    // Checks the view and the storage, since a note gone from one could still be in the other.
    expect([t.controller.view.notes, await t.notes.all('acc1', 'p1')]).toEqual([[], []]);
  });
});
