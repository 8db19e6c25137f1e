import type { TextToSpeech } from './tts';

type Method = keyof TextToSpeech;

/** A scripted engine for tests: what it can speak, its voices, failures, and when speech ends. */
export class FakeTextToSpeech implements TextToSpeech {
  /** Every call in order, as "method arg". */
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  available = new Set<string>();
  voices: unknown = [];
  /** While completion is awaited, whether an utterance ends by itself at once. */
  endsAtOnce = true;
  language: string | null = null;
  voice: { name: string; locale: string } | null = null;
  rate: number | null = null;
  awaiting = false;
  private readonly failures = new Map<Method, Error>();
  private readonly knownVoices = new Set<string>();
  private open: (() => void)[] = [];

  /** Voices that `setVoice` accepts, as "name|locale". */
  acceptVoices(...voices: { name: string; locale: string }[]): void {
    for (const v of voices) this.knownVoices.add(`${v.name}|${v.locale}`);
  }

  /** Makes every later call of a method fail, until `heal`. */
  fail(method: Method, error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  heal(method: Method): void {
    this.failures.delete(method);
  }

  /** Ends every utterance still being spoken. */
  finish(): void {
    const open = this.open;
    this.open = [];
    for (const end of open) end();
  }

  get speaking(): number {
    return this.open.length;
  }

  private async call(method: Method, arg?: string | number | boolean): Promise<void> {
    this.calls.push(arg === undefined ? method : `${method} ${String(arg)}`);
    await Promise.resolve();
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    await this.call('isLanguageAvailable', tag);
    return this.available.has(tag);
  }

  async setLanguage(tag: string): Promise<void> {
    await this.call('setLanguage', tag);
    this.language = tag;
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    await this.call('setVoice', `${voice.name}|${voice.locale}`);
    if (!this.knownVoices.has(`${voice.name}|${voice.locale}`)) throw new Error('unknown voice');
    this.voice = voice;
  }

  async setSpeechRate(rate: number): Promise<void> {
    await this.call('setSpeechRate', rate);
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    await this.call('speak', text);
    this.spoken.push(text);
    if (!this.awaiting || this.endsAtOnce) return;
    await new Promise<void>((resolve) => this.open.push(resolve));
  }

  async stop(): Promise<void> {
    await this.call('stop');
    this.finish();
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    await this.call('awaitSpeakCompletion', on);
    this.awaiting = on;
  }

  async getVoices(): Promise<unknown> {
    await this.call('getVoices');
    return this.voices;
  }
}
