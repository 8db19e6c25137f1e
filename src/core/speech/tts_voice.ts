import { isJsonObject } from '../base/json';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { TextToSpeech } from '../../platform/tts/tts';

/** Every utterance goes out at this rate, on the engine's own scale. */
export const speechRate = 0.45;
const hushMs = 700;
const msPerCharacter = 70;

/** One voice of the engine. Equal by name and locale; `network` takes no part. */
export class VoiceChoice {
  constructor(
    readonly name: string,
    readonly locale: string,
    readonly network = false,
  ) {}

  equals(other: VoiceChoice): boolean {
    return this.name === other.name && this.locale === other.locale;
  }

  toJson(): { name: string; locale: string; network?: true } {
    return this.network
      ? { name: this.name, locale: this.locale, network: true }
      : { name: this.name, locale: this.locale };
  }

  static fromJson(json: unknown): VoiceChoice | null {
    if (!isJsonObject(json)) return null;
    const { name, locale, network } = json;
    if (typeof name !== 'string' || typeof locale !== 'string') return null;
    return new VoiceChoice(name, locale, network === true);
  }

  toEngine(): { name: string; locale: string } {
    return { name: this.name, locale: this.locale };
  }

  static fromEngine(entry: unknown): VoiceChoice | null {
    if (!isJsonObject(entry)) return null;
    const { name, locale, network_required: required } = entry;
    if (typeof name !== 'string' || typeof locale !== 'string') return null;
    return new VoiceChoice(
      name,
      locale,
      required === true || required === '1' || name.includes('network'),
    );
  }
}

export type VoiceLookup = (language: string) => VoiceChoice | null;
export type VoiceLog = (message: string) => void;

const defaultLog: VoiceLog = (message) => console.debug(message);

/** A short window after leaving a page in which nothing new is spoken; shared by both speakers. */
export class SpeechHush {
  private untilMs: number | null = null;

  constructor(private readonly clock: Clock) {}

  get until(): number | null {
    return this.untilMs;
  }

  begin(): void {
    this.untilMs = this.clock.monotonic() + hushMs;
  }

  get active(): boolean {
    return this.untilMs !== null && this.clock.monotonic() < this.untilMs;
  }
}

const longVowel = /'?\b[Aa]{3,}h*\b'?/g;

/** The text as it is spoken: a long "aaah" is said as "aah", not spelt out. */
export function spokenForm(text: string): string {
  return text.replace(longVowel, 'aah');
}

/** A rough time to speak a text, in milliseconds. */
export function roughSpeakingTime(text: string): number {
  return text.length * msPerCharacter;
}

function tagFor(language: string): string {
  return `${language}-IN`;
}

/** The engine's voices of one language, those on the phone first, each voice once. */
export async function engineVoicesFor(
  engine: TextToSpeech,
  language: string,
): Promise<VoiceChoice[]> {
  try {
    const list = await engine.getVoices();
    if (!Array.isArray(list)) return [];
    const out: VoiceChoice[] = [];
    for (const entry of list) {
      const choice = VoiceChoice.fromEngine(entry);
      if (!choice) continue;
      if (choice.locale.toLowerCase().replaceAll('_', '-').split('-')[0] !== language) continue;
      if (out.some((c) => c.equals(choice))) continue;
      out.push(choice);
    }
    return out.sort((a, b) =>
      a.network !== b.network
        ? a.network
          ? 1
          : -1
        : a.name < b.name
          ? -1
          : a.name > b.name
            ? 1
            : 0,
    );
  } catch {
    return [];
  }
}

/** The read-aloud voice of the whole app. */
export class TtsVoice {
  private lastLanguageValue: string | null = null;
  private ready = false;

  constructor(
    readonly engine: TextToSpeech,
    readonly voiceFor: VoiceLookup,
    private readonly hush: SpeechHush,
    private readonly clock: Clock,
    private readonly log: VoiceLog = defaultLog,
  ) {}

  get lastLanguage(): string | null {
    return this.lastLanguageValue;
  }

  get languageReady(): boolean {
    return this.ready;
  }

  async speak(text: string, language: string): Promise<void> {
    try {
      const tag = tagFor(language);
      // An unavailable language is asked about again, so voice data installed later is found.
      if (language !== this.lastLanguageValue || !this.ready) {
        this.lastLanguageValue = language;
        this.ready = false;
        this.ready =
          (await this.engine.isLanguageAvailable(tag)) ||
          (await this.engine.isLanguageAvailable(language));
      }
      if (!this.ready) return;
      await this.engine.setLanguage(tag);
      await this.useVoice(language);
      await this.engine.setSpeechRate(speechRate);
      if (this.hush.active) return;
      await this.engine.speak(spokenForm(text));
    } catch (error) {
      this.log(`voice: ${String(error)}`);
    }
  }

  /** Speaks and waits for the end, but never longer than twice the rough time plus 2 s. */
  async speakToEnd(text: string, language: string): Promise<void> {
    const timers: TimerHandle[] = [];
    try {
      await this.engine.awaitSpeakCompletion(true);
      const limit = 2 * roughSpeakingTime(text) + 2000;
      await Promise.race([
        this.speak(text, language),
        new Promise<void>((resolve) => timers.push(this.clock.after(limit, resolve))),
      ]);
    } catch (error) {
      this.log(`voice: ${String(error)}`);
    } finally {
      for (const timer of timers) timer.cancel();
      try {
        await this.engine.awaitSpeakCompletion(false);
      } catch {
        // The mode is set again before the next wait.
      }
    }
  }

  async stop(): Promise<void> {
    try {
      await this.engine.stop();
    } catch {
      // Nothing to stop, or the engine is gone: either way it is quiet.
    }
  }

  /** Plays a voice on the voice-choice screen: no hush, no availability check. */
  async preview(text: string, language: string, choice: VoiceChoice | null): Promise<void> {
    try {
      await this.engine.stop();
      await this.engine.setLanguage(tagFor(language));
      if (choice) await this.engine.setVoice(choice.toEngine());
      await this.engine.setSpeechRate(speechRate);
      this.lastLanguageValue = null;
      await this.engine.speak(spokenForm(text));
    } catch (error) {
      this.log(`voice: ${String(error)}`);
    }
  }

  async hasVoiceFor(language: string): Promise<boolean> {
    try {
      return (
        (await this.engine.isLanguageAvailable(tagFor(language))) ||
        (await this.engine.isLanguageAvailable(language))
      );
    } catch {
      return false;
    }
  }

  voicesFor(language: string): Promise<VoiceChoice[]> {
    return engineVoicesFor(this.engine, language);
  }

  private async useVoice(language: string, choice?: VoiceChoice): Promise<void> {
    const voice = choice ?? this.voiceFor(language);
    if (!voice) return;
    try {
      await this.engine.setVoice(voice.toEngine());
    } catch (error) {
      this.log(`voice: ${String(error)}`);
    }
  }
}

/** The second speaker, used for consent texts; it answers whether it could speak. */
export class DeviceSpeaker {
  constructor(
    readonly engine: TextToSpeech,
    readonly voiceFor: VoiceLookup,
    private readonly hush: SpeechHush,
  ) {}

  tagFor(language: string): string {
    return tagFor(language);
  }

  async speak(text: string, language: string): Promise<boolean> {
    if (this.hush.active) return false;
    try {
      const tag = tagFor(language);
      if (!(await this.engine.isLanguageAvailable(tag))) return false;
      await this.engine.setLanguage(tag);
      const voice = this.voiceFor(language);
      if (voice) await this.engine.setVoice(voice.toEngine());
      await this.engine.setSpeechRate(speechRate);
      await this.engine.speak(spokenForm(text));
      return true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.engine.stop();
    } catch {
      // Quiet either way.
    }
  }
}

export type NavigationAction = 'push' | 'pop' | 'remove' | 'replace';

/** The router's observer: leaving a page (popped, removed or replaced) hushes; a push does not. */
export class HushOnLeave {
  constructor(private readonly target: { hush(): void }) {}

  didNavigate(action: NavigationAction): void {
    if (action !== 'push') this.target.hush();
  }
}
