/*
 * Sets up the screen for naming animals aloud against the clock. The shared memory activity route
 * supplies the screen and its run; this code gives it the activity, the timings, the texts and the
 * stage to draw, plus a button that leads on to the later recall.
 */
import { useNavigate } from 'react-router';
import { VoiceTask } from '../../core/voice/voice_task';
import { useL10n } from '../../l10n/l10n_context';
import { SecondaryButton } from '../../ui/kit/buttons';
import { animalsActivity, type AnimalTimings } from './memory_activities';
import { AnswerExtras, memoryActivityRoute, TryPanel } from './memory_view';

/**
 * The naming time is one minute; the panel's total is read from it as well, so the two stay in
 * step.
 */
export const animalTimings: AnimalTimings = { pauseMs: 1500, namingMs: 60_000 };

function ThenRecallButton() {
  const texts = useL10n();
  const navigate = useNavigate();
  return (
    <SecondaryButton
      label={texts.animalsThenRecall}
      onPressed={() => void navigate(VoiceTask.recallLater.route)}
      dataKey="animals-then-recall"
    />
  );
}

/** A minute of animal names: "Name the animals". */
export const { Screen: AnimalNamingScreen, Route } = memoryActivityRoute(
  animalsActivity,
  animalTimings,
  ({ texts, timings, clock }) => ({
    dataKey: 'animals-screen',
    title: texts.animalsTitle,
    intro: texts.animalsIntro,
    doneKey: 'animals-done',
    finishKey: 'animals-finish',
    finishLabel: texts.delayedRecallFinish,
    startLabel: texts.animalsStart,
    againWhenDone: true,
    doneExtra: <ThenRecallButton key="then-recall" />,
    // Ignores the stage it is given: the prompt and extras show throughout, the panel and
    // countdown just while recording. The panel's own seconds are off because the larger count
    // below shows them.
    ownStage: (_stage, view) => (
      <>
        <p className="oriel-title-medium" data-key="animals-prompt">
          {texts.animalsPrompt}
        </p>
        <AnswerExtras view={view} />
        {view.recording ? (
          <>
            <TryPanel
              view={view}
              totalMs={timings.namingMs}
              showSecondsLeft={false}
              clock={clock}
            />
            <p className="oriel-headline-small voice-seconds-count" data-key="animals-seconds">
              {texts.animalsSecondsLeft(view.secondsLeft)}
            </p>
          </>
        ) : null}
      </>
    ),
  }),
  { passDone: false },
);
export default Route;
