/*
 * Builds the view, screen and route of the two-take vowel activity by handing the shared route
 * maker the activity and the page's own texts, keys and middle stage.
 */
import { vowelActivity } from './take_activities';
import { takeActivityRoute } from './take_activity_route';
import { TakeMeter } from './voice_take_view';

/** Two takes of a steady "aaa", saved as one voice attempt. */
export const {
  View: VowelView,
  Screen: SustainedVowelScreen,
  Route,
} = takeActivityRoute(vowelActivity, ({ controller, clock, texts }) => ({
  dataKey: 'vowel-screen',
  title: texts.vowelTitle,
  intro: texts.vowelIntro,
  notHeardKey: 'vowel-not-heard',
  doneKey: 'vowel-done',
  // Resting shows the rest text alone; any other stage passed in here shows the take number, the
  // prompt and the meter.
  ownStage: (stage) =>
    stage === 'resting' ? (
      <p className="oriel-headline-medium voice-big" aria-live="polite" data-key="vowel-rest">
        {texts.vowelRest}
      </p>
    ) : (
      <>
        <p className="oriel-headline-medium voice-big" aria-live="polite" data-key="vowel-take">
          {texts.vowelTakeOf(controller.take, controller.activity.takes)}
        </p>
        <p className="oriel-headline-small">{texts.vowelGo}</p>
        <TakeMeter controller={controller} totalMs={controller.activity.takeMs} clock={clock} />
      </>
    ),
}));
export default Route;
