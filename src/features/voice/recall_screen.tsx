/*
 * Sets up the word recall exercise: its timings, its texts and the two stages it draws itself.
 * memoryActivityRoute combines these with recallActivity and calls the layout with the current
 * texts, timings and clock. The words are presented first, by ear or as text, and the answer stage
 * follows with its level or countdown.
 */
import { recallActivity, type RecallTimings } from './memory_activities';
import { AnswerExtras, memoryActivityRoute, TryPanel } from './memory_view';
import { LevelBar } from './voice_take_view';

export const recallTimings: RecallTimings = {
  wordPauseMs: 1500,
  promptPauseMs: 3500,
  answerMs: 20_000,
  wordShownMs: 2000,
};

/** Five words given, then said back: "Remember the words". */
export const { Screen: RecallScreen, Route } = memoryActivityRoute(
  recallActivity,
  recallTimings,
  ({ texts, timings, clock }) => ({
    dataKey: 'recall-screen',
    title: texts.recallTitle,
    intro: texts.recallIntro,
    doneKey: 'recall-done',
    finishKey: 'recall-finish',
    finishLabel: texts.recallFinish,
    startLabel: texts.recallStart,
    againWhenDone: true,
    // Any stage other than 'presenting' that reaches here is drawn as the answer. The word itself
    // appears only when words are presented as text and one is due; otherwise just its number
    // shows. TryPanel, with its answerMs limit, replaces the bare level bar once recording runs.
    ownStage: (stage, view) =>
      stage === 'presenting' ? (
        <>
          <p className="oriel-title-medium">
            {view.presentedAsText ? texts.recallReadWords : texts.recallListen}
          </p>
          <p className="oriel-body-large" aria-live="polite" data-key="recall-word">
            {texts.recallWordOf(view.wordNumber)}
          </p>
          {view.presentedAsText && view.shownWord !== null ? (
            <p className="oriel-headline-large voice-shown-word" data-key="recall-shown-word">
              {view.shownWord}
            </p>
          ) : null}
        </>
      ) : (
        <>
          <p className="oriel-title-medium">{texts.recallAnswerPrompt}</p>
          <AnswerExtras view={view} />
          {view.recording ? (
            <TryPanel view={view} totalMs={timings.answerMs} showSecondsLeft clock={clock} />
          ) : (
            <LevelBar level={view.level} />
          )}
        </>
      ),
  }),
  { passDone: true },
);
export default Route;
