import { describe, expect, it } from 'vitest';
import { WebTextToSpeech } from './web';

interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
}

/** Stands in for `speechSynthesis`: records what the adapter asks and ends utterances on demand. */
class RecordingSynth extends EventTarget {
  readonly spoken: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  constructor(public voiceList: FakeVoice[]) {
    super();
  }
  getVoices(): FakeVoice[] {
    return this.voiceList;
  }
  speak(u: SpeechSynthesisUtterance): void {
    // Nothing ends by itself: the utterance stays listed until `cancel`, even after a test has
    // dispatched `end` on it.
    this.spoken.push(u);
  }
  cancel(): void {
    this.cancels += 1;
    // `splice(0)` empties the list before the events go out, so a second cancel does not reach the
    // same utterances. The `error` event is how a browser reports a cancelled utterance.
    for (const u of this.spoken.splice(0)) u.dispatchEvent(new Event('error'));
  }
}

/** A plain utterance, for the cases that set a voice object the browser would not accept. */
class PlainUtterance extends EventTarget {
  lang = '';
  rate = 1;
  voice: unknown = null;
  constructor(readonly text: string) {
    super();
  }
}

/**
 * Isha's tag has an underscore, which exercises the tag normalising; the other two differ in
 * `localService`, which feeds the network flag.
 */
const voices: FakeVoice[] = [
  { name: 'Lekha', lang: 'hi-IN', localService: true },
  { name: 'Cloud', lang: 'hi-IN', localService: false },
  { name: 'Isha', lang: 'en_IN', localService: true },
];

function adapter(list = voices, Utterance: unknown = SpeechSynthesisUtterance) {
  const synth = new RecordingSynth(list);
  const tts = new WebTextToSpeech(
    synth as unknown as SpeechSynthesis,
    Utterance as typeof SpeechSynthesisUtterance,
  );
  return { synth, tts };
}

describe('WebTextToSpeech over speechSynthesis', () => {
  it('speaks a real utterance with the tag and the rate mapped onto the web scale', async () => {
    const { synth, tts } = adapter();
    await tts.setLanguage('hi-IN');
    await tts.setSpeechRate(0.45);
    await tts.speak('Namaste');
    expect(synth.spoken).toHaveLength(1);
    const u = synth.spoken[0]!;
    expect(u).toBeInstanceOf(SpeechSynthesisUtterance);
    expect([u.text, u.lang]).toEqual(['Namaste', 'hi-IN']);
    // 0.45 doubles to 0.9. The comparison is approximate because the browser keeps `rate` as a
    // single-precision float.
    expect(u.rate).toBeCloseTo(0.9, 5);
  });

  it('answers language availability from the voices, by tag or by bare code', async () => {
    const { tts } = adapter();
    // Matches Isha's `en_IN`, since both sides are normalised to `en-in`.
    expect(await tts.isLanguageAvailable('en-IN')).toBe(true);
    expect(await tts.isLanguageAvailable('hi')).toBe(true);
    expect(await tts.isLanguageAvailable('kn-IN')).toBe(false);
    expect(await tts.isLanguageAvailable('kn')).toBe(false);
  });

  it('lists voices in the engine form with the network flag', async () => {
    const { tts } = adapter();
    expect(await tts.getVoices()).toEqual([
      { name: 'Lekha', locale: 'hi-IN', network_required: false },
      { name: 'Cloud', locale: 'hi-IN', network_required: true },
      { name: 'Isha', locale: 'en_IN', network_required: false },
    ]);
  });

  it('waits for voices that arrive late', async () => {
    const { synth, tts } = adapter([]);
    // The list must be filled before the event is sent, because the adapter reads it again as soon
    // as its wait ends. The 20 ms fall well inside the adapter's limit of 1500 ms.
    setTimeout(() => {
      synth.voiceList = voices;
      synth.dispatchEvent(new Event('voiceschanged'));
    }, 20);
    expect(await tts.isLanguageAvailable('hi-IN')).toBe(true);
  });

  it('waits for voices only once, then answers at once on a phone without voices', async () => {
    const { synth, tts } = adapter([]);
    let waits = 0;
    // Keeps the real method, bound to the synth, so the counting wrapper can still register the
    // listener.
    const listen = synth.addEventListener.bind(synth);
    synth.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
    ) => {
      if (type === 'voiceschanged') waits += 1;
      listen(type, listener);
    };
    // Ends the first wait early with the list still empty; without it the first question would
    // take the full 1500 ms.
    setTimeout(() => synth.dispatchEvent(new Event('voiceschanged')), 10);
    expect(await tts.isLanguageAvailable('hi-IN')).toBe(false);
    expect(await tts.isLanguageAvailable('hi')).toBe(false);
    expect(await tts.getVoices()).toEqual([]);
    expect(waits).toBe(1);
  });

  it('sets the chosen voice on the utterance and refuses one it lacks', async () => {
    const { synth, tts } = adapter(voices, PlainUtterance);
    await tts.setLanguage('hi-IN');
    await tts.setVoice({ name: 'Lekha', locale: 'hi-IN' });
    await expect(tts.setVoice({ name: 'Nobody', locale: 'hi-IN' })).rejects.toThrow();
    await tts.speak('a');
    // Checks identity: the browser needs the very object from its own list. It also shows that the
    // refused choice left the earlier voice in place.
    expect((synth.spoken[0] as unknown as PlainUtterance).voice).toBe(voices[0]);
    // Moving from `hi` to `en` drops the Hindi voice, so the next utterance keeps its initial
    // null.
    await tts.setLanguage('en-IN');
    await tts.speak('b');
    expect((synth.spoken[1] as unknown as PlainUtterance).voice).toBeNull();
  });

  it('completes at the end of the utterance while completion is awaited, or when stopped', async () => {
    const { synth, tts } = adapter();
    await tts.awaitSpeakCompletion(true);
    let ended = false;
    const first = tts.speak('one').then(() => (ended = true));
    // Gives a wrongly early completion time to show before `ended` is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(ended).toBe(false);
    synth.spoken[0]!.dispatchEvent(new Event('end'));
    await first;
    const second = tts.speak('two');
    // The cancel sends `error` to the second utterance, and that resolves its pending `speak`;
    // otherwise the next line would hang.
    await tts.stop();
    await second;
    expect(synth.cancels).toBe(1);
  });

  it('fails to speak without speechSynthesis, and knows no language', async () => {
    const tts = new WebTextToSpeech(null, null);
    expect(await tts.isLanguageAvailable('en-IN')).toBe(false);
    await expect(tts.speak('x')).rejects.toThrow();
    await expect(tts.stop()).resolves.toBeUndefined();
  });
});
