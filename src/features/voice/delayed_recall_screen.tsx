import { delayedRecallActivity, type DelayedTimings } from './memory_activities';
import { AnswerExtras, memoryActivityRoute, TryPanel } from './memory_view';

/** The window of the route and the walkthrough; the voice session gives 600 s. */
export const delayedRecallTimings: DelayedTimings = {
  withinMs: 1_800_000,
  promptPauseMs: 3500,
  answerMs: 20_000,
};

/** The words of the last immediate recall, asked for again: "Say the words again". */
export const { Screen: DelayedRecallScreen, Route } = memoryActivityRoute(
  delayedRecallActivity,
  delayedRecallTimings,
  ({ texts, timings, clock }) => ({
    dataKey: 'delayed-recall-screen',
    title: texts.delayedRecallTitle,
    intro: texts.delayedRecallIntro,
    doneKey: 'delayed-done',
    finishKey: 'delayed-finish',
    finishLabel: texts.delayedRecallFinish,
    startLabel: texts.delayedRecallStart,
    againWhenDone: false,
    ownStage: (_stage, view) => (
      <>
        <p className="oriel-title-medium" data-key="delayed-prompt">
          {texts.delayedRecallPrompt}
        </p>
        <AnswerExtras view={view} />
        {view.recording ? (
          <TryPanel view={view} totalMs={timings.answerMs} showSecondsLeft clock={clock} />
        ) : null}
      </>
    ),
  }),
  { passDone: false },
);
export default Route;
