/**
 * The phone's text-to-speech service. One object is one engine handle; each speaker makes its own.
 * The rate scale puts normal speed at 0.5 (0 slowest, 1 twice as fast).
 */
export interface TextToSpeech {
  /** Whether the engine can speak a language tag ("hi-IN") or a bare code ("hi"). */
  isLanguageAvailable(tag: string): Promise<boolean>;
  setLanguage(tag: string): Promise<void>;
  /** Fails when the engine has no such voice; the engine then keeps its current one. */
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /**
   * Completes when the engine has accepted the utterance, or, while completion is awaited,
   * when it has been spoken (or cut off by `stop`).
   */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** A list of maps with at least "name", "locale" and "network_required". */
  getVoices(): Promise<unknown>;
}
