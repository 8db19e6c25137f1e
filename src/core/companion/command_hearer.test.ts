/*
 * Runs the command hearer against a development server and checks both ends: the form that arrives
 * there and the Heard that comes back. Cases that talk to the server seed an account and a person
 * first, script a reply or a fault where they need one, then call hear. The later blocks post
 * forms straight to the server without the hearer, and check the phrase hints on their own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { CountingClient, serverPerFile, watchedApi } from '../api/testing';
import { AudioRecording } from '../voice/audio_recording';
import { ApiCommandHearer } from './command_hearer';
import { commandPhrases } from './command_phrases';
import { Heard } from './intents';

const server = serverPerFile();

/**
 * Makes a new account with a random id, its token and one subject, and an api whose store holds
 * that token. The default reads voiceGranted when person is called, not when it is defined, so the
 * constant may stand further down.
 */
async function person(consent: { purpose: string; status: string }[] = [voiceGranted]) {
  const accountId = `acc-${Math.random().toString(16).slice(2)}`;
  const token = await server.control.token(accountId);
  const subjectId = await server.control.seedSubject({
    account_id: accountId,
    relation: 'self',
    consent,
  });
  const store = new MemorySecureStore({ access_token: token, account_id: accountId });
  const { api } = watchedApi(new CountingClient(), server.url, store);
  return { api, subjectId, token };
}
const voiceGranted = { purpose: 'voice', status: 'granted' };

const script = (replies: unknown[]) =>
  server.control.call('PUT', '/__dev/speech/command-script', { replies });
/**
 * The requests the server recorded, with the audio reduced to its length and SHA-256, so a test
 * can prove which bytes arrived without carrying them.
 */
const arrivals = async () =>
  (
    (await server.control.call('GET', '/__dev/speech/commands')) as {
      commands: { fields: [string, string][]; seconds: number; sha256: string }[];
    }
  ).commands;

/**
 * 24,000 samples that last the 1.5 seconds expected below, which means 16,000 a second. The values
 * climb from 0 to 980 in steps of 20 and start over after 50 samples.
 */
const clip = new AudioRecording(Int16Array.from({ length: 24_000 }, (_, i) => (i % 50) * 20));

describe('ApiCommandHearer on the development server', () => {
  it('sends the person, the language, the hints and the clip as "request.wav"', async () => {
    const { api, subjectId } = await person();
    await script([{ heard: ' open habits ', needs_repeat: false }]);
    const heard = await new ApiCommandHearer(api, () => subjectId).hear(clip, 'hi');
    expect(heard).toEqual(new Heard('open habits', null, []));
    expect(await arrivals()).toEqual([
      {
        fields: [
          ['subject_id', subjectId],
          ['language', 'hi'],
          ['phrases', JSON.stringify(commandPhrases('hi'))],
        ],
        seconds: 1.5,
        sha256: createHash('sha256').update(clip.wav).digest('hex'),
      },
    ]);
  });

  const match = { score: 0.6, text: 'result' };
  // needs_repeat wins over any words, but the matches still come through. Blank or non-text words
  // become null without a problem, and a matches value that is no list becomes an empty one. Bad
  // entries drop out one by one: of the four in the mixed case, only the one with a numeric score
  // and a text stays.
  it.each([
    [
      'words',
      { heard: 'show results', matches: [match] },
      new Heard('show results', null, [match]),
    ],
    [
      'a repeat, even with words',
      { heard: 'x', needs_repeat: true, matches: [match] },
      new Heard(null, 'unsure', [match]),
    ],
    ['empty words', { heard: '  ', needs_repeat: false }, new Heard(null, null, [])],
    ['no words', { needs_repeat: false }, new Heard(null, null, [])],
    ['words that are not text', { heard: 42, matches: [match] }, new Heard(null, null, [match])],
    [
      'matches that are not a list',
      { heard: 'help', matches: { score: 1, text: 'help' } },
      new Heard('help', null, []),
    ],
    [
      'matches of the wrong shape among good ones',
      {
        heard: 'help',
        matches: [
          5,
          { score: '1', text: 'a' },
          { score: 2, text: null },
          { score: 0.25, text: 'help' },
        ],
      },
      new Heard('help', null, [{ score: 0.25, text: 'help' }]),
    ],
    ['a server failure', { status: 503, code: 'BUSY' }, new Heard(null, 'unavailable', [])],
    [
      'a scripted consent refusal',
      { status: 403, code: 'CONSENT_REQUIRED' },
      new Heard(null, 'needsVoiceChoice', []),
    ],
  ])('%s', async (_name, reply, want) => {
    const { api, subjectId } = await person();
    await script([reply]);
    expect(await new ApiCommandHearer(api, () => subjectId).hear(clip, 'en')).toEqual(want);
  });

  it('a reply that is not an object counts as an empty one', async () => {
    const { api, subjectId } = await person();
    // The raw body is valid JSON but an array, so the words inside it must not be taken as heard.
    await server.control.faults([
      {
        kind: 'raw',
        path: '/v2/speech/command',
        status: 200,
        body: '["open habits"]',
        contentType: 'application/json',
      },
    ]);
    expect(await new ApiCommandHearer(api, () => subjectId).hear(clip, 'en')).toEqual(
      new Heard(null, null, []),
    );
  });

  it.each([
    ['without the voice consent', [], 'needsVoiceChoice'],
    [
      'with the voice consent withdrawn',
      [{ purpose: 'voice', status: 'withdrawn' }],
      'needsVoiceChoice',
    ],
  ] as const)('%s: %s', async (_name, consent, problem) => {
    const { api, subjectId } = await person([...consent]);
    expect((await new ApiCommandHearer(api, () => subjectId).hear(clip, 'en')).problem).toBe(
      problem,
    );
    expect(await arrivals()).toEqual([]);
  });

  it('for a person of another account: unavailable', async () => {
    const { api } = await person();
    const other = await person();
    // The server answers FORBIDDEN for such a person, as the refusal table below shows, and an
    // ApiError with a code other than CONSENT_REQUIRED reads as unavailable.
    expect((await new ApiCommandHearer(api, () => other.subjectId).hear(clip, 'en')).problem).toBe(
      'unavailable',
    );
  });

  it('offline: unavailable', async () => {
    const { api, subjectId } = await person();
    await server.control.faults([{ kind: 'drop', path: '/v2/speech/command' }]);
    expect(await new ApiCommandHearer(api, () => subjectId).hear(clip, 'en')).toEqual(
      new Heard(null, 'unavailable', []),
    );
  });

  it('with nobody selected: unavailable, and nothing is sent', async () => {
    const { api } = await person();
    expect(await new ApiCommandHearer(api, () => null).hear(clip, 'en')).toEqual(
      new Heard(null, 'unavailable', []),
    );
    expect(await arrivals()).toEqual([]);
  });

  it('reads the selection at each call', async () => {
    const { api, subjectId } = await person();
    let selected: string | null = null;
    const hearer = new ApiCommandHearer(api, () => selected);
    await hearer.hear(clip, 'en');
    selected = subjectId;
    await hearer.hear(clip, 'en');
    // Only the second call reaches the server, because the first found null and returned early. A
    // hearer that stored the selection when built would leave this list empty.
    expect((await arrivals()).map((a) => a.fields[0])).toEqual([['subject_id', subjectId]]);
  });

  it('passes on failures that are not the server’s', async () => {
    // A TypeError is no ApiError, so hear must let it through; turning it into unavailable would
    // hide a programming mistake.
    const broken = { postMultipart: () => Promise.reject(new TypeError('bug')) };
    await expect(new ApiCommandHearer(broken, () => 's').hear(clip, 'en')).rejects.toThrow(
      TypeError,
    );
  });
});

describe('the development server refuses', () => {
  // Builds the form by hand so that it can leave out the audio or send fields the hearer would
  // not. Gives the status and the error code, or null when the reply has no code.
  async function post(token: string, fields: [string, string][], wav: Uint8Array | null) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (wav) form.append('audio', new Blob([wav as BlobPart]), 'request.wav');
    const reply = await fetch(new URL('/v2/speech/command', server.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const json = (await reply.json()) as { error?: { code?: string } };
    return [reply.status, json.error?.code ?? null];
  }
  const stereo = (() => {
    const wav = clip.wav;
    // Bytes 22 and 23 of a WAV header hold the channel count, low byte first; 2 declares stereo
    // while the samples stay as they were.
    new DataView(wav.buffer).setUint16(22, 2, true);
    return wav;
  })();

  it.each([
    ['another account’s person', 'other', '[]', clip.wav, [403, 'FORBIDDEN']],
    ['no audio', 'own', '[]', null, [400, 'BAD_REQUEST']],
    ['a stereo clip', 'own', '[]', stereo, [400, 'BAD_REQUEST']],
    ['phrases that are not a list of texts', 'own', '{"a":1}', clip.wav, [400, 'BAD_REQUEST']],
  ] as const)('%s', async (_name, whose, phrases, wav, want) => {
    const own = await person();
    const other = await person();
    const subjectId = whose === 'own' ? own.subjectId : other.subjectId;
    const fields: [string, string][] = [
      ['subject_id', subjectId],
      ['language', 'en'],
      ['phrases', phrases],
    ];
    expect(await post(own.token, fields, wav)).toEqual(want);
    expect(await arrivals()).toEqual([]);
  });
});

describe('commandPhrases', () => {
  // The Latin patterns cover the whole phrase, while the other two ask for just one character of
  // the script.
  it.each([
    ['en', /^[a-z ]+$/],
    ['fr', /^[a-z ]+$/],
    ['hi', /[\u0900-\u097F]/],
    ['kn', /[\u0C80-\u0CFF]/],
  ])('%s holds only phrases of its script, each once', (language, script) => {
    const phrases = commandPhrases(language);
    expect(phrases.length).toBeGreaterThan(10);
    expect(phrases.every((p) => script.test(p))).toBe(true);
    expect(new Set(phrases).size).toBe(phrases.length);
  });

  it('keeps the table order, then the back phrases', () => {
    const en = commandPhrases('en');
    expect(en.slice(0, 3)).toEqual(['start recording', 'start a recording', 'record a routine']);
    // The list is chosen by script alone, so Hindi words written in Latin letters belong to the
    // English hints too.
    expect(en).toContain('kasrat');
    expect(en).toContain('madad');
    // A duplicate keeps its first position, so the back phrases end the list only as long as no
    // place phrase uses the same words.
    expect(en.slice(-3)).toEqual(['go back', 'back', 'previous screen']);
    expect(commandPhrases('kn').at(-1)).toBe('ವಾಪಸ್');
  });
});
