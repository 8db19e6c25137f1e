/*
 * Joins the reading activity to the app and to its screen. appReadingSource gives the activity its
 * passages, language, time and optional face track; takeActivityRoute turns that activity and the
 * layout below into a view, a screen and a route. The controller then drives what the layout
 * shows: passage, level, camera note and finish button.
 */
import type { AppState } from '../../core/shell/app_state';
import type { ReadingFaceTrack } from '../../core/face/reading_face_track';
import { loadReadingPassages, passagesAsset } from '../../core/voice/reading_passages';
import { AssetError } from '../../platform/assets/assets';
import { PrimaryButton } from '../../ui/kit/buttons';
import { ReadingCameraNote, readingFaceTrackFor } from './reading_camera';
import { readingActivity, type ReadingSource } from './take_activities';
import { takeActivityRoute } from './take_activity_route';
import { SpeakNow, LevelBar } from './voice_take_view';
import type { TakeTrack } from './voice_take_controller';

/**
 * Narrows a face track to the four calls a take makes. finish() passes on just the bytes, and
 * gives null when the track ends with no result.
 */
function trackOf(track: ReadingFaceTrack | null): TakeTrack | null {
  if (track === null) return null;
  return {
    open: () => track.open(),
    begin: () => track.begin(),
    finish: async () => (await track.finish())?.bytes ?? null,
    cancel: () => track.cancel(),
  };
}

export function appReadingSource(state: AppState): ReadingSource {
  const assets = state.services.assets;
  return {
    // A missing asset bundle comes back as a rejected promise, not a throw, so the caller meets it
    // the same way as a failed load.
    loadPassages: () =>
      assets
        ? loadReadingPassages(assets)
        : Promise.reject(new AssetError(passagesAsset, 'no asset bundle')),
    // These are functions so that language, time and camera consent are read when the activity
    // asks, not when the source is built.
    languageCode: () => state.languageCode,
    now: () => new Date(state.services.platform.clock.now()),
    faceTrack: () => trackOf(readingFaceTrackFor(state)),
  };
}

/** The passage of the day read aloud, saved with its language and id. */
export const {
  View: ReadingView,
  Screen: ReadingScreen,
  Route,
} = takeActivityRoute(
  (texts, state) => readingActivity(texts, appReadingSource(state)),
  ({ controller, clock, texts }) => ({
    dataKey: 'reading-screen',
    title: texts.readingTitle,
    intro: texts.readingIntro,
    notHeardKey: 'reading-not-heard',
    doneKey: 'reading-done',
    startKey: 'reading-start',
    // SpeakNow takes a level of 0..1, so -60 becomes (-60 + 120) / 120 = 0.5, while LevelBar takes
    // the raw value.
    ownStage: () => (
      <>
        {controller.recording ? (
          <SpeakNow
            totalMs={null}
            level={controller.level === null ? null : (controller.level + 120) / 120}
            showSecondsLeft={false}
            clock={clock}
          />
        ) : null}
        <p className="oriel-title-medium" aria-live="polite">
          {texts.readingGo}
        </p>
        {controller.shown !== null ? (
          <p className="oriel-headline-small voice-passage" data-key="reading-passage">
            {controller.shown}
          </p>
        ) : null}
        <LevelBar level={controller.level} />
      </>
    ),
    ownActions: (stage) =>
      stage === 'listening'
        ? [
            controller.cameraOn ? <ReadingCameraNote key="camera" texts={texts} /> : null,
            <PrimaryButton
              key="finish"
              label={texts.readingFinish}
              onPressed={() => controller.finish()}
              dataKey="reading-finish"
            />,
          ]
        : [],
  }),
);
export default Route;
