import type { JsonObject } from '../../core/base/json';
import type { AudioRecording } from '../../core/voice/audio_recording';
import { liveCaptionFor } from '../../core/voice/live_caption';
import type { RecallList } from '../../core/voice/recall_lists';
import { answerUntilClear, type SpeechScorer } from '../../core/voice/speech_scorer';
import type { VersionPick, VersionUse } from '../../core/voice/word_list_versions';
import {
  cueEnd,
  cueStart,
  type CueTexts,
  type FramePorts,
  type SaveOutcome,
} from './voice_take_controller';
import { AnswerRunController, quietRoom, recordAnswer, stopSignal } from './answer_step';

/** What a memory activity reaches beyond the voice frame. */
export interface MemoryPorts extends FramePorts {
  /** Speaks to the end, but only while read-aloud is on. */
  sayIfReadAloud(text: string): Promise<void>;
  /** Speaks in a given language, whatever the read-aloud setting; done once speaking began. */
  speakIn(text: string, language: string): Promise<void>;
  hasVoiceFor(language: string): Promise<boolean>;
  /** The selected person's id, or null. */
  personId(): string | null;
  /** Whose word-list history this is: the person, else the account, else "self". */
  historyPerson(): string;
  /** The app's language code ("en" when none is chosen). */
  languageCode(): string;
  /** The speech check, always for this person. */
  scorerFor(personId: string | null): SpeechScorer;
  loadLists(): Promise<Map<string, RecallList>>;
  versions: {
    read(subject: string, task: string): Promise<VersionUse[]>;
    next(
      subject: string,
      task: string,
      versions: readonly string[],
      now: Date,
    ): Promise<VersionPick>;
    given(subject: string, task: string, id: string, at: Date): Promise<void>;
  };
  now(): Date;
  every(ms: number, tick: () => void): { cancel(): void };
}

export type MemoryStage =
  | 'intro'
  | 'notYet'
  | 'checking'
  | 'noisy'
  | 'presenting'
  | 'answering'
  | 'done'
  | 'noPermission'
  | 'unavailable'
  /** A failure that is not the microphone's: shown with a way to retry. */
  | 'failed';

/** The language and list an answer is judged and saved under. */
export interface AnswerPlan {
  readonly language: string;
  readonly listId: string | null;
  readonly presented?: 'text' | 'spoken';
}

/** What a presentation may show while it runs. */
export interface PresentRun {
  readonly ports: MemoryPorts;
  gone(): boolean;
  show(word: { number: number; shown: string | null; asText: boolean }): void;
}

export type MemoryTask = 'immediate_recall' | 'delayed_recall' | 'animal_naming';

/** One memory activity: how long it listens, what comes before the answers, what it saves. */
export interface MemoryActivity {
  readonly routineCode: string;
  readonly task: MemoryTask;
  readonly tryMs: number;
  /** After the prompt and after every "say it again". */
  readonly pauseMs: number;
  readonly countdown: boolean;
  /** Spoken to the end once the answering stage shows; a presentation speaks its own. */
  readonly promptText: string | null;
  readonly sayAgainText: string;
  /** Before the microphone: the plan, or null when there is nothing to ask for yet. */
  lookup?(ports: MemoryPorts): Promise<AnswerPlan | null>;
  /** After the room check: presents what is to be remembered; null when the run went. */
  present?(run: PresentRun): Promise<AnswerPlan | null>;
  /** The plan of an activity without lookup or presentation. */
  readonly plan?: AnswerPlan;
  params(plan: AnswerPlan, tries: number): JsonObject;
}

export interface MemoryView {
  readonly stage: MemoryStage;
  readonly busy: boolean;
  readonly level: number | null;
  readonly recording: boolean;
  readonly askedAgain: boolean;
  /** The caption of the current or last try, or null before the first. */
  readonly caption: string | null;
  readonly secondsLeft: number;
  readonly wordNumber: number;
  readonly shownWord: string | null;
  readonly presentedAsText: boolean;
  readonly saveResult: SaveOutcome;
  readonly failure: unknown;
}

const first: MemoryView = {
  stage: 'intro',
  busy: false,
  level: null,
  recording: false,
  askedAgain: false,
  caption: null,
  secondsLeft: 0,
  wordNumber: 0,
  shownWord: null,
  presentedAsText: false,
  saveResult: null,
  failure: null,
};

/**
 * The run of one memory activity: permission, room check, what comes before the answers, up to
 * three judged tries with a live caption, and the save of the last answer. A run belongs to the
 * person selected when it began; once another is selected it ends as if the screen were left.
 */
export class MemoryAnswerController extends AnswerRunController<MemoryView> {
  private countdown: { cancel(): void } | null = null;

  constructor(
    private readonly ports: MemoryPorts,
    readonly activity: MemoryActivity,
    private readonly texts: CueTexts,
  ) {
    super(ports, first);
  }

  protected override stopTimers(): void {
    this.endCountdown();
  }

  protected async run(): Promise<void> {
    const { ports, activity: a } = this;
    const { capture } = ports;
    let plan: AnswerPlan | null = a.plan ?? null;
    if (a.lookup) {
      plan = await a.lookup(ports);
      if (this.gone()) return;
      if (plan === null) {
        this.set({ stage: 'notYet' });
        return;
      }
    }

    const stopAt = await quietRoom(capture, this.gone, {
      checking: () =>
        this.set({
          stage: 'checking',
          level: null,
          caption: null,
          askedAgain: false,
          wordNumber: 0,
        }),
      level: (db) => this.set({ level: db }),
    });
    if (stopAt !== null) {
      if (stopAt !== 'gone') this.set({ stage: stopAt });
      return;
    }

    if (a.present) {
      plan = await a.present({
        ports,
        gone: this.gone,
        show: ({ number, shown, asText }) =>
          this.set({
            stage: 'presenting',
            wordNumber: number,
            shownWord: shown,
            presentedAsText: asText,
          }),
      });
      if (plan === null || this.gone()) return;
    }
    if (plan === null) throw new Error('a memory activity needs a plan');

    this.set({ stage: 'answering', recording: false, askedAgain: false, shownWord: null });
    if (a.promptText !== null) await ports.speakToEnd(a.promptText);
    await ports.delay(a.pauseMs);
    if (this.gone()) return;

    const chosen = plan;
    const scorer = ports.scorerFor(this.runPerson);
    let tries = 0;
    let last: AudioRecording | null = null;
    const recordTry = async (): Promise<AudioRecording> => {
      const stop = (this.stop = stopSignal());
      if (this.left) stop.done();
      await cueStart(ports, this.texts);
      if (this.gone()) stop.done();
      const caption = (this.caption = liveCaptionFor(
        { speechScorer: scorer },
        chosen.language,
        () => this.set({ caption: caption.text }),
        {
          task: a.task,
          listId: chosen.listId,
        },
      ));
      this.set({ recording: true, caption: '', secondsLeft: Math.round(a.tryMs / 1000) });
      if (a.countdown) this.startCountdown();
      const recording = await recordAnswer(capture, a.tryMs, caption, stop, this.gone, (db) =>
        this.set({ level: db }),
      );
      this.endCountdown();
      this.set({ recording: false });
      await cueEnd(ports, this.texts);
      tries += 1;
      last = recording;
      return recording;
    };

    const outcome = await answerUntilClear(
      async () => {
        this.set({ recording: false, askedAgain: true });
        await ports.sayIfReadAloud(a.sayAgainText);
        await ports.delay(a.pauseMs);
      },
      this.gone,
      chosen.language,
      (heard) => this.caption?.settle(heard),
      scorer,
      recordTry,
      a.task,
      { listId: chosen.listId },
    );
    // An answer judged after the screen was left is still kept; one for another person is not.
    if (outcome === 'stopped' || last === null) return;
    if (this.ports.personId() !== this.runPerson) return;
    const saveResult = await ports.save(a.params(chosen, tries), last, a.routineCode);
    this.set({ stage: 'done', saveResult });
  }

  private startCountdown(): void {
    this.endCountdown();
    const timer = this.ports.every(1000, () => {
      if (this.left || this.state.secondsLeft < 1) {
        timer.cancel();
        return;
      }
      this.set({ secondsLeft: this.state.secondsLeft - 1 });
    });
    this.countdown = timer;
  }

  private endCountdown(): void {
    this.countdown?.cancel();
    this.countdown = null;
  }
}

/** Whether the start button shows: never mid-run nor without a microphone, after a done only as the activity allows. */
export function memoryStartShown(
  view: Pick<MemoryView, 'stage' | 'busy' | 'saveResult'>,
  options: { hasDone: boolean; againWhenDone: boolean },
): boolean {
  if (view.busy) return false;
  switch (view.stage) {
    case 'intro':
    case 'notYet':
    case 'noisy':
    case 'noPermission':
    case 'failed':
      return true;
    case 'done':
      return options.againWhenDone && (!options.hasDone || view.saveResult !== null);
    default:
      return false;
  }
}
