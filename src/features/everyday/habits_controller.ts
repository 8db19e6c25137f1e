import { ApiError } from '../../core/api/api_error';
import { Notifier } from '../../core/base/notifier';
import { habitTitle } from '../../core/companion/habit_families';
import type { HeardRequest } from '../../core/companion/hear_spoken';
import { AddHabitIntent, type TalkProblem } from '../../core/companion/intents';
import { parseRequest } from '../../core/companion/request_parser';
import type { AppLocalizations } from '../../l10n/app_localizations';

export interface HabitsPorts {
  texts(): AppLocalizations;
  addHabit(title: string): Promise<void>;
  /** Listens for one spoken habit. */
  hear(): Promise<HeardRequest>;
  /** Read aloud when the read-aloud preference is on; `toEnd` waits until it is spoken. */
  say(text: string, toEnd?: boolean): Promise<void>;
  /** A short bottom message. */
  show(text: string): void;
  problemText(problem: TalkProblem): string;
  gone(): boolean;
}

export interface HabitsView {
  /** Raised by each add that reached the server; the list is keyed by it, so it loads again. */
  readonly reloads: number;
  readonly listening: boolean;
  readonly problem: TalkProblem | null;
}

/** Adding habits on the habits page, typed or said aloud. */
export class HabitsController extends Notifier {
  private state: HabitsView = { reloads: 0, listening: false, problem: null };

  constructor(private readonly ports: HabitsPorts) {
    super();
  }

  get view(): Readonly<HabitsView> {
    return this.state;
  }

  private set(change: Partial<HabitsView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private tell(text: string): void {
    if (this.ports.gone()) return;
    this.ports.show(text);
    void this.ports.say(text);
  }

  /** Adds the cleaned habit; true when it reached the server. */
  async add(text: string): Promise<boolean> {
    const texts = this.ports.texts();
    const title = habitTitle(text);
    if (title === '') {
      this.tell(texts.habitsTypeFirst);
      return false;
    }
    try {
      await this.ports.addHabit(title);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.tell(texts.talkCouldNotDo);
      return false;
    }
    if (!this.ports.gone()) this.set({ reloads: this.state.reloads + 1 });
    this.tell(texts.talkHabitAdded(title));
    return true;
  }

  async askByVoice(): Promise<void> {
    if (this.state.listening) return;
    this.set({ listening: true, problem: null });
    await this.ports.say(this.ports.texts().habitsAskPrompt, true);
    if (this.ports.gone()) return;
    const heard = await this.ports.hear();
    if (this.ports.gone()) return;
    this.set({ listening: false, problem: heard.problem });
    if (heard.text !== null) {
      const intent = parseRequest(heard.text);
      await this.add(intent instanceof AddHabitIntent ? intent.title : heard.text);
    } else {
      void this.ports.say(this.ports.problemText(heard.problem));
    }
  }
}
