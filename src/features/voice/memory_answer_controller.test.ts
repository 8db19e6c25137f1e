/*
 * Drives the memory answer controller through immediate recall, delayed recall and animal naming,
 * with a fake phone and in-memory history. The ports share a few variables that a test can change
 * during a run, such as the selected person, and hooks on logged steps decide when that happens.
 * Pauses resolve at once; the fake clock matters only for the current time and the countdown. The
 * tests read three traces afterwards: the events, the scorer's checks and the saved calls.
 */
import { describe, expect, it } from 'vitest';
import { parseRecallLists } from '../../core/voice/recall_lists';
import { SpeechResult, type SpeechScorer } from '../../core/voice/speech_scorer';
import { pickVersion, type VersionUse } from '../../core/voice/word_list_versions';
import { FakeClock } from '../../platform/clock/fake';
import { FakeVoicePhone } from './fake_voice_capture';
import { animalsActivity, delayedRecallActivity, recallActivity } from './memory_activities';
import {
  MemoryAnswerController,
  memoryStartShown,
  type MemoryActivity,
  type MemoryPorts,
} from './memory_answer_controller';

const texts = {
  cueNow: 'Now.',
  cueDone: 'Done.',
  speechSayAgain: 'again',
  recallAnswerPrompt: 'say them',
  delayedRecallPrompt: 'say them again',
  animalsPrompt: 'animals',
  localeName: 'hi',
};
/**
 * "en-2" stands before "en-1" on purpose of the first test: with an empty history "en-1" is
 * expected, so the order in the table does not decide.
 */
const lists = `{"lists": {
  "en-2": {"language": "en", "words": ["f", "g", "h", "i", "j"]},
  "en-1": {"language": "en", "words": ["a", "b", "c", "d", "e"]},
  "hi-1": {"language": "hi", "words": ["k", "l", "m", "n", "o"]}}}`;
/**
 * The three pauses differ, so each can be told apart in the events: 'wait 2000' can only be a word
 * shown as text.
 */
const recallTimes = { wordPauseMs: 1500, promptPauseMs: 3500, answerMs: 20_000, wordShownMs: 2000 };
const t0 = Date.parse('2026-03-01T10:00:00Z');

/** The fake phone with the memory side: a scripted scorer, a history and a person. */
function phone(replies: (SpeechResult | null)[] = [new SpeechResult(false, null)]) {
  const p = new FakeVoicePhone();
  const clock = new FakeClock(t0);
  const history = new Map<string, VersionUse[]>();
  const checks: string[] = [];
  // Read afresh by `personId` and `historyPerson` at each call, which lets `select` change the
  // person in the middle of a run.
  let person: string | null = 's1';
  let listsText = lists;
  const scorerFor = (id: string | null): SpeechScorer => ({
    hear: () => Promise.resolve(null),
    score: (language, _r, task, listId) => {
      // The id is the one the scorer was made for, so a check also shows whose answer was judged.
      checks.push(`${id} ${language} ${task} ${listId}`);
      // Replies are used up in order; after the last one the scorer answers null.
      return Promise.resolve(replies.shift() ?? null);
    },
    unclear: () => Promise.resolve(),
  });
  const ports: MemoryPorts = {
    ...p.ports,
    // Written straight to the events, past the logger, so a hook set with `on` does not fire for
    // this step or for `speakIn`.
    sayIfReadAloud: (text) => Promise.resolve(void p.events.push(`maybe say ${text}`)),
    speakIn: (text, language) => Promise.resolve(void p.events.push(`speak ${text} ${language}`)),
    // No voice for the language, so the recall words are shown as text instead of spoken.
    hasVoiceFor: () => Promise.resolve(false),
    personId: () => person,
    historyPerson: () => person ?? 'self',
    languageCode: () => 'en',
    scorerFor,
    loadLists: () => Promise.resolve(parseRecallLists(listsText)),
    versions: {
      read: (s, task) => Promise.resolve([...(history.get(`${s} ${task}`) ?? [])]),
      // Picks from the uses already entered for this person and task; nothing is entered until
      // `given` is called.
      next: (s, task, versions, now) =>
        Promise.resolve(pickVersion(versions, history.get(`${s} ${task}`) ?? [], now)),
      given: (s, task, id, at) => {
        history.set(`${s} ${task}`, [...(history.get(`${s} ${task}`) ?? []), { id, at }]);
        return Promise.resolve();
      },
    },
    now: () => new Date(clock.now()),
    every: (ms, tick) => clock.periodic(ms, tick),
  };
  return {
    p,
    ports,
    clock,
    history,
    checks,
    select: (id: string | null) => (person = id),
    // Takes effect at the next `loadLists`, because the text is parsed on every call.
    breakLists: () => (listsText = '{"lists": []}'),
  };
}

const make = (f: ReturnType<typeof phone>, activity: MemoryActivity) =>
  new MemoryAnswerController(f.ports, activity, texts);

describe('immediate recall', () => {
  it('shows the words one by one, enters the list, and saves the answer with its list', async () => {
    const f = phone();
    const c = make(f, recallActivity(texts, recallTimes));
    const shown: (string | null)[] = [];
    // The listener may fire more than once for a word, so the test compares a Set, which keeps
    // first-seen order. A null before the first word would therefore come first and fail the
    // check; the expected one is the word being cleared at the end.
    c.addListener(() => c.view.stage === 'presenting' && shown.push(c.view.shownWord));
    await c.start();
    expect([...new Set(shown)]).toEqual(['a', 'b', 'c', 'd', 'e', null]);
    // The time is exactly `t0` because nothing advances the clock during the run.
    expect(f.history.get('s1 recall-en')).toEqual([{ id: 'en-1', at: new Date(t0) }]);
    expect(f.checks).toEqual(['s1 en immediate_recall en-1']);
    expect(f.p.saved.map((s) => [s.routineCode, s.params])).toEqual([
      ['memory_recall_now', { language: 'en', list_id: 'en-1', tries: 1, presented: 'text' }],
    ]);
    expect(c.view.stage).toBe('done');
    expect(f.p.events).toContain('record 20000');
  });

  it('three unclear answers save the third with tries 3, asking again only while read-aloud allows', async () => {
    // True marks an unclear answer. The first two lead to another try; the third is the last, so
    // it is saved although unclear.
    const f = phone([
      new SpeechResult(true, 'x'),
      new SpeechResult(true, null),
      new SpeechResult(true, null),
    ]);
    const c = make(f, recallActivity(texts, recallTimes));
    await c.start();
    // Two requests for three tries: nothing is asked after the last one.
    expect(f.p.events.filter((e) => e === 'maybe say again')).toHaveLength(2);
    expect(c.view.askedAgain).toBe(true);
    expect(f.p.saved[0]!.params).toMatchObject({ tries: 3 });
  });

  // The lists fail before any word is shown, the write only after all five. Both come before the
  // answer is recorded, so neither may leave a saved call.
  it.each([
    ['unreadable lists', (f: ReturnType<typeof phone>) => f.breakLists()],
    [
      'a failed write',
      (f: ReturnType<typeof phone>) =>
        (f.ports.versions.given = () => Promise.reject(new Error('disk'))),
    ],
  ])('%s leave checking for a retry and no history', async (_name, spoil) => {
    const f = phone();
    spoil(f);
    const c = make(f, recallActivity(texts, recallTimes));
    await c.start();
    expect(c.view.stage).toBe('failed');
    expect(memoryStartShown(c.view, { hasDone: false, againWhenDone: true })).toBe(true);
    expect(f.history.size).toBe(0);
    expect(f.p.saved).toHaveLength(0);
  });

  it('left while the words are given: no history, no recording', async () => {
    const f = phone();
    const c = make(f, recallActivity(texts, recallTimes));
    // The first 2000 ms wait follows the first word, so the run is left with four words still to
    // come. The history is written only after the last word, hence it stays empty.
    f.p.on('wait 2000', () => c.leave());
    await c.start();
    expect(f.history.size).toBe(0);
    expect(f.p.events.some((e) => e.startsWith('record'))).toBe(false);
  });
});

describe('a run and its person', () => {
  it('stops, sending and saving nothing, once another person is selected mid-recording', async () => {
    // The first reply would ask for another try if it were ever used; the empty list of checks
    // shows that the answer did not reach the scorer.
    const f = phone([new SpeechResult(true, null), new SpeechResult(false, null)]);
    const c = make(f, animalsActivity(texts, { pauseMs: 1500, namingMs: 60_000 }));
    // The hook runs as the recording begins, so the run started for 's1' finds 's2' selected when
    // the take ends.
    f.p.on('record 60000', () => f.select('s2'));
    await c.start();
    expect(f.checks).toEqual([]);
    expect(f.p.saved).toHaveLength(0);
  });

  it('an answer judged while the screen is left is still kept', async () => {
    const f = phone();
    let c = make(f, animalsActivity(texts, { pauseMs: 1500, namingMs: 60_000 }));
    const ports = f.ports;
    const judge = (id: string | null) => ports.scorerFor(id);
    c = new MemoryAnswerController(
      {
        ...ports,
        scorerFor: (id) => {
          const scorer = judge(id);
          // Leaves first and scores second, so the screen is gone while the answer is being
          // judged. `c` is read when `score` runs and so means the controller started below.
          return { ...scorer, score: (...a) => (c.leave(), scorer.score(...a)) };
        },
      },
      animalsActivity(texts, { pauseMs: 1500, namingMs: 60_000 }),
      texts,
    );
    await c.start();
    // The language is 'hi', from the text table's locale name, though the app language in these
    // ports is 'en'. Animal naming has no list, so `list_id` is absent here and null in the check.
    expect(f.p.saved[0]!.params).toEqual({ language: 'hi', tries: 1 });
    expect(f.checks).toEqual(['s1 hi animal_naming null']);
  });
});

describe('delayed recall', () => {
  // 1,800,000 ms is 1800 s, and the limit itself still counts: a list given 1800 s ago is found,
  // one given 1801 s ago is not.
  const within = { withinMs: 1_800_000, promptPauseMs: 3500, answerMs: 20_000 };
  // Seconds before `t0`; a negative number lies in the future, so -60 is a minute after it.
  const at = (s: number) => new Date(t0 - s * 1000);

  // In the case of the later giving, the newest entry (100 s) sits in the middle, so neither the
  // first nor the last position would pass. In the future case "en-2" would win on time alone, and
  // skipping it leaves "en-1".
  it.each([
    ['nothing given', [], null],
    ['given 1800 s ago', [['en-1', 1800]], 'en-1'],
    ['given 1801 s ago', [['en-1', 1801]], null],
    [
      'a later giving wins',
      [
        ['en-1', 300],
        ['en-2', 100],
        ['hi-1', 200],
      ],
      'en-2',
    ],
    [
      'one from the future is skipped',
      [
        ['en-2', -60],
        ['en-1', 60],
      ],
      'en-1',
    ],
  ] as const)('%s', async (_name, given, listId) => {
    const f = phone();
    // The key must match the person and the task derived from the app language 'en', or the lookup
    // finds nothing.
    f.history.set(
      's1 recall-en',
      given.map(([id, s]) => ({ id, at: at(s) })),
    );
    const c = make(f, delayedRecallActivity(texts, within));
    await c.start();
    if (listId === null) {
      expect(c.view.stage).toBe('notYet');
      // With no list to ask for, the run ends before the microphone is even asked about access.
      expect(f.p.events).not.toContain('access');
    } else {
      // The language comes from the list id up to its first "-", so 'en-2' gives 'en'.
      expect(f.p.saved[0]!.params).toEqual({
        language: listId.slice(0, 2),
        list_id: listId,
        tries: 1,
      });
      expect(f.checks).toEqual([`s1 ${listId.slice(0, 2)} delayed_recall ${listId}`]);
      // A finished delayed recall does not offer Start again, since `againWhenDone` is false.
      expect(memoryStartShown(c.view, { hasDone: false, againWhenDone: false })).toBe(false);
    }
  });
});

describe('animal naming', () => {
  it('counts down from 60 once a second while the try records, and stops with it', async () => {
    const f = phone();
    let release!: () => void;
    // The take stays open until `finish` is called, which gives the countdown time to be observed.
    f.p.takes = [{ until: new Promise<void>((r) => (release = r)) }];
    const c = make(f, animalsActivity(texts, { pauseMs: 1500, namingMs: 60_000 }));
    const run = c.start();
    // A real timer turn lets all the pending promise steps run first. Every port on the way
    // resolves at once, so the controller is recording by the time this returns.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.view.recording, c.view.secondsLeft]).toEqual([true, 60]);
    await f.clock.advance(3000);
    // Three ticks of one second: 60 becomes 57.
    expect(c.view.secondsLeft).toBe(57);
    c.finish();
    await run;
    // Three more seconds would bring it to 54 if the ticking had not ended with the take.
    await f.clock.advance(3000);
    expect(c.view.secondsLeft).toBe(57);
    expect(c.view.stage).toBe('done');
    void release;
  });

  it('a save refused for any reason offers Start again, never the thanks', async () => {
    for (const problem of ['tooShort', 'nobody', 'notAllowed'] as const) {
      const f = phone();
      // The save resolves with the reason instead of rejecting, so the controller has to look at
      // the result and not only catch errors.
      f.p.saveOutcome = problem;
      const c = make(f, animalsActivity(texts, { pauseMs: 1500, namingMs: 60_000 }));
      await c.start();
      expect(c.view.saveResult).toBe(problem);
      expect(memoryStartShown(c.view, { hasDone: true, againWhenDone: true })).toBe(true);
    }
  });
});

describe('leaving while a try records', () => {
  it('ends the recording at once and saves nothing', async () => {
    const f = phone();
    // This never settles, so only the stop signal sent on leaving can end the take; without it
    // `start` would never return.
    f.p.takes = [{ until: new Promise<void>(() => undefined) }];
    const c = make(f, animalsActivity(texts, { pauseMs: 1500, namingMs: 60_000 }));
    // The hook runs inside the call to `record`, before the take is under way; the timer moves the
    // leaving to a moment when it is.
    f.p.on('record 60000', () => setTimeout(() => c.leave(), 0));
    await c.start();
    // The end beep and the closing cue still follow, but no save comes after them.
    expect(f.p.events.slice(-2)).toEqual(['beep end', 'start saying Done.']);
    expect([f.checks, f.p.saved]).toEqual([[], []]);
  });
});
