/*
 * Speaks through the browser's `speechSynthesis` behind the `TextToSpeech` interface. The setters
 * store language, voice and rate, and each `speak` builds a new utterance from them, so a change
 * reaches later utterances but not one already queued. Questions about voices go through one
 * private method that may wait once for a late list. Without a synthesizer the voice list is
 * empty, `stop` does nothing, and `setVoice` and `speak` reject.
 */
import type { TextToSpeech } from './tts';

type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

const voicesWaitMs = 1500;

/**
 * For comparing only: `en_IN` and `en-IN` both become `en-in`, while `getVoices` hands out the
 * browser's own spelling.
 */
function norm(tag: string): string {
  return tag.replaceAll('_', '-').toLowerCase();
}

function primary(tag: string): string {
  return norm(tag).split('-')[0] ?? '';
}

/** Text to speech over the browser's `speechSynthesis`, with the voices of each language. */
export class WebTextToSpeech implements TextToSpeech {
  private language: string | null = null;
  private voice: SpeechSynthesisVoice | null = null;
  private rate = 0.5;
  private awaitCompletion = false;
  private waitedForVoices = false;

  constructor(
    private readonly synth: SpeechSynthesis | null,
    private readonly Utterance: UtteranceConstructor | null,
  ) {}

  /** The browser's scale puts normal speed at 1 and allows 0.1 to 10. */
  static webRate(rate: number): number {
    // The default 0.5 becomes 1 and 0.45 becomes 0.9; a rate of 0 is lifted to 0.1.
    return Math.min(10, Math.max(0.1, rate * 2));
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    const wanted = norm(tag);
    // A bare `hi` is met by a `hi-IN` voice, but a full `hi-IN` is not met by a voice tagged just
    // `hi`.
    const bare = !wanted.includes('-');
    const voices = await this.voices();
    return voices.some((v) => (bare ? primary(v.lang) === wanted : norm(v.lang) === wanted));
  }

  setLanguage(tag: string): Promise<void> {
    this.language = tag;
    // A change of region keeps the voice (`en-IN` to `en-GB`), a change of language drops it. Set
    // the language before the voice, or the choice may be lost.
    if (this.voice && primary(this.voice.lang) !== primary(tag)) this.voice = null;
    return Promise.resolve();
  }

  async setVoice(choice: { name: string; locale: string }): Promise<void> {
    const voices = await this.voices();
    const found = voices.find(
      (v) => v.name === choice.name && norm(v.lang) === norm(choice.locale),
    );
    // Thrown before the assignment below, which is what keeps the current voice in use.
    if (!found) throw new Error(`no voice ${choice.name} (${choice.locale})`);
    this.voice = found;
  }

  setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth || !this.Utterance) return Promise.reject(new Error('speech is not available'));
    const utterance = new this.Utterance(text);
    if (this.language) utterance.lang = this.language;
    if (this.voice) utterance.voice = this.voice;
    utterance.rate = WebTextToSpeech.webRate(this.rate);
    if (!this.awaitCompletion) {
      synth.speak(utterance);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // A cancelled utterance ends with an error event ("interrupted"/"canceled"): that is the end too.
      utterance.addEventListener('end', () => resolve(), { once: true });
      utterance.addEventListener('error', () => resolve(), { once: true });
      // Queued after both listeners are attached, so the end cannot be missed.
      synth.speak(utterance);
    });
  }

  stop(): Promise<void> {
    this.synth?.cancel();
    return Promise.resolve();
  }

  awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
    return Promise.resolve();
  }

  async getVoices(): Promise<unknown> {
    return (await this.voices()).map((v) => ({
      name: v.name,
      locale: v.lang,
      network_required: !v.localService,
    }));
  }

  /**
   * Chromium fills the voice list after start-up: the first ask waits a little for it. Later asks
   * answer at once, so a phone without voices is not slowed down at every utterance.
   */
  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0 || this.waitedForVoices) return now;
    // Set before the wait, so an ask made meanwhile returns the current list instead of starting a
    // second wait.
    this.waitedForVoices = true;
    await new Promise<void>((resolve) => {
      // Runs for whichever comes first, the event or the timeout, and removes the other.
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, voicesWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
    // Read again, because `now` still holds the empty list from before the wait.
    return synth.getVoices();
  }
}
