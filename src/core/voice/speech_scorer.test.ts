/*
 * Checks the scorer that sends recorded answers to the server, the parsing of its replies, and the
 * loop that repeats a question until the answer is clear. The scorer tests use a fake API that
 * hands out queued replies and records the form fields and audio size. The loop tests use a
 * scripted scorer and callbacks that write to one shared log, so the order of recording, scoring
 * and asking again can be compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { AudioRecording } from './audio_recording';
import {
  ApiSpeechScorer,
  answerUntilClear,
  NoSpeechScorer,
  SpeechResult,
  type SpeechScorer,
} from './speech_scorer';

const rec = (n: number) => new AudioRecording(new Int16Array(n));

/** An Api that answers each form from a list and keeps what was sent. */
function fakeApi(replies: unknown[]) {
  const sent: { fields: [string, string][]; samples: number; fileName: string }[] = [];
  return {
    sent,
    api: {
      postMultipart: (_path: unknown, fields: unknown, bytes: Uint8Array, fileName: string) => {
        // The sample count is worked back from the WAV: the 44-byte header is taken off and the
        // rest halved, as a sample is 2 bytes.
        sent.push({
          fields: [...(fields as Map<string, string>)],
          samples: (bytes.length - 44) / 2,
          fileName,
        });
        // Replies are used up in order, and an exhausted queue answers with an empty object. `??`
        // lets the empty string through as a real reply, which one test relies on.
        const reply = replies.shift() ?? {};
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      },
    },
  };
}

describe('ApiSpeechScorer', () => {
  // The language field is the first two characters of the tag, whether the region follows "-" or
  // "_". The task and list fields are sent for 'immediate_recall' but not for 'orientation', even
  // when a list id is given; a null list id leaves out just its own field.
  it.each([
    [
      'immediate_recall',
      'en-1',
      'en-IN',
      [
        ['task', 'immediate_recall'],
        ['list_id', 'en-1'],
      ],
    ],
    ['immediate_recall', null, 'hi_IN', [['task', 'immediate_recall']]],
    ['orientation', 'en-1', 'kn', []],
    [null, null, 'en', []],
  ] as const)(
    'task %s with list %s sends the fields in order',
    async (task, listId, tag, extra) => {
      const { api, sent } = fakeApi([{ needs_repeat: false }]);
      await new ApiSpeechScorer(api, () => 's1').score(tag, rec(16_000), task, listId);
      expect(sent[0]!.fields).toEqual([
        ['subject_id', 's1'],
        ['language', tag.slice(0, 2)],
        ...extra,
      ]);
      expect(sent[0]!.fileName).toBe('answer.wav');
    },
  );

  it('hears only 1 s to 30 s; score cuts a longer answer to 30 s and drops its heard text', async () => {
    const { api, sent } = fakeApi(Array(6).fill({ needs_repeat: true, heard: 'cat' }));
    const scorer = new ApiSpeechScorer(api, () => 's1');
    const heard = [];
    // Both ends are inclusive at 16,000 samples a second: 16,000 and 480,000 are sent, while
    // 15,999 and 480,001 give null without a request.
    for (const n of [15_999, 16_000, 480_000, 480_001]) heard.push(await scorer.hear('en', rec(n)));
    expect(heard).toEqual([null, 'cat', 'cat', null]);
    // 720,000 samples are 45 seconds, so the first 480,000 are sent. The heard text is dropped for
    // this cut answer, but the repeat flag is kept. `score` has no lower limit: 100 samples go out
    // unchanged and keep their text.
    expect(await scorer.score('en', rec(720_000))).toEqual(new SpeechResult(true, null));
    expect(await scorer.score('en', rec(100))).toEqual(new SpeechResult(true, 'cat'));
    // Four requests for six calls confirm that the two answers outside the limits never reached
    // the API.
    expect(sent.map((s) => s.samples)).toEqual([16_000, 480_000, 480_000, 100]);
  });

  // Without a person nothing is sent, so the queue is still full for the second scorer. Its three
  // calls then meet an `ApiError`, an array and an empty string.
  it('gives none without a person, on any ApiError and for a reply that is no object', async () => {
    const { api, sent } = fakeApi([new ApiError(0, 'OFFLINE', 'offline'), [], '']);
    expect(await new ApiSpeechScorer(api, () => null).score('en', rec(16_000))).toBeNull();
    expect(sent).toHaveLength(0);
    const scorer = new ApiSpeechScorer(api, () => 's1');
    for (let i = 0; i < 3; i++) expect(await scorer.score('en', rec(16_000))).toBeNull();
  });

  it('passes on a failure that is not the server’s', async () => {
    const { api } = fakeApi([new TypeError('boom')]);
    await expect(new ApiSpeechScorer(api, () => 's1').hear('en', rec(16_000))).rejects.toThrow(
      'boom',
    );
  });

  // The source function already returns 'b' when the score is sent, so 'a' can come only from the
  // binding.
  it('bound to a person, carries that person whatever the source says now', async () => {
    const { api, sent } = fakeApi([{}]);
    let selected = 'a';
    const bound = new ApiSpeechScorer(api, () => selected).forSubject('a');
    selected = 'b';
    await bound.score('en', rec(16_000));
    expect(sent[0]!.fields[0]).toEqual(['subject_id', 'a']);
  });
});

// The flag counts only when it is the boolean true; the text "true" and the number 1 read as
// false. A heard value that is not a string becomes null.
describe('SpeechResult.fromJson', () => {
  it.each([
    [{ needs_repeat: true, heard: 'x' }, true, 'x'],
    [{ needs_repeat: 'true', heard: null }, false, null],
    [{ needs_repeat: 1 }, false, null],
    [{ heard: 3 }, false, null],
  ])('%j', (json, needsRepeat, heard) => {
    expect(SpeechResult.fromJson(json)).toEqual(new SpeechResult(needsRepeat, heard));
  });
});

type Step = SpeechResult | null;

/** Runs the loop over a scorer that answers `steps` in turn; logs every call. */
async function loop(steps: Step[], options: { incomplete?: boolean; stopAt?: string } = {}) {
  const log: string[] = [];
  let stopped = false;
  // The stop flag is set during the named event itself, so the loop can notice it only at its next
  // check after that step.
  const at = (event: string) => {
    log.push(event);
    if (event === options.stopAt) stopped = true;
  };
  const scorer: SpeechScorer = {
    hear: () => Promise.resolve(null),
    score: (_l, _r, task, listId) => {
      at(`score ${task} ${listId}`);
      return Promise.resolve(steps.shift() ?? null);
    },
    unclear: () => {
      at('unclear');
      return Promise.resolve();
    },
  };
  // `hear` always gives null here, so the heard texts in the log come from the scored results.
  const outcome = await answerUntilClear(
    (n) => Promise.resolve(at(`again ${n}`)),
    () => stopped,
    'en',
    (heard) => at(`heard ${heard}`),
    scorer,
    () => Promise.resolve(at('record')).then(() => rec(16_000)),
    'orientation',
    {
      listId: 'L',
      ...(options.incomplete
        ? {
            // Gives null when the answer is complete, or else the missing part, which the loop
            // passes to `askFor`.
            incomplete: (heard: string) => (heard.includes('year') ? null : `year after ${heard}`),
            askFor: (missing: string) => Promise.resolve(at(`ask ${missing}`)),
          }
        : {}),
    },
  );
  return { outcome, log };
}

const clear = (heard: string | null = null) => new SpeechResult(false, heard);
const repeat = (heard: string | null = null) => new SpeechResult(true, heard);

describe('answerUntilClear', () => {
  // The loop makes at most three tries. The spoken "again" carries the number of the coming try, 2
  // or 3, and `unclear` runs once, after the third repeat. A null score ends the loop at once as
  // 'notSent', without reporting a heard text and without another try.
  it.each([
    ['a quiet clear reply', [clear()], 'clear', ['record', 'score orientation L', 'heard null']],
    [
      'three repeats',
      [repeat(), repeat(), repeat()],
      'unclear',
      [
        'record',
        'score orientation L',
        'heard null',
        'again 2',
        'record',
        'score orientation L',
        'heard null',
        'again 3',
        'record',
        'score orientation L',
        'heard null',
        'unclear',
      ],
    ],
    ['a dropped check', [null], 'notSent', ['record', 'score orientation L']],
    [
      'a dropped second check',
      [repeat('x'), null],
      'notSent',
      ['record', 'score orientation L', 'heard x', 'again 2', 'record', 'score orientation L'],
    ],
  ] as const)('%s', async (_name, steps, outcome, log) => {
    const run = await loop([...steps]);
    expect(run.outcome).toBe(outcome);
    expect(run.log).toEqual(log);
  });

  // Try 1 is clear but lacks the year, so that part is asked for. Try 2 also lacks it, yet the
  // server wants a repeat, and that takes precedence: the plain "again 3" is used. Try 3 is still
  // incomplete but is accepted as 'clear', because no tries remain.
  it('asks for a missing part instead of "again", and takes the third try even if still incomplete', async () => {
    const run = await loop([clear('monday'), repeat('monday'), clear('tuesday')], {
      incomplete: true,
    });
    expect(run.outcome).toBe('clear');
    expect(run.log.filter((e) => e.startsWith('ask') || e.startsWith('again'))).toEqual([
      'ask year after monday',
      'again 3',
    ]);
    expect((await loop([clear('monday year')], { incomplete: true })).outcome).toBe('clear');
  });

  // A second reply is queued in both cases, so a loop that ignored the stop would show up as extra
  // log entries. Stopping during the recording also discards that recording before it is scored.
  it.each([
    ['while asking again', 'again 2', ['record', 'score orientation L', 'heard null', 'again 2']],
    ['while recording', 'record', ['record']],
  ])('stopped %s: no further recording or check', async (_name, stopAt, log) => {
    const run = await loop([repeat(), clear()], { stopAt });
    expect(run.outcome).toBe('stopped');
    expect(run.log).toEqual(log);
  });

  // A scorer that cannot check anything must not make the person repeat the answer, so one
  // recording is made and the loop ends. The optional last argument is left out here.
  it('with NoSpeechScorer records one answer and gives notSent', async () => {
    let records = 0;
    const outcome = await answerUntilClear(
      () => Promise.resolve(),
      () => false,
      'en',
      () => undefined,
      NoSpeechScorer,
      () => Promise.resolve(rec(++records)),
      'animal_naming',
    );
    expect([outcome, records]).toEqual(['notSent', 1]);
  });
});
