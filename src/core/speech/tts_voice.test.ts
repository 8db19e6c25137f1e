/*
 * Drives the speech classes against a fake engine and a fake clock. The engine's ordered call log
 * shows which language tag, voice and rate go out before each text, and the clock makes the hush
 * and the time limit exact to the millisecond. The cases cover instructions, waiting for the end
 * of speech, previews, voice lists, the plain device speaker and the hush on navigation.
 * Throughout, an engine failure must not reach the caller as an error.
 */
import { describe, expect, it } from 'vitest';
import {
  DeviceSpeaker,
  HushOnLeave,
  SpeechHush,
  TtsVoice,
  VoiceChoice,
  engineVoicesFor,
  roughSpeakingTime,
  spokenForm,
} from './tts_voice';
import { FakeClock } from '../../platform/clock/fake';
import { FakeTextToSpeech } from '../../platform/tts/fake';

/**
 * TtsVoice and DeviceSpeaker get the same engine, voice lookup and hush, so a hush begun in a test
 * applies to both. A language without an entry in voices has no stored choice.
 */
function setup(voices: Record<string, VoiceChoice> = {}) {
  const clock = new FakeClock();
  const engine = new FakeTextToSpeech();
  const hush = new SpeechHush(clock);
  const logs: string[] = [];
  const lookup = (language: string) => voices[language] ?? null;
  const voice = new TtsVoice(engine, lookup, hush, clock, (m) => logs.push(m));
  const speaker = new DeviceSpeaker(engine, lookup, hush);
  return { clock, engine, hush, voice, speaker, logs };
}

describe('spokenForm and roughSpeakingTime', () => {
  // A word made only of three or more a's, in either case, is spoken as "aah", and quotes around
  // it go too. Two a's are too few, and any other letter in the word, as in "AAAH", leaves it
  // unchanged.
  it.each([
    ['Say aaaah for as long as you can', 'Say aah for as long as you can'],
    ['AAAA', 'aah'],
    ["'aaa'", 'aah'],
    ['aa', 'aa'],
    ['bahh', 'bahh'],
    ['AAAH', 'AAAH'],
    ['aaaHH', 'aaaHH'],
  ])('%s -> %s', (text, spoken) => {
    expect(spokenForm(text)).toBe(spoken);
  });

  it('allows 70 ms a character', () => {
    // 50 characters at 70 ms each give 3500 ms.
    expect(roughSpeakingTime('x'.repeat(50))).toBe(3500);
  });
});

describe('TtsVoice.speak', () => {
  it('asks the -IN tag, then the bare code, and always sets the tag, voice and rate', async () => {
    const t = setup({ hi: new VoiceChoice('Lekha', 'hi-IN') });
    // Only the bare code is available, yet the calls below still set the full hi-IN tag.
    t.engine.available.add('hi');
    t.engine.acceptVoices({ name: 'Lekha', locale: 'hi-IN' });
    await t.voice.speak('Say aaaah', 'hi');
    await t.voice.speak('Again', 'hi');
    // The second text brings no availability question, since the yes was remembered, but tag,
    // voice and rate are sent again before it.
    expect(t.engine.calls).toEqual([
      'isLanguageAvailable hi-IN',
      'isLanguageAvailable hi',
      'setLanguage hi-IN',
      'setVoice Lekha|hi-IN',
      'setSpeechRate 0.45',
      'speak Say aah',
      'setLanguage hi-IN',
      'setVoice Lekha|hi-IN',
      'setSpeechRate 0.45',
      'speak Again',
    ]);
  });

  it('stays silent in an unavailable language, and asks again next time so a later install is heard', async () => {
    const t = setup();
    await t.voice.speak('One', 'kn');
    // A no is not remembered; otherwise the language added next would stay silent.
    expect(t.engine.spoken).toEqual([]);
    t.engine.available.add('kn-IN');
    await t.voice.speak('Two', 'kn');
    expect(t.engine.spoken).toEqual(['Two']);
  });

  it('asks again after a check that failed', async () => {
    const t = setup();
    t.engine.available.add('en-IN');
    t.engine.fail('isLanguageAvailable');
    await t.voice.speak('One', 'en');
    // The failed check is logged and the text dropped, but it does not count as an answer, so the
    // next call asks again.
    expect(t.logs).toEqual(['voice: Error: isLanguageAvailable failed']);
    t.engine.heal('isLanguageAvailable');
    await t.voice.speak('Two', 'en');
    expect(t.engine.spoken).toEqual(['Two']);
  });

  it('goes on with the current voice when the engine refuses the chosen one', async () => {
    // The engine was never told to accept this voice, so setting it fails. That costs one log line
    // and not the instruction.
    const t = setup({ en: new VoiceChoice('Gone', 'en-IN') });
    t.engine.available.add('en-IN');
    await t.voice.speak('Hello', 'en');
    expect(t.engine.spoken).toEqual(['Hello']);
    expect(t.logs).toHaveLength(1);
  });

  it('speaks nothing new inside the 700 ms hush, and speaks again after it', async () => {
    const t = setup();
    t.engine.available.add('en-IN');
    t.hush.begin();
    // 699 ms is still inside the hush. One more millisecond makes 700, at which speech is allowed
    // again, so the end itself no longer counts as hushed.
    await t.clock.advance(699);
    await t.voice.speak('Too soon', 'en');
    await t.clock.advance(1);
    await t.voice.speak('Now', 'en');
    expect(t.engine.spoken).toEqual(['Now']);
  });

  it('never fails towards its caller', async () => {
    const t = setup();
    t.engine.available.add('en-IN');
    t.engine.fail('speak');
    // A failed utterance shows up in the log only; callers can await speech without a catch.
    await expect(t.voice.speak('x', 'en')).resolves.toBeUndefined();
    expect(t.logs).toEqual(['voice: Error: speak failed']);
  });
});

describe('TtsVoice.speakToEnd', () => {
  it('waits for the end of the utterance and switches the end mode off again', async () => {
    const t = setup();
    t.engine.available.add('en-IN');
    // Holds the utterance open until finish() is called, so the test can see that the promise is
    // really waiting.
    t.engine.endsAtOnce = false;
    let done = false;
    const call = t.voice.speakToEnd('Hello', 'en').then(() => (done = true));
    await t.clock.advance(100);
    expect(done).toBe(false);
    t.engine.finish();
    await call;
    expect(t.engine.calls[0]).toBe('awaitSpeakCompletion true');
    // Switching the mode off must be the last call; left on, it would also hold for later texts
    // that nobody waits for.
    expect(t.engine.calls.at(-1)).toBe('awaitSpeakCompletion false');
    expect(t.engine.awaiting).toBe(false);
  });

  it('gives up on an engine that never ends after 2 x 70 ms a character + 2 s, without stopping it', async () => {
    const t = setup();
    t.engine.available.add('en-IN');
    t.engine.endsAtOnce = false;
    let done = false;
    const call = t.voice.speakToEnd('x'.repeat(50), 'en').then(() => (done = true));
    // The limit for 50 characters is 2 x 3500 + 2000 = 9000 ms, so at 8999 the call is still
    // waiting.
    await t.clock.advance(8_999);
    expect(done).toBe(false);
    await t.clock.advance(1);
    await call;
    expect(done).toBe(true);
    // Giving up ends only the wait; the engine is left to go on speaking.
    expect(t.engine.calls).not.toContain('stop');
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('completes quietly when the end mode cannot be set', async () => {
    const t = setup();
    t.engine.fail('awaitSpeakCompletion');
    await expect(t.voice.speakToEnd('x', 'en')).resolves.toBeUndefined();
    // The failure must not leave the time limit running on the clock.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('TtsVoice.preview and voices', () => {
  it('previews with the given voice despite the hush, then the next instruction uses the stored voice', async () => {
    const t = setup({ hi: new VoiceChoice('Stored', 'hi-IN') });
    t.engine.available.add('hi-IN');
    t.engine.acceptVoices({ name: 'Stored', locale: 'hi-IN' }, { name: 'Other', locale: 'hi-IN' });
    await t.voice.speak('a', 'hi');
    // The hush is open from here, and the preview below is heard all the same.
    t.hush.begin();
    await t.voice.preview('Preview', 'hi', new VoiceChoice('Other', 'hi-IN'));
    expect(t.engine.voice?.name).toBe('Other');
    expect(t.engine.spoken).toEqual(['a', 'Preview']);
    // Forgetting the language makes the next instruction set everything up again, which brings the
    // stored voice back.
    expect(t.voice.lastLanguage).toBeNull();
    await t.clock.advance(700);
    // Empties the log, so its first entry below belongs to the next instruction.
    t.engine.calls.length = 0;
    await t.voice.speak('b', 'hi');
    expect(t.engine.calls[0]).toBe('isLanguageAvailable hi-IN');
    expect(t.engine.voice?.name).toBe('Stored');
  });

  it('keeps the previewed voice when the language has no stored one', async () => {
    const t = setup();
    t.engine.available.add('kn-IN');
    t.engine.acceptVoices({ name: 'Other', locale: 'kn-IN' });
    await t.voice.preview('p', 'kn', new VoiceChoice('Other', 'kn-IN'));
    await t.voice.speak('b', 'kn');
    // With no stored choice no voice is sent to the engine, so it stays on the one the preview
    // set.
    expect(t.engine.voice?.name).toBe('Other');
  });

  it('lists the language voices: local first, by name, each once', async () => {
    const t = setup();
    // The raw list mixes flag types, spellings and broken entries. HI_in matches hi, while hin-IN
    // is another language. The flag may be "1" or true, and "Cloud network" counts as a network
    // voice without any flag, unlike "Big Network". The numeric name and the plain string are
    // dropped, and of the two Zeds the local one stays.
    t.engine.voices = [
      { name: 'Zed', locale: 'hi-IN', network_required: false },
      { name: 'Cloud network', locale: 'hi-IN' },
      { name: 'Big Network', locale: 'HI_in' },
      { name: 'Arun', locale: 'hi-IN', network_required: '1' },
      { name: 'Zed', locale: 'hi-IN', network_required: true },
      { name: 'Hin', locale: 'hin-IN' },
      { name: 7, locale: 'hi-IN' },
      'junk',
    ];
    const voices = await t.voice.voicesFor('hi');
    expect(voices.map((v) => [v.name, v.locale, v.network])).toEqual([
      ['Big Network', 'HI_in', false],
      ['Zed', 'hi-IN', false],
      ['Arun', 'hi-IN', true],
      ['Cloud network', 'hi-IN', true],
    ]);
    t.engine.voices = { not: 'a list' };
    // An answer that is not a list gives no voices, and so does a failing engine.
    expect(await engineVoicesFor(t.engine, 'hi')).toEqual([]);
    t.engine.fail('getVoices');
    expect(await t.voice.voicesFor('hi')).toEqual([]);
  });

  // Either the -IN tag or the bare code is enough for a yes.
  it.each([
    [['hi-IN'], true],
    [['hi'], true],
    [[], false],
  ])('hasVoiceFor with %j available is %s', async (available, yes) => {
    const t = setup();
    for (const tag of available) t.engine.available.add(tag);
    expect(await t.voice.hasVoiceFor('hi')).toBe(yes);
  });

  it('VoiceChoice is equal by name and locale and stores network only when needed', () => {
    // Equality ignores the network flag, so a choice still matches when only that differs.
    expect(new VoiceChoice('a', 'hi-IN', true).equals(new VoiceChoice('a', 'hi-IN'))).toBe(true);
    expect(new VoiceChoice('a', 'hi-IN').toJson()).toEqual({ name: 'a', locale: 'hi-IN' });
    // Only a real boolean true sets the flag; the text "true" does not. A missing locale, as on
    // the next line, gives no choice at all.
    expect(VoiceChoice.fromJson({ name: 'a', locale: 'x', network: 'true' })?.network).toBe(false);
    expect(VoiceChoice.fromJson({ name: 'a' })).toBeNull();
  });
});

describe('DeviceSpeaker', () => {
  // Unlike TtsVoice, this speaker needs the full -IN tag: with only kn available it answers no and
  // stays silent.
  it.each([
    ['the -IN tag is there', ['kn-IN'], null, true],
    ['only the bare code is there', ['kn'], null, false],
    ['the hush is open', ['kn-IN'], 'hush', false],
    ['speaking fails', ['kn-IN'], 'fail', false],
  ])('answers whether it spoke when %s', async (_, available, trouble, yes) => {
    const t = setup();
    for (const tag of available) t.engine.available.add(tag);
    if (trouble === 'hush') t.hush.begin();
    if (trouble === 'fail') t.engine.fail('speak');
    expect(await t.speaker.speak('Say aaaah', 'kn')).toBe(yes);
    // The answer agrees with what was heard: yes goes with one spoken text in its spoken form, no
    // with none.
    expect(t.engine.spoken).toEqual(yes ? ['Say aah'] : []);
    if (yes) expect(t.engine.rate).toBe(0.45);
  });

  it('stops quietly even when the engine fails', async () => {
    const t = setup();
    t.engine.fail('stop');
    // Stopping may happen while a screen is closing, so a failing engine must not turn it into a
    // rejected promise.
    await expect(t.speaker.stop()).resolves.toBeUndefined();
    await expect(t.voice.stop()).resolves.toBeUndefined();
  });
});

describe('HushOnLeave', () => {
  // Going back, removing and replacing hush exactly once each; a push opens something on top and
  // leaves the speech alone.
  it.each([
    ['pop', 1],
    ['remove', 1],
    ['replace', 1],
    ['push', 0],
  ] as const)('%s hushes %s time(s)', (action, hushes) => {
    let count = 0;
    new HushOnLeave({ hush: () => (count += 1) }).didNavigate(action);
    expect(count).toBe(hushes);
  });
});
