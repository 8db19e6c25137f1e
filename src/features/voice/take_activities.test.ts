/*
 * Runs the reading-aloud activity through the take controller over a fake phone and checks what it
 * shows, records and saves. Each test builds its own phone and controller, scripts takes or event
 * hooks where it needs them, then awaits the start, which resolves once the run has ended. The
 * face track writes to the phone's event list too, so one list shows the order of speech,
 * recording and camera steps.
 */
import { describe, expect, it } from 'vitest';
import { parseReadingPassages, type ReadingPassage } from '../../core/voice/reading_passages';
import { FakeMicFailure, FakeVoicePhone } from './fake_voice_capture';
import { readingActivity } from './take_activities';
import { VoiceTakeController, type TakeTrack } from './voice_take_controller';

const texts = { cueNow: 'Now.', cueDone: 'Done.', readingGo: 'read now', localeName: 'hi' };
/**
 * Four passages in each of two languages, so the day count picks by remainder: 2 January is day 1
 * counted from 0, and 1 % 4 gives the second passage.
 */
const passages = parseReadingPassages(
  JSON.stringify({
    passages: ['en', 'hi'].flatMap((language) =>
      [1, 2, 3, 4].map((n) => ({
        id: `${language}-p${n}`,
        language,
        text: `${language} passage ${n}`,
      })),
    ),
  }),
);

/** A face track that writes its steps to the phone's events. */
function faceTrack(p: FakeVoicePhone, opens: boolean, finish: () => Promise<Uint8Array | null>) {
  // Opening is logged before it answers, and finish is handed in so that a test can give bytes,
  // null or a rejection.
  const track: TakeTrack = {
    open: () => Promise.resolve(void p.events.push('track open')).then(() => opens),
    begin: () => void p.events.push('track begin'),
    finish: () => (p.events.push('track finish'), finish()),
    cancel: () => Promise.resolve(void p.events.push('track cancel')),
  };
  return track;
}

/** Reading aloud over the fake phone, on 2 January (the second passage) unless told. */
function reading(
  opts: {
    language?: string;
    at?: Date;
    track?: (p: FakeVoicePhone) => TakeTrack | null;
    passages?: ReadonlyMap<string, ReadingPassage>;
  } = {},
) {
  const p = new FakeVoicePhone();
  // Read afresh at each personId call, so select changes the person under a run that is already
  // going.
  let person: string | null = 's1';
  const activity = readingActivity(texts, {
    loadPassages: () => Promise.resolve(opts.passages ?? passages),
    languageCode: () => opts.language ?? 'hi',
    now: () => opts.at ?? new Date(2026, 0, 2, 9, 0),
    faceTrack: () => opts.track?.(p) ?? null,
  });
  const c = new VoiceTakeController({ ...p.ports, personId: () => person }, activity, texts);
  return { p, c, select: (id: string) => (person = id) };
}

describe('reading aloud', () => {
  it("shows the day's passage once the room is quiet, records up to 90 s and saves its language and id", async () => {
    const { p, c } = reading();
    const shownAt: string[] = [];
    // Listening begins before the start, so the first entry is the checking stage, where no
    // passage is shown yet.
    c.addListener(() => shownAt.push(`${c.stage} ${c.shown}`));
    await c.start();
    expect(shownAt[0]).toBe('checking null');
    expect(shownAt).toContain('listening hi passage 2');
    // The whole list is compared, so an extra, missing or moved step fails; the save comes after
    // the closing words have begun.
    expect(p.events).toEqual([
      'access',
      'room',
      'say read now',
      'wait 600',
      'say Now.',
      'haptic',
      'beep start',
      'wait 250',
      'record 90000',
      'beep end',
      'start saying Done.',
      'save',
    ]);
    expect(p.saved.map((s) => [s.routineCode, s.params, s.faceTrack])).toEqual([
      ['voice_reading', { language: 'hi', passage_id: 'hi-p2' }, null],
    ]);
    expect([c.stage, c.cameraOn]).toEqual(['done', false]);
  });

  // The ids fit a day count from 0 on 1 January over four passages. In the leap year 2028, 31
  // December is day 365, and 365 % 4 = 1 gives p2; 1 January 2027 is day 0 and gives p1.
  it.each([
    ['a language without passages reads and saves English', 'kn', new Date(2026, 0, 1), 'en-p1'],
    ['the count starts afresh on 1 January', 'hi', new Date(2027, 0, 1, 0, 30), 'hi-p1'],
    ['31 December of a leap year is day 365', 'hi', new Date(2028, 11, 31, 23, 0), 'hi-p2'],
  ])('%s', async (_name, language, at, id) => {
    const { p, c } = reading({ language, at });
    await c.start();
    expect(p.saved[0]?.params).toEqual({ language: id.slice(0, 2), passage_id: id });
    expect(c.shown).toBe(`${id.slice(0, 2)} passage ${id.slice(-1)}`);
  });

  it('"I have finished" ends the recording; under 5 s of voice is not heard and saves nothing', async () => {
    const { p, c } = reading();
    // This take's until never settles, so the recording ends through finish in the listener below;
    // 3000 ms is under the 5000 ms minimum, hence one failed check.
    p.takes = [{ until: new Promise<void>(() => undefined), voicedMs: 3000 }];
    c.addListener(() => {
      if (c.recording) c.finish();
    });
    await c.start();
    expect([c.stage, c.failedChecks, p.saved]).toEqual(['notHeard', 1, []]);
  });

  it.each([
    [4999, 'notHeard'],
    [5000, 'done'],
  ] as const)('%d ms of voice ends %s', async (voicedMs, stage) => {
    const { p, c } = reading();
    p.takes = [{ voicedMs }];
    await c.start();
    expect(c.stage).toBe(stage);
  });

  it('a missing passage fails the run before the microphone records', async () => {
    // 1 January in English picks en-p1, so taking it out makes prepare throw its RangeError before
    // any recording.
    const some = new Map([...passages].filter(([id]) => id !== 'en-p1'));
    const { p, c } = reading({ language: 'en', at: new Date(2026, 0, 1), passages: some });
    await c.start();
    expect(c.stage).toBe('failed');
    expect(p.events.some((e) => e.startsWith('record'))).toBe(false);
  });
});

describe('the face track beside the reading', () => {
  it('opens with the passage, runs during the recording and is saved with it', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { p, c } = reading({ track: (ph) => faceTrack(ph, true, () => Promise.resolve(bytes)) });
    let cameraWhileRecording = false;
    // Keeps the camera's state as last seen during recording, since it is off again once the run
    // has ended.
    c.addListener(() => c.recording && (cameraWhileRecording = c.cameraOn));
    await c.start();
    expect(p.events.filter((e) => e.startsWith('track') || e.startsWith('record'))).toEqual([
      'track open',
      'track begin',
      'record 90000',
      'track finish',
    ]);
    expect(cameraWhileRecording).toBe(true);
    expect(c.cameraOn).toBe(false);
    expect(p.saved[0]?.faceTrack).toBe(bytes);
  });

  // In the first row finish would give bytes, yet null is saved because the track did not open; in
  // the second the rejection costs the track but not the reading.
  it.each([
    ['a camera that does not open', false, () => Promise.resolve(new Uint8Array([9]))],
    ['a track that fails to finish', true, () => Promise.reject(new Error('model'))],
  ])('%s: the reading is saved without a track', async (_name, opens, finish) => {
    const { p, c } = reading({ track: (ph) => faceTrack(ph, opens, finish) });
    await c.start();
    expect([c.stage, p.saved[0]?.faceTrack]).toEqual(['done', null]);
  });

  it('leaving while recording ends it at once, unsaved, and cancels the track', async () => {
    const r = reading({ track: (ph) => faceTrack(ph, true, () => Promise.resolve(null)) });
    r.p.takes = [{ until: new Promise<void>(() => undefined) }];
    // The timer lets the recording get under way before leave is called; the take has no end of
    // its own, so leaving is what lets start resolve.
    r.p.on('record 90000', () => setTimeout(() => r.c.leave(), 0));
    await r.c.start();
    expect(r.p.saved).toEqual([]);
    expect(r.p.events).toContain('track cancel');
    expect(r.p.events).not.toContain('track finish');
  });

  it('another person selected while recording: unsaved, track cancelled, ready to start over', async () => {
    const r = reading({ track: (ph) => faceTrack(ph, true, () => Promise.resolve(null)) });
    r.p.on('record 90000', () => r.select('s2'));
    await r.c.start();
    expect(r.p.saved).toEqual([]);
    expect(r.p.events.slice(-1)).toEqual(['track cancel']);
    expect([r.c.stage, r.c.busy, r.c.cameraOn]).toEqual(['intro', false, false]);
  });

  // All three moments come after the track has opened and before it begins, so its only steps are
  // open and cancel.
  it.each(['say read now', 'say Now.', 'beep start'])(
    'another person selected at "%s", before recording: track cancelled, camera off',
    async (event) => {
      const r = reading({ track: (ph) => faceTrack(ph, true, () => Promise.resolve(null)) });
      r.p.on(event, () => r.select('s2'));
      await r.c.start();
      expect(r.p.saved).toEqual([]);
      expect(r.p.events.filter((e) => e.startsWith('track'))).toEqual([
        'track open',
        'track cancel',
      ]);
      expect([r.c.stage, r.c.cameraOn]).toEqual(['intro', false]);
    },
  );

  it('a microphone failure cancels the track and asks for the permission', async () => {
    const r = reading({ track: (ph) => faceTrack(ph, true, () => Promise.resolve(null)) });
    r.p.takes = [{ error: new FakeMicFailure('PERMISSION') }];
    await r.c.start();
    expect(r.c.stage).toBe('noPermission');
    expect(r.p.events.slice(-1)).toEqual(['track cancel']);
  });
});
