/*
 * Runs hearSpoken against a fake app whose microphone plays prepared chunks and whose hearer gives
 * a prepared answer. The fake logs the order of calls in events and what reached the hearer in
 * sent. Tests change the fields of app before or during the listening, and the fake reads them at
 * the moment of each call. The cases cover the refusals before the microphone is touched, the
 * permission, the recording, a change of person or account, and how the hearer's answer becomes a
 * text or a problem.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioRecording } from '../voice/audio_recording';
import { MicUnavailable, type MicAccess, type MicListener } from '../voice/microphone';
import { hearSpoken, speakingOffered, type TalkPort } from './hear_spoken';
import { Heard } from './intents';
import { chunkAt } from './listening_testing';

/**
 * One quiet chunk, five loud ones as the speech, then 80 quiet ones, more than the listening needs
 * to notice the end. fill puts the same array in every slot.
 */
const speech = [
  chunkAt(-70),
  ...Array<Int16Array>(5).fill(chunkAt(-40)),
  ...Array<Int16Array>(80).fill(chunkAt(-70)),
];

/** An app state with one person who agreed to voice recordings, a granted microphone that plays `speech`. */
function fakeApp(
  heard: Heard | Error = new Heard('open habits', null, [{ score: 1, text: 'habit' }]),
) {
  const events: string[] = [];
  // The subject is read when the hearer is called, so it shows for whom the recording went out.
  const sent: { samples: number; language: string; subject: string | null }[] = [];
  const app = {
    flagOn: true,
    consent: true,
    subject: { id: 's1', canManage: true } as { id: string; canManage: boolean } | null,
    session: { accountId: 'a1' as string | null },
    flags: { isOn: (flag: string) => flag === 'voice_assistant' && app.flagOn },
    granted: (purpose: string) => purpose === 'voice' && app.consent,
    access: 'granted' as MicAccess,
    afterRequest: 'granted' as MicAccess,
    chunks: speech,
    whileListening: () => undefined as void,
    listenFailure: null as Error | null,
    microphone: {
      access: () => {
        events.push('access');
        return Promise.resolve(app.access);
      },
      request: () => {
        events.push('request');
        return Promise.resolve(app.afterRequest);
      },
      listen: (listener: MicListener) => {
        events.push('listen');
        // Runs after hearSpoken has noted the person and the account but before the first chunk,
        // so a test can swap them in between.
        app.whileListening();
        // A MicUnavailable is reported through onError, while other errors are thrown from listen
        // itself. The chunks still play after onError, so a reported failure has to win over the
        // speech that follows it.
        if (app.listenFailure instanceof MicUnavailable) listener.onError?.(app.listenFailure);
        else if (app.listenFailure) throw app.listenFailure;
        for (const chunk of app.chunks) listener.onChunk(chunk);
        return { cancel: () => Promise.resolve() };
      },
    },
    tts: {
      stop: () => {
        events.push('tts stop');
        return Promise.resolve();
      },
    },
    commandHearer: {
      hear: (recording: AudioRecording, language: string) => {
        events.push('hear');
        sent.push({
          samples: recording.samples.length,
          language,
          subject: app.subject?.id ?? null,
        });
        return heard instanceof Error ? Promise.reject(heard) : Promise.resolve(heard);
      },
    },
  };
  return { app: app as typeof app & TalkPort, events, sent };
}

type FakeApp = ReturnType<typeof fakeApp>['app'];

describe('hearSpoken', () => {
  it('listens after the voice is quiet, then has the words heard', async () => {
    const { app, events, sent } = fakeApp();
    const onHearing = vi.fn();
    const onMatches = vi.fn();
    const levels: number[] = [];
    const result = await hearSpoken(app, 'en', {
      onHearing,
      onMatches,
      onLevel: (db) => levels.push(db),
    });
    expect(result).toEqual({ text: 'open habits', problem: null });
    // The reading voice has to stop before listen, or the microphone could pick it up.
    expect(events).toEqual(['access', 'tts stop', 'listen', 'hear']);
    // The quiet chunk and the five loud ones are sent whole, at 320 samples each; of the closing
    // quiet 4,800 samples are kept, the length of 15 chunks.
    expect(sent).toEqual([{ samples: 6 * 320 + 4_800, language: 'en', subject: 's1' }]);
    expect(onHearing).toHaveBeenCalledTimes(1);
    expect(onMatches).toHaveBeenCalledWith([{ score: 1, text: 'habit' }]);
    // Levels come for 81 of the 86 chunks: the listening ends after 75 quiet chunks in a row, and
    // the last five are not measured.
    expect(levels).toHaveLength(1 + 5 + 75);
  });

  it.each([
    ['nobody is selected', (a: FakeApp): unknown => (a.subject = null), 'unavailable'],
    ['the flag is off', (a: FakeApp): unknown => (a.flagOn = false), 'unavailable'],
    [
      'the voice consent is missing',
      (a: FakeApp): unknown => (a.consent = false),
      'needsVoiceChoice',
    ],
  ] as const)('when %s: %s, and the microphone is not touched', async (_name, change, problem) => {
    const { app, events } = fakeApp();
    change(app);
    expect(await hearSpoken(app, 'en')).toEqual({ text: null, problem });
    expect(events).toEqual([]);
  });

  // The language must equal a known code; "en-IN" is not cut down to "en".
  it.each(['fr', 'en-IN', ''])(
    'in "%s": unavailable, and the microphone is not touched',
    async (language) => {
      const { app, events } = fakeApp();
      expect(await hearSpoken(app, language)).toEqual({ text: null, problem: 'unavailable' });
      expect(events).toEqual([]);
    },
  );

  // Columns: the first answer, the answer to a request, the expected calls and the problem. Only
  // "denied" leads to a request, and to just one; the first two rows would be granted if asked,
  // yet are not asked.
  it.each([
    ['blocked', 'granted', ['access'], 'micBlocked'],
    ['unavailable', 'granted', ['access'], 'noMic'],
    ['denied', 'denied', ['access', 'request'], 'noMic'],
    ['denied', 'blocked', ['access', 'request'], 'micBlocked'],
  ] as const)('permission %s, then %s: %s', async (access, afterRequest, calls, problem) => {
    const { app, events } = fakeApp();
    app.access = access;
    app.afterRequest = afterRequest;
    expect((await hearSpoken(app, 'en')).problem).toBe(problem);
    expect(events).toEqual(calls);
  });

  it('asks for the permission when it may, and listens once given', async () => {
    const { app, events } = fakeApp();
    app.access = 'denied';
    expect((await hearSpoken(app, 'en')).text).toBe('open habits');
    expect(events).toEqual(['access', 'request', 'tts stop', 'listen', 'hear']);
  });

  it('no speech: nothing heard, and the server is not asked', async () => {
    const { app, events } = fakeApp();
    // No stop is passed and the fake never signals an end, so the listening must give up by
    // itself.
    app.chunks = Array<Int16Array>(400).fill(chunkAt(-120));
    expect(await hearSpoken(app, 'en')).toEqual({ text: null, problem: 'nothingHeard' });
    expect(events).not.toContain('hear');
  });

  it('a microphone that fails while listening: no microphone; other failures pass on', async () => {
    const failing = fakeApp();
    failing.app.listenFailure = new MicUnavailable('UNAVAILABLE');
    expect((await hearSpoken(failing.app, 'en')).problem).toBe('noMic');
    const broken = fakeApp();
    broken.app.listenFailure = new RangeError('bug');
    // Only MicUnavailable becomes a problem; turning every error into one would hide a bug like
    // this.
    await expect(hearSpoken(broken.app, 'en')).rejects.toThrow(RangeError);
  });

  it.each([
    [new Heard(null, 'unsure', [{ score: 0.4, text: 'inbox' }]), { text: null, problem: 'unsure' }],
    [new Heard(null, 'needsVoiceChoice'), { text: null, problem: 'needsVoiceChoice' }],
    [new Heard(null, 'unavailable'), { text: null, problem: 'unavailable' }],
    [new Heard(null, null), { text: null, problem: 'nothingHeard' }],
  ])('the hearer answers %j: %j', async (heard, want) => {
    const { app } = fakeApp(heard);
    const onMatches = vi.fn();
    expect(await hearSpoken(app, 'kn', { onMatches })).toEqual(want);
    // The matches are passed on even when the answer is a problem, and also when the list is
    // empty.
    expect(onMatches).toHaveBeenCalledWith(heard.matches);
  });

  it('for a person the account only helps record, their own choice decides, never the empty map of the account', async () => {
    const { app, events, sent } = fakeApp();
    app.subject = { id: 'helped', canManage: false };
    // The account holds no consent for a person it does not manage.
    app.consent = false;
    expect(await hearSpoken(app, 'en')).toEqual({ text: 'open habits', problem: null });
    expect(events).toEqual(['access', 'tts stop', 'listen', 'hear']);
    expect(sent).toEqual([expect.objectContaining({ subject: 'helped' })]);
  });

  // The fake's consent stays true here, so the local check passes and the refusal comes from the
  // hearer. The same refusal then gives a different problem depending on canManage.
  it.each([
    [true, 'needsVoiceChoice'],
    [false, 'voiceNotAllowed'],
  ] as const)(
    'the server refusing for want of voice consent, managed %s: %s',
    async (canManage, problem) => {
      const { app } = fakeApp(new Heard(null, 'needsVoiceChoice'));
      app.subject = { id: 's1', canManage };
      expect(await hearSpoken(app, 'en')).toEqual({ text: null, problem });
    },
  );

  // The account case changes the session object in place, so hearSpoken must copy accountId before
  // listening; holding on to the session object would miss the change.
  it.each([
    [
      'another person is selected',
      (a: FakeApp): unknown => (a.subject = { id: 's2', canManage: true }),
    ],
    ['the person is unselected', (a: FakeApp): unknown => (a.subject = null)],
    ['another account signs in', (a: FakeApp): unknown => (a.session.accountId = 'a2')],
  ] as const)('when %s while listening, nothing is sent', async (_name, change) => {
    const { app, sent } = fakeApp();
    app.whileListening = () => change(app);
    expect(await hearSpoken(app, 'en')).toEqual({ text: null, problem: 'unavailable' });
    expect(sent).toEqual([]);
  });

  it('stops listening when `stop` completes', async () => {
    const { app, sent } = fakeApp();
    app.chunks = [];
    let stop = () => undefined as void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const result = hearSpoken(app, 'en', { stop: stopped });
    // Called while the permission is still being awaited, so the listening is handed a promise
    // that has already resolved and must still notice it.
    stop();
    expect(await result).toEqual({ text: null, problem: 'nothingHeard' });
    expect(sent).toEqual([]);
  });
});

describe('speakingOffered', () => {
  it.each([
    [true, 'en', true],
    [true, 'hi', true],
    [true, 'kn', true],
    [true, 'ta', false],
    [false, 'en', false],
  ])('flag %s, language %s: %s', (on, language, offered) => {
    // The stub is true only for this flag name, so asking for another flag would fail the first
    // three rows.
    expect(
      speakingOffered({ flags: { isOn: (f) => on && f === 'voice_assistant' } }, language),
    ).toBe(offered);
  });
});
