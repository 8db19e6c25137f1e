import { Notifier } from '../../core/base/notifier';
import type { VoiceChoice } from '../../core/speech/tts_voice';

export interface VoiceChoicePorts {
  voicesFor(language: string): Promise<VoiceChoice[]>;
  chosenFor(language: string): VoiceChoice | null;
  setChoice(language: string, choice: VoiceChoice | null): Promise<void>;
  preview(language: string, choice: VoiceChoice | null): Promise<void>;
  stop(): Promise<void>;
}

export interface VoiceChoiceView {
  /** The language whose voices are shown; none until the screen is placed. */
  readonly language: string | null;
  /** Null while the first list loads; a later load keeps the previous list until it ends. */
  readonly voices: readonly VoiceChoice[] | null;
}

/** The voices of the shown language, the chosen one, and previews. */
export class VoiceChoiceController extends Notifier {
  private current: VoiceChoiceView = { language: null, voices: null };
  private gone = false;

  constructor(private readonly ports: VoiceChoicePorts) {
    super();
  }

  get view(): Readonly<VoiceChoiceView> {
    return this.current;
  }

  /** Called when placed and on every locale change; loads only when the language changed. */
  showLanguage(language: string): void {
    if (this.gone || language === this.current.language) return;
    this.current = { ...this.current, language };
    this.notifyListeners();
    void this.load(language);
  }

  private async load(language: string): Promise<void> {
    let voices: VoiceChoice[];
    try {
      voices = await this.ports.voicesFor(language);
    } catch {
      voices = [];
    }
    // An answer for a language no longer shown is dropped.
    if (this.gone || this.current.language !== language) return;
    this.current = { ...this.current, voices };
    this.notifyListeners();
  }

  /** Whether a row is selected: the usual voice (null) when nothing listed is chosen. */
  isSelected(voice: VoiceChoice | null): boolean {
    const language = this.current.language ?? 'en';
    const chosen = this.ports.chosenFor(language);
    const listed = this.current.voices ?? [];
    const match = chosen !== null ? listed.find((v) => v.equals(chosen)) : undefined;
    if (voice === null) return match === undefined;
    return match !== undefined && voice.equals(match);
  }

  async choose(voice: VoiceChoice | null): Promise<void> {
    const language = this.current.language ?? 'en';
    await this.ports.setChoice(language, voice);
    if (this.gone) return;
    this.notifyListeners();
    await this.preview(voice);
  }

  preview(voice: VoiceChoice | null): Promise<void> {
    return this.ports.preview(this.current.language ?? 'en', voice);
  }

  override dispose(): void {
    this.gone = true;
    // A preview does not go on after leaving.
    void this.ports.stop();
    super.dispose();
  }
}
