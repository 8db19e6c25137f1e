/*
 * Draws the three-question orientation exercise and hands taps to an OrientationController, which
 * holds the state. The screen reads the controller's view: the stage picks the body, then the
 * recording flag, the busy flag and the save result decide which buttons go below it. A start tap
 * calls start(), and the button shown during an answer calls finish(). useScreenController builds
 * the controller from the current texts, so the questions and the words around them are in one
 * language.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { languageCodeOf } from '../../l10n/locales';
import { PrimaryButton } from '../../ui/kit/buttons';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { appMemoryPorts } from './app_ports';
import { useScreenController } from './screen_controller';
import { HeardCaption } from './heard_caption';
import { memoryRoute } from './memory_view';
import { OrientationController, type OrientationTimings } from './orientation_controller';
import {
  isSharedStage,
  nextButton,
  NoteCard,
  notSavedText,
  SharedStageBody,
  SpeakNow,
  startButton,
  VoicePage,
} from './voice_take_view';

export const orientationTimings: OrientationTimings = { pauseMs: 1500, answerMs: 15_000 };

/** "Day, date and place": three questions answered aloud, saved as one recording. */
export function OrientationScreen({
  onDone,
  timings = orientationTimings,
}: {
  onDone?: ((saved: boolean) => void) | null;
  timings?: OrientationTimings;
}) {
  const texts = useL10n();
  const state = AppScope.read();
  const clock = state.services.platform.clock;
  const controller = useScreenController(
    (t) =>
      new OrientationController(
        appMemoryPorts(state, t.localeName),
        t,
        timings,
        languageCodeOf(t.localeName),
      ),
  );
  const view = useListenable(controller).view;

  let body: ReactNode;
  // Stages that the voice activities share are drawn by SharedStageBody; the switch only has to
  // cover this exercise's own three.
  if (isSharedStage(view.stage))
    body = <SharedStageBody stage={view.stage} level={view.level} failure={view.failure} />;
  else
    switch (view.stage) {
      case 'intro':
        body = <p className="oriel-body-large">{texts.orientationIntro}</p>;
        break;
      // Questions count from 0, so question 0 is shown as number 1. The key on SpeakNow joins the
      // question and the follow-up: when either changes, React mounts a new one and nothing from
      // the previous answer carries over. The level moves from the range -120..0 to 0..1, so -30
      // gives (-30 + 120) / 120 = 0.75; null stays null.
      case 'asking':
        body = (
          <>
            <p className="oriel-title-medium">{texts.orientationQuestionOf(view.question + 1)}</p>
            <p
              className="oriel-headline-small"
              role="status"
              aria-live="polite"
              data-key="orientation-question"
            >
              {controller.questionText(view.question)}
            </p>
            {view.askedAgain ? (
              <NoteCard text={texts.speechSayAgain} dataKey="speech-say-again" live />
            ) : null}
            {view.followUp !== null ? (
              <NoteCard text={view.followUp} dataKey="orientation-asked-again" live />
            ) : null}
            {view.recording ? (
              <SpeakNow
                key={`speak-now-${view.question}-${view.followUp ?? 'null'}`}
                totalMs={timings.answerMs}
                level={view.level === null ? null : (view.level + 120) / 120}
                showSecondsLeft
                clock={clock}
              />
            ) : null}
            {view.caption !== null ? <HeardCaption text={view.caption} /> : null}
          </>
        );
        break;
      // A null saveResult means the recording was saved and earns the thanks card; any other value
      // is the reason it was not.
      case 'done':
        body = (
          <>
            <p className="oriel-body-large">{texts.orientationIntro}</p>
            {view.saveResult === null ? (
              <OrielCard tone={CardTone.done} dataKey="orientation-done">
                <p className="oriel-body-large">{texts.orientationThanks}</p>
              </OrielCard>
            ) : (
              <NoteCard text={notSavedText(texts, view.saveResult)} dataKey="voice-not-saved" />
            )}
          </>
        );
        break;
    }

  const buttons: ReactNode[] = [];
  // finish() is offered only while an answer is being recorded. Questions 0 and 1 label the button
  // as next, question 2 as finish.
  if (view.stage === 'asking' && view.recording) {
    buttons.push(
      <PrimaryButton
        key="next"
        label={view.question < 2 ? texts.orientationNext : texts.orientationFinish}
        onPressed={() => controller.finish()}
        dataKey="orientation-next"
      />,
    );
  }
  if (view.stage === 'done' && onDone)
    buttons.push(nextButton('done', onDone, view.saveResult === null));
  // After these two results the start button comes back even when onDone gives a way onward. With
  // onDone set, any other save failure leaves just the next button.
  const notSaved = view.saveResult === 'tooShort' || view.saveResult === 'noLease';
  const startShown =
    !view.busy &&
    (['intro', 'noisy', 'noPermission', 'failed'].includes(view.stage) ||
      (view.stage === 'done' && (!onDone || notSaved)));
  // startButton gets the buttons gathered so far, so this block has to come after the two pushes
  // above.
  if (startShown) {
    buttons.push(
      startButton(
        buttons,
        view.stage === 'noisy' ? texts.roomCheckAgain : texts.orientationStart,
        () => void controller.start(),
        'orientation-start',
      ),
    );
  }
  return (
    <VoicePage
      title={texts.orientationTitle}
      dataKey="orientation-screen"
      body={body}
      actions={buttons}
    />
  );
}

export default memoryRoute(OrientationScreen, orientationTimings, { passDone: false });
