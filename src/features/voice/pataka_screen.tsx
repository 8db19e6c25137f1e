/*
 * Builds the pataka view, screen and route by giving patakaActivity and its texts, keys and
 * listening stage to takeActivityRoute, which supplies the rest of the page.
 */
import { patakaActivity } from './take_activities';
import { takeActivityRoute } from './take_activity_route';
import { TakeMeter } from './voice_take_view';

/** "pa-ta-ka" over and over for 10 s, saved as one voice attempt. */
export const {
  View: PatakaView,
  Screen: PatakaScreen,
  Route,
} = takeActivityRoute(patakaActivity, ({ controller, clock, texts }) => ({
  dataKey: 'pataka-screen',
  title: texts.patakaTitle,
  intro: texts.patakaIntro,
  notHeardKey: 'pataka-not-heard',
  doneKey: 'pataka-done',
  // The meter's length comes from the activity's own takeMs, so the two cannot drift apart.
  ownStage: () => (
    <>
      <p className="oriel-headline-small" aria-live="polite" data-key="pataka-listening">
        {texts.patakaGo}
      </p>
      <p className="oriel-body-large">{texts.patakaKeepGoing}</p>
      <TakeMeter controller={controller} totalMs={controller.activity.takeMs} clock={clock} />
    </>
  ),
}));
export default Route;
