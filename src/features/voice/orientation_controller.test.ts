/*
 * Drives OrientationController through whole runs against a fake phone and checks the events it
 * logs, the views it shows and what it saves. The phone helper builds the controller over fake
 * ports and a scorer that takes its replies from a queue, so each case sets up takes, replies or
 * event hooks first and then awaits start. Spoken, waited and recorded steps land in one event
 * list, which is how order is checked. Hooks on named events let a case leave the screen or switch
 * the person at an exact moment of the run.
 */
import { describe, expect, it } from 'vitest';
import { NoSpeechScorer, SpeechResult, type SpeechScorer } from '../../core/voice/speech_scorer';
import { FakeMicFailure, FakeVoicePhone, type FakeTake } from './fake_voice_capture';
import type { MemoryPorts } from './memory_answer_controller';
import { OrientationController } from './orientation_controller';

/**
 * The three questions share the prefix "which", and no other text does, so filtering events by
 * "say which" picks out the questions without the cues or follow-ups.
 */
const texts = {
  cueNow: 'Now.',
  cueDone: 'Done.',
  orientationWeekday: 'which day',
  orientationDate: 'which date',
  orientationPlace: 'which place',
  orientationDateAgain: 'date again',
  orientationDateYear: 'and the year',
  speechSayAgain: 'say again',
};
/**
 * Both values come back in event names: the pause as "wait 1500" and the answer limit as "record
 * 15000". Changing them here breaks the matching strings and hooks below.
 */
const timings = { pauseMs: 1500, answerMs: 15_000 };
const heard = (text: string | null, repeat = false) => new SpeechResult(repeat, text);

/** A phone whose speech check answers in turn with `replies`; null is a check not made. */
function phone(replies: (SpeechResult | null)[] = []) {
  const p = new FakeVoicePhone();
  let person: string | null = 's1';
  const checks: string[] = [];
  const scorer: SpeechScorer = {
    hear: () => Promise.resolve(null),
    score: (language, recording, task, listId) => {
      // Joins all that the controller handed to the check in one string, so a wrong language,
      // task, list or recording shows up in a plain comparison.
      checks.push(`${language} ${task} ${listId} ${recording.samples.length}`);
      // Once the queue is empty the reply is a whole date. That leaves no gap at the date
      // question, so runs without replies of their own never get a follow-up.
      return Promise.resolve(replies.length > 0 ? (replies.shift() ?? null) : heard('12 3 2026'));
    },
    unclear: () => Promise.resolve(void p.events.push('unclear')),
  };
  let scorerOf: (id: string | null) => SpeechScorer = () => scorer;
  // The cast switches off the check that each MemoryPorts member is present. A port the controller
  // newly relies on has to be supplied here or by the fake phone, or it fails only when called.
  const ports = {
    ...p.ports,
    sayIfReadAloud: (text: string) => Promise.resolve(void p.events.push(`maybe say ${text}`)),
    // Read on every call, so a select in mid-run is seen by the run already under way.
    personId: () => person,
    // Looks up scorerOf when called, which lets checkNothing swap the scorer after the controller
    // has been built.
    scorerFor: (id: string | null) => scorerOf(id),
  } as unknown as MemoryPorts;
  const c = new OrientationController(ports, texts, timings, 'hi');
  return {
    p,
    c,
    checks,
    select: (id: string | null) => (person = id),
    checkNothing: () => (scorerOf = () => NoSpeechScorer),
    takes: (t: FakeTake[]) => (p.takes = t),
  };
}

/** What the controller showed before each recording: the question and any follow-up. */
function promptsAtRecord(f: ReturnType<typeof phone>): string[] {
  // Notes a prompt only when recording turns from false to true. Level and caption changes during
  // the same recording also notify the listener and would otherwise add the prompt again.
  const seen: string[] = [];
  let recording = false;
  f.c.addListener(() => {
    const v = f.c.view;
    if (v.recording && !recording) seen.push(`${v.question} ${v.followUp ?? '-'}`);
    recording = v.recording;
  });
  return seen;
}

describe('the three questions', () => {
  it('asks each aloud, records one answer each and saves them joined with their parts', async () => {
    const f = phone();
    f.takes([{ samples: 64_000 }, { samples: 96_000 }, { samples: 32_000 }]);
    await f.c.start();
    expect(f.p.events.filter((e) => e.startsWith('say which'))).toEqual([
      'say which day',
      'say which date',
      'say which place',
    ]);
    // The first two events come before any question; from there the order must be question, pause,
    // start cue, so that the cue is the last thing heard before the answer.
    expect(f.p.events.slice(2, 5)).toEqual(['say which day', 'wait 1500', 'say Now.']);
    expect(f.p.events.filter((e) => e.startsWith('record'))).toEqual(Array(3).fill('record 15000'));
    expect(f.checks).toEqual([
      'hi orientation null 64000',
      'hi orientation null 96000',
      'hi orientation null 32000',
    ]);
    // The fake recordings work out at 16 samples a millisecond: 64,000 samples give 4000 ms,
    // 96,000 give 6000 and 32,000 give 2000. Each segment starts where the one before ended, and
    // the joined recording holds all 192,000 samples.
    expect(f.p.saved.map((s) => [s.routineCode, s.params, s.recording.samples.length])).toEqual([
      [
        'memory_orientation',
        {
          language: 'hi',
          tries: 1,
          segments: [
            { question: 'weekday', start_ms: 0, end_ms: 4000 },
            { question: 'date', start_ms: 4000, end_ms: 10_000 },
            { question: 'place', start_ms: 10_000, end_ms: 12_000 },
          ],
        },
        192_000,
      ],
    ]);
    expect([f.c.view.stage, f.c.view.busy]).toEqual(['done', false]);
  });

  it.each([
    ['a weekday alone asks for the date', ['Tuesday', '12 3 2026'], ['1 -', '1 date again']],
    [
      'a day and month ask for the year',
      ['twelfth of March', '12 3 2026'],
      ['1 -', '1 and the year'],
    ],
    ['a whole date in digits asks nothing more', ['12 3 2026'], ['1 -']],
    [
      'the weekday, then the day and month, then the year',
      ['Tuesday', 'twelfth of March', 'twelfth of March'],
      ['1 -', '1 date again', '1 and the year'],
    ],
  ])('%s', async (_name, dateAnswers, prompts) => {
    // Replies are used up in the order of the tries: one for the weekday, then the date answers of
    // the row, then one for the place.
    const f = phone([heard('Tuesday'), ...dateAnswers.map((a) => heard(a)), heard('Mysuru')]);
    const seen = promptsAtRecord(f);
    await f.c.start();
    // The leading digit is the question index, so this keeps the prompts of the date question
    // alone. The first has no follow-up, shown as "-".
    expect(seen.filter((s) => s.startsWith('1'))).toEqual(prompts);
    expect(f.p.events.filter((e) => e.startsWith('maybe say'))).toEqual(
      prompts.slice(1).map((p) => `maybe say ${p.slice(2)}`),
    );
    // The weekday and the place take one try each here, so the highest count is that of the date
    // question: one try for each prompt.
    expect(f.p.saved[0]?.params).toMatchObject({ tries: prompts.length });
  });

  // Weekday and place are each unclear once and the date is clear at first, giving 2, 1 and 2
  // tries. The saved value is the highest of them, 2, not the sum of 5.
  it('gives the weekday and the place only "say it again", never a follow-up', async () => {
    const f = phone([
      heard('Tuesday', true),
      heard('Tuesday'),
      heard('12 3 2026'),
      heard('x', true),
      heard('Mysuru'),
    ]);
    const seen = promptsAtRecord(f);
    await f.c.start();
    expect(seen).toEqual(['0 -', '0 -', '1 -', '2 -', '2 -']);
    expect(f.p.events.filter((e) => e.startsWith('maybe say'))).toEqual([
      'maybe say say again',
      'maybe say say again',
    ]);
    expect(f.p.saved[0]?.params).toMatchObject({ tries: 2 });
  });

  it('keeps the third of three unclear answers and saves tries 3', async () => {
    // Three replies cover the weekday alone; the date and the place fall back to the default
    // reply.
    const f = phone([heard(null, true), heard(null, true), heard(null, true)]);
    f.takes([{ samples: 16_000 }, { samples: 16_000 }, { samples: 48_000 }]);
    await f.c.start();
    expect(f.p.events).toContain('unclear');
    const params = f.p.saved[0]?.params as { tries: number; segments: unknown[] };
    expect(params.tries).toBe(3);
    // The lengths differ on purpose: 48,000 samples make 3000 ms, while either earlier take would
    // have given 1000.
    expect(params.segments[0]).toEqual({ question: 'weekday', start_ms: 0, end_ms: 3000 });
  });

  it('without the speech check asks each question once', async () => {
    const f = phone();
    f.checkNothing();
    await f.c.start();
    expect(f.p.events.filter((e) => e.startsWith('record'))).toHaveLength(3);
    expect(f.p.saved[0]?.params).toMatchObject({ tries: 1 });
  });

  // The silent date has equal bounds, 2000 to 2000, and is dropped. The last segment must still be
  // called "place", which proves that names follow the question's index and not the position in
  // the shortened list.
  it('leaves out the part of an answer without sound; the others keep their names', async () => {
    const f = phone();
    f.takes([{ samples: 32_000 }, { samples: 0 }, { samples: 16_000 }]);
    await f.c.start();
    expect(f.p.saved[0]?.params.segments).toEqual([
      { question: 'weekday', start_ms: 0, end_ms: 2000 },
      { question: 'place', start_ms: 2000, end_ms: 3000 },
    ]);
  });

  it('"Next question" ends the recording that runs', async () => {
    const f = phone();
    const never = new Promise<void>(() => undefined);
    // None of these takes can end by itself, so the run reaches "done" only if finish ends each
    // recording.
    f.takes([{ until: never }, { until: never }, { until: never }]);
    f.c.addListener(() => {
      if (f.c.view.recording) f.c.finish();
    });
    await f.c.start();
    expect(f.c.view.stage).toBe('done');
  });
});

describe('before the questions', () => {
  // In the second row the request would be granted, yet an unavailable microphone still decides
  // the stage.
  it.each([
    ['denied', 'blocked', 'noPermission'],
    ['unavailable', 'granted', 'unavailable'],
  ] as const)('access %s, request %s gives %s', async (access, requested, stage) => {
    const f = phone();
    f.p.access = access;
    f.p.requested = requested;
    await f.c.start();
    expect(f.c.view.stage).toBe(stage);
    expect(f.p.events).not.toContain('room');
  });

  it('a noisy room asks nothing', async () => {
    const f = phone();
    f.p.rooms = [{ verdict: 'tooNoisy' }];
    await f.c.start();
    expect(f.c.view.stage).toBe('noisy');
    expect(f.p.events.some((e) => e.startsWith('say'))).toBe(false);
  });

  it.each([
    ['PERMISSION', 'noPermission'],
    ['UNAVAILABLE', 'unavailable'],
  ] as const)('a microphone failure %s while answering gives %s', async (code, stage) => {
    const f = phone();
    // The first answer records normally and the second fails, so this also shows that an answer
    // already gathered is not saved on its own.
    f.takes([{}, { error: new FakeMicFailure(code) }]);
    await f.c.start();
    expect([f.c.view.stage, f.c.view.recording, f.p.saved]).toEqual([stage, false, []]);
  });
});

describe('leaving and another person', () => {
  it('left while the second question is spoken: nothing saved, speech stopped', async () => {
    const f = phone();
    f.p.on('say which date', () => f.c.leave());
    await f.c.start();
    expect(f.p.events).toContain('stop speech');
    // The one recording is the weekday's, made before the leave; the date question never gets as
    // far as the microphone.
    expect(f.p.events.filter((e) => e.startsWith('record'))).toHaveLength(1);
    expect(f.p.saved).toEqual([]);
  });

  it('left during the start cue: the microphone is not opened again', async () => {
    const f = phone();
    // Leaving at the beep falls between the cue and the opening of the microphone, the gap that
    // the check after the cue has to cover.
    f.p.on('beep start', () => f.c.leave());
    await f.c.start();
    expect(f.p.events.some((e) => e.startsWith('record'))).toBe(false);
    expect(f.checks).toEqual([]);
  });

  it('left while an answer records: it ends at once and nothing is judged or saved', async () => {
    const f = phone();
    f.takes([{ until: new Promise<void>(() => undefined) }]);
    // The timer puts the leave after the record event has been handled, so it meets a recording in
    // progress. The take itself never ends, so only the leave can let start return.
    f.p.on('record 15000', () => setTimeout(() => f.c.leave(), 0));
    await f.c.start();
    expect([f.checks, f.p.saved]).toEqual([[], []]);
  });

  it.each([
    ['the room check', 'room'],
    ['the second question', 'say which date'],
    ['an answer', 'record 15000'],
  ])(
    'another person selected during %s: nothing saved, and Start begins again at question 1',
    async (_name, at) => {
      const f = phone();
      f.p.on(at, () => f.select('s2'));
      await f.c.start();
      expect(f.p.saved).toEqual([]);
      // The screen is still open, so the view must go back to the intro and be free to start
      // again, unlike after a leave.
      expect([f.c.view.stage, f.c.view.question, f.c.view.busy]).toEqual(['intro', 0, false]);
      // Emptied so that the next check sees only the second run. If the hook fires again it
      // selects "s2" once more, the person that run began with, so the run goes through to its
      // save.
      f.p.events.length = 0;
      await f.c.start();
      expect(f.p.events.filter((e) => e.startsWith('say which'))[0]).toBe('say which day');
      expect(f.p.saved).toHaveLength(1);
    },
  );
});
