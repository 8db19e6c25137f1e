/*
 * Shows the videos a `RecordingsController` reports, and swaps the whole page for a player while
 * one is open. The controller is built once from the app state, starts its first load after
 * mounting and is disposed on unmount. Everything on the page is drawn from `controller.view`:
 * `items` feeds the cards, while a non-null `player` takes over the page. Cards pass play and
 * delete back to the controller, and the player passes back closing and playback failure, so the
 * components never change the view themselves.
 */
import { KitIcon } from '../../ui/kit/icons';
import './records.css';
import { useEffect, useRef, useState } from 'react';
import { personName, routineWords } from '../../core/records/uploads';
import type { RouteArgs } from '../../core/routes/route_table';
import type { AppState } from '../../core/shell/app_state';
import { shortDate } from '../../core/shell/formats';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { StateChip } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { RecordingsController, type PlayerView, type RecordingItem } from './recordings_controller';

/**
 * Ties one controller to the life of the page. The effect depends on `controller` alone, which
 * keeps its identity across renders, so redraws neither load again nor dispose it early.
 */
function useRecordingsController(state: AppState): RecordingsController {
  const view = useViewContext();
  // The initializer form matters: React calls it for the first render and keeps the result.
  // Building the controller directly in the argument would construct a new one on every redraw.
  const [controller] = useState(
    () =>
      new RecordingsController({
        // A function rather than a value, because the ports are built once: a plain id would stay
        // the one held when the page opened, even after the session changed.
        accountId: () => state.session.accountId,
        pending: state.pending,
        sync: state.sync,
        changes: state,
        clock: state.services.platform.clock,
        // Title and button stay the same; only the body depends on `uploaded`, so the person reads
        // different words for a video that was uploaded and for one that was not. The texts are
        // looked up when the question is asked, not when the controller is built.
        confirmDelete: (uploaded) =>
          confirm(
            view,
            view.texts.recordingsDeleteTitle,
            uploaded
              ? view.texts.recordingsDeleteUploadedBody
              : view.texts.recordingsDeleteNotUploadedBody,
            view.texts.recordingsDeleteNow,
            true,
          ),
      }),
  );
  // Loading starts here and not in the initializer, which keeps rendering free of side effects and
  // pairs the load with the `dispose` that ends it.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return useListenable(controller);
}

/** The videos still kept on this phone, how long each stays, playing and deleting one. */
export default function RecordingsScreen(_: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.of();
  const leave = useLeavePage();
  const controller = useRecordingsController(state);
  // `items` has three cases: null is not loaded yet and shows the spinner, an empty array shows
  // the empty text, and anything else becomes cards.
  const { items, player } = controller.view;
  // This return must stay below the hooks, so that they run in the same order with or without a
  // player. The controller belongs to this component, so it outlives the swap and the list comes
  // back from the same view when the player closes.
  if (player) return <Player player={player} controller={controller} />;
  return (
    <div className="records-page" data-key="recordings-page">
      <AppBar back={<BackButton onPressed={leave} dataKey="recordings-back" />}>
        <h1>{texts.recordingsTitle}</h1>
      </AppBar>
      <div className="records-body">
        <p className="records-note">{texts.recordingsIntro}</p>
        {items === null ? (
          <Spinner />
        ) : items.length === 0 ? (
          <p data-key="recordings-empty">{texts.recordingsEmpty}</p>
        ) : (
          items.map((item) => (
            <RecordingCard
              key={item.attempt.clientAttemptId}
              item={item}
              state={state}
              controller={controller}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * `cannotSend` is tested before `uploaded` and also removes the line about how long the video is
 * kept. Otherwise the two fields combine: `uploaded` true with `daysLeft` 3 gives the check icon
 * and `recordingsDeletesIn(3)`, while `daysLeft` null gives the text for a video kept until it is
 * uploaded.
 */
function RecordingCard({
  item,
  state,
  controller,
}: {
  item: RecordingItem;
  state: AppState;
  controller: RecordingsController;
}) {
  const texts = useL10n();
  const { session, attempt } = item;
  // Falls back to words made from the code when no routine in the state has this code, so a
  // recording of a routine that is no longer listed still gets a title.
  const title =
    state.routines.find((r) => r.code === session.routineCode)?.title ??
    routineWords(session.routineCode);
  const name = personName(session, state.names.subject(session.subjectId));
  return (
    <OrielCard dataKey="recordings-item">
      <div className="records-row-text">
        <strong>{title}</strong>
        <span className="records-row-sub">
          {texts.uploadsLocalSessionSubtitle(
            name,
            shortDate(attempt.capturedAt.toDate(), state.languageCode),
          )}
        </span>
        {item.cannotSend ? (
          <StateChip
            text={texts.uploadsLocalCannotBeSent}
            icon={<KitIcon name="block" />}
            dataKey="recordings-state"
          />
        ) : (
          <StateChip
            text={item.uploaded ? texts.recordingsUploaded : texts.recordingsWaiting}
            icon={<KitIcon name={item.uploaded ? 'check' : 'upload'} />}
            dataKey="recordings-state"
          />
        )}
        {item.cannotSend ? null : (
          <span className="records-row-sub" data-key="recordings-kept">
            {item.daysLeft === null
              ? texts.recordingsKeptUntilUploaded
              : texts.recordingsDeletesIn(item.daysLeft)}
          </span>
        )}
        <div className="records-buttons">
          <SecondaryButton
            label={texts.recordingsPlay}
            icon={<KitIcon name="play" />}
            onPressed={() => void controller.play(item)}
            dataKey="recordings-play"
          />
          <QuietButton
            label={texts.recordingsDeleteNow}
            icon={<KitIcon name="trash" />}
            destructive
            onPressed={() => void controller.delete(item)}
            dataKey="recordings-delete"
          />
        </div>
      </div>
    </OrielCard>
  );
}

/** The full page over the list that plays the one unsealed copy. */
function Player({ player, controller }: { player: PlayerView; controller: RecordingsController }) {
  const texts = useL10n();
  const video = useRef<HTMLVideoElement>(null);
  // Set by the first loaded frame. Until then the video element is mounted but hidden behind the
  // spinner, since it has to exist to load at all.
  const [ready, setReady] = useState(false);
  // Follows the element's own play, pause and ended events, not the button's clicks, so the icon
  // stays right when autoplay starts the video or the browser pauses it.
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    // The player lets go of the address before its copy is revoked.
    const element = video.current;
    // The cleanup uses the element captured at mount, because React has already cleared the ref
    // when an unmount cleanup runs. It is null when the player opened with `cannotPlay` set, as no
    // video was rendered.
    return () => {
      if (!element) return;
      // The order counts: removing `src` does not by itself unload the media, and it is the
      // `load()` after it that makes the element drop the old resource.
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);
  // Playback can fail after the first frame arrived, leaving `ready` true, so the button below
  // tests `cannotPlay` as well. The video is muted and inline because mobile browsers commonly
  // refuse to autoplay it otherwise.
  return (
    <div className="records-page records-player" data-key="recordings-player">
      <AppBar
        back={
          <BackButton
            onPressed={() => controller.stopPlaying()}
            dataKey="recordings-player-close"
          />
        }
      >
        <h1>{texts.recordingsPlayerTitle}</h1>
      </AppBar>
      <div className="records-player-stage">
        {player.cannotPlay ? (
          <p data-key="recordings-cannot-play">{texts.recordingsCannotPlay}</p>
        ) : (
          <>
            {ready ? null : <Spinner />}
            <video
              ref={video}
              src={player.url}
              autoPlay
              playsInline
              muted
              hidden={!ready}
              data-key="recordings-video"
              onLoadedData={() => setReady(true)}
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onEnded={() => setPlaying(false)}
              onError={() => controller.playbackFailed()}
            />
          </>
        )}
      </div>
      {ready && !player.cannotPlay ? (
        <button
          type="button"
          className="records-player-button"
          aria-label={playing ? texts.recordingsPause : texts.recordingsPlay}
          title={playing ? texts.recordingsPause : texts.recordingsPlay}
          data-key="recordings-play-pause"
          onClick={() => {
            const element = video.current;
            if (!element) return;
            // `play()` returns a promise that rejects when the browser refuses or a pause
            // interrupts it. The rejection is swallowed, as the icon is driven by the element's
            // events and not by this result.
            if (playing) element.pause();
            else void element.play().catch(() => undefined);
          }}
        >
          <KitIcon name={playing ? 'pause' : 'play'} />
        </button>
      ) : null}
    </div>
  );
}
