/*
 * Runs a spoken interview of three fixed questions and saves the answers as one recording with the
 * time bounds of each. After the room check, each question is spoken, recorded and judged through
 * answerUntilClear, which calls back into the closures of run for another try or a date follow-up.
 * Progress reaches the screen only through the view. Nothing is saved until all three questions
 * have an answer, so a run that stops early leaves nothing behind.
 */
import { AudioRecording } from '../../core/voice/audio_recording';
import { dateAnswerGap } from '../../core/voice/date_answer';
import { liveCaptionFor } from '../../core/voice/live_caption';
import { joinRecordings } from '../../core/voice/save_voice_attempt';
import { answerUntilClear } from '../../core/voice/speech_scorer';
import { VoiceTask } from '../../core/voice/voice_task';
import { AnswerRunController, quietRoom, recordAnswer, stopSignal } from './answer_step';
import type { MemoryPorts } from './memory_answer_controller';
import { cueEnd, cueStart, type CueTexts, type SaveOutcome } from './voice_take_controller';

export type OrientationStage =
  | 'intro'
  | 'checking'
  | 'noisy'
  | 'asking'
  | 'done'
  | 'noPermission'
  | 'unavailable'
  /** A failure that is not the microphone's: shown with a way to retry. */
  | 'failed';

export interface OrientationTexts extends CueTexts {
  readonly orientationWeekday: string;
  readonly orientationDate: string;
  readonly orientationPlace: string;
  readonly orientationDateAgain: string;
  readonly orientationDateYear: string;
  readonly speechSayAgain: string;
}

export interface OrientationTimings {
  /** After a question, a follow-up or a "say it again". */
  readonly pauseMs: number;
  /** The longest answer. */
  readonly answerMs: number;
}

/**
 * The order matters: questionText lists its texts in the same order, the follow-up is tied to
 * index 1, and these names go into the saved segments.
 */
export const orientationQuestions = ['weekday', 'date', 'place'] as const;

export interface OrientationView {
  readonly stage: OrientationStage;
  readonly busy: boolean;
  /**
   * Counts from 0, as an index into orientationQuestions.
   */
  readonly question: number;
  /**
   * Tells the time the microphone is in use from the rest of "asking", which also covers the
   * spoken question, the pauses and the judging.
   */
  readonly recording: boolean;
  readonly level: number | null;
  /**
   * Never true together with a followUp: setting either one clears the other.
   */
  readonly askedAgain: boolean;
  /** The follow-up question of the coming try, or null. */
  readonly followUp: string | null;
  /**
   * Null from the start of a question until its first recording, then an empty string until words
   * arrive.
   */
  readonly caption: string | null;
  readonly saveResult: SaveOutcome;
  readonly failure: unknown;
}

const first: OrientationView = {
  stage: 'intro',
  busy: false,
  question: 0,
  recording: false,
  level: null,
  askedAgain: false,
  followUp: null,
  caption: null,
  saveResult: null,
  failure: null,
};

/**
 * Day, date and place: three questions, each answered aloud and judged by the speech check
 * (the date asked for again when a part is missing), the last answers joined and saved as one.
 * A run belongs to the person selected when it began.
 */
export class OrientationController extends AnswerRunController<OrientationView> {
  constructor(
    private readonly ports: MemoryPorts,
    private readonly texts: OrientationTexts,
    private readonly timings: OrientationTimings,
    /** The language of the text table ("hi"), which the answers are judged and saved in. */
    private readonly language: string,
  ) {
    super(ports, first);
  }

  questionText(n: number): string {
    const t = this.texts;
    return [t.orientationWeekday, t.orientationDate, t.orientationPlace][n] ?? '';
  }

  /** Stopped before the save: the next run starts again with the first question. */
  protected override afterRun(): void {
    // Other endings, such as "noisy" or "done", keep their stage so that the screen can show them.
    // After a leave the view is not touched.
    if (!this.left && (this.state.stage === 'asking' || this.state.stage === 'checking'))
      this.set({ stage: 'intro', question: 0 });
  }

  protected async run(): Promise<void> {
    const { ports, timings } = this;
    const { capture } = ports;
    const stopAt = await quietRoom(capture, this.gone, {
      checking: () => this.set({ stage: 'checking', level: null }),
      level: (db) => this.set({ level: db }),
    });
    // Null means the room is quiet enough to go on; "gone" ends the run without a new stage.
    if (stopAt !== null) {
      if (stopAt !== 'gone') this.set({ stage: stopAt });
      return;
    }

    // Filled strictly in question order with one entry each, so an index here is also a question
    // index.
    const answers: AudioRecording[] = [];
    let mostTries = 0;
    for (let question = 0; question < orientationQuestions.length; question++) {
      this.caption = null;
      this.set({
        stage: 'asking',
        question,
        recording: false,
        askedAgain: false,
        followUp: null,
        caption: null,
      });
      await ports.speakToEnd(this.questionText(question));
      await ports.delay(timings.pauseMs);
      if (this.gone()) return;

      // Bound to the person the run began with, not to whoever is selected by now.
      const scorer = ports.scorerFor(this.runPerson);
      let tries = 0;
      let last: AudioRecording | null = null;
      const recordTry = async (): Promise<AudioRecording> => {
        // Made anew for each try, so that a stop given to an earlier answer cannot cut this one
        // short.
        const stop = (this.stop = stopSignal());
        await cueStart(ports, this.texts);
        // Gone during the cue: the microphone is not opened; the outcome is "stopped".
        if (this.gone()) return new AudioRecording(new Int16Array(0));
        // The callback reads caption itself, so it may run only after liveCaptionFor has returned.
        const caption = (this.caption = liveCaptionFor(
          { speechScorer: scorer },
          this.language,
          () => this.set({ caption: caption.text }),
        ));
        this.set({ recording: true, caption: '' });
        const recording = await recordAnswer(
          capture,
          timings.answerMs,
          caption,
          stop,
          this.gone,
          (db) => this.set({ level: db }),
        );
        this.set({ recording: false });
        await cueEnd(ports, this.texts);
        tries += 1;
        // Overwritten by each try, so the latest answer is kept even when it was still unclear.
        last = recording;
        return recording;
      };
      const outcome = await answerUntilClear<string>(
        async () => {
          this.set({ askedAgain: true, followUp: null, recording: false });
          await ports.sayIfReadAloud(this.texts.speechSayAgain);
          await ports.delay(timings.pauseMs);
        },
        this.gone,
        this.language,
        (heard) => this.caption?.settle(heard),
        scorer,
        recordTry,
        'orientation',
        question === 1
          ? {
              // "Tuesday" lacks the date and gives the "date again" text, "twelfth of March" lacks
              // the year, and "12 3 2026" gives null, which asks nothing more.
              incomplete: (heard) => {
                const gap = dateAnswerGap(heard);
                if (gap === null) return null;
                return gap === 'date'
                  ? this.texts.orientationDateAgain
                  : this.texts.orientationDateYear;
              },
              askFor: async (followUp) => {
                this.set({ followUp, askedAgain: false, recording: false });
                await ports.sayIfReadAloud(followUp);
                await ports.delay(timings.pauseMs);
              },
            }
          : {},
      );
      // Returning here also drops the answers to earlier questions.
      if (outcome === 'stopped' || this.gone() || last === null) return;
      answers.push(last);
      mostTries = Math.max(mostTries, tries);
    }

    const [joined, bounds] = joinRecordings(answers);
    // An answer without sound has equal bounds and gets no segment. The name is taken by index
    // before anything is dropped, so later answers keep theirs.
    const segments = bounds.flatMap(([start, end], i) =>
      end > start
        ? [{ question: orientationQuestions[i] ?? '', start_ms: start, end_ms: end }]
        : [],
    );
    const params = { language: this.language, tries: mostTries, segments };
    const saveResult = await ports.save(params, joined, VoiceTask.orientation.code);
    // The save has already gone through by now; only the change of view is skipped.
    if (this.left) return;
    this.set({ stage: 'done', saveResult });
  }
}
