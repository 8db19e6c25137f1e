/*
 * Shows the recordings held on the phone above the attempts the server knows, and offers the
 * actions that fit each one. A single `UploadsController` is built from the app state, loaded
 * after mounting and disposed on unmount; its `view` supplies both lists, the error and the
 * running flag. The page hands the controller down to `LocalSession` and `LocalAttempt` for the
 * phone's side and to `ServerRow` for the server's. Their buttons call it, and the result comes
 * back as a new view, while outcomes of a send or a failed retry appear as notices.
 */
import { KitIcon, type IconName } from '../../ui/kit/icons';
import './records.css';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  personName,
  routineWords,
  sendNowMessage,
  serverRowActions,
  serverState,
  type ServerAttempt,
  type ServerUploadSession,
} from '../../core/records/uploads';
import type { RouteArgs } from '../../core/routes/route_table';
import type { AppState } from '../../core/shell/app_state';
import { shortDate } from '../../core/shell/formats';
import { LocalState } from '../../core/storage/local_state';
import type { PendingAttempt, PendingSession } from '../../core/storage/pending_records';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useCanGoBack, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { QuietButton, Spinner } from '../../ui/kit/buttons';
import { Section, StateChip } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { ErrorNote } from '../../ui/kit/error_note';
import { SwitchRow } from '../../ui/kit/menu_row';
import { showNotice } from '../../ui/kit/notice';
import { usePullRefresh } from '../../ui/kit/pull_refresh';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { errorText, localStateLabel, qualityRedoText, sessionProblemText } from '../../ui/wording';
import { UploadsController } from './uploads_controller';

/**
 * Typed over every `LocalState`, so a state added there does not compile until it has an icon
 * here.
 */
const localIcons: Readonly<Record<LocalState, IconName>> = {
  savedOnPhone: 'phone',
  waitingForConnection: 'signal',
  uploading: 'upload',
  uploadPaused: 'pause',
  safelyUploaded: 'check',
  cannotBeSent: 'block',
  discarded: 'trash',
  heldOnPhone: 'phone',
};

/**
 * Maps the icon names that `serverState` returns to the kit's own. The keys are plain strings, so
 * the compiler cannot spot a missing one; `ServerRow` falls back to `info` for a name not listed.
 */
const serverIcons: Readonly<Record<string, IconName>> = {
  cloudQueue: 'cloud',
  cloudDone: 'cloudDone',
  shield: 'shield',
  hourglassTop: 'hourglass',
  hourglassBottom: 'hourglass',
  checkCircle: 'checkCircle',
  lightbulb: 'lightBulb',
  error: 'alert',
  block: 'block',
  minusCircle: 'minusCircle',
  cancel: 'cancel',
  timerOff: 'timer',
  info: 'info',
};

/**
 * Supplies the controller with everything it needs from the app: data sources, the discard
 * question and the two notices. Keeping dialogs and notices here leaves the controller free of UI
 * code, which is what lets its tests run on stubs.
 */
function useUploadsController(state: AppState): UploadsController {
  const view = useViewContext();
  // Built in the state initializer so that redraws keep the same controller. Its constructor adds
  // listeners to `sync` and `changes`, so building one per render would leave extra listeners
  // behind.
  const [controller] = useState(
    () =>
      new UploadsController({
        api: state.api,
        accountId: () => state.session.accountId,
        // Account and subject are read through functions on each load, so a change of person is
        // picked up without a new controller. With no subject the id is null, and the controller
        // skips the server's list.
        subjectId: () => state.subject?.id ?? null,
        pending: state.pending,
        sync: state.sync,
        changes: state,
        syncNow: () => state.syncNow(),
        // Reached only through `controller.discard`; `dismiss` goes straight to the drop without
        // this question.
        confirmDiscard: () =>
          confirm(
            view,
            view.texts.uploadsDiscardTitle,
            view.texts.uploadsDiscardBody,
            view.texts.commonDiscard,
            true,
          ),
        // Called after the pass and the fresh load, so the lists are already up to date when the
        // notice appears. The report may be null, and `sendNowMessage` is given it either way.
        sent: (report) =>
          showNotice(sendNowMessage(report, view.texts), {
            clock: state.services.platform.clock,
            dataKey: 'uploads-sent-notice',
          }),
        // Only a failed retry ends up here. A failed read of the server's list is kept in the view
        // as `error` and drawn in the page instead.
        failed: (error) =>
          showNotice(errorText(view.texts, error), {
            clock: state.services.platform.clock,
            dataKey: 'uploads-retry-failed',
          }),
      }),
  );
  // `dispose` removes the listeners the constructor added and marks the controller as gone, which
  // stops a send or retry still under way from loading or showing a notice after the page has
  // closed.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return useListenable(controller);
}

/** What is waiting on this phone and what the server holds, with the ways to act on them. */
export default function UploadsScreen(_: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  // Without a page to go back to, for example when the app opened right here, the bar shows a home
  // button instead. That one replaces the history entry, so going back from home does not return
  // to this page.
  const canGoBack = useCanGoBack();
  const leave = useLeavePage();
  const controller = useUploadsController(state);
  const { loaded, sessions, server, error, running, unreadable } = controller.view;
  // Pulling runs a pass and a load like "Send now", but shows no outcome notice.
  const pull = usePullRefresh(() => controller.pull());
  // The return value is not needed: the call subscribes the page to the preferences, so the Wi-Fi
  // switch follows a changed `wifiOnly`.
  useListenable(state.preferences);
  const language = state.languageCode;

  // Until `loaded` is true the phone's part shows a spinner, so "nothing on this phone" is not
  // claimed before the first read. The heading for sent items needs an error or at least one
  // attempt: a server list holding one session with no attempts draws none. Error and rows can
  // appear together, because the controller keeps the last server list when a later read fails.
  // The send button is disabled during a pass, and `sendNow` checks the same flag again.
  return (
    <div className="records-page" data-key="uploads-page">
      <AppBar
        back={
          canGoBack ? (
            <BackButton onPressed={leave} dataKey="uploads-back" />
          ) : (
            <button
              type="button"
              className="kit-back-button"
              aria-label={texts.commonBackToHome}
              title={texts.commonBackToHome}
              data-key="uploads-home"
              onClick={() => void navigate('/', { replace: true })}
            >
              <KitIcon name="home" />
            </button>
          )
        }
      >
        <h1 className="records-bar-title oriel-headline-small">{texts.uploadsTitle}</h1>
        <button
          type="button"
          className="kit-icon-button"
          aria-label={texts.uploadsSendNowTooltip}
          title={texts.uploadsSendNowTooltip}
          data-key="uploads-send-now"
          disabled={running}
          onClick={() => void controller.sendNow()}
        >
          <KitIcon name="sync" />
        </button>
      </AppBar>
      <div className="records-scroll" data-key="uploads-list" {...pull.props}>
        {pull.busy ? (
          <div className="records-pull">
            <Spinner />
          </div>
        ) : null}
        <SubjectBanner purpose={BannerPurpose.about} />
        <SwitchRow
          icon={<KitIcon name="signal" />}
          title={texts.uploadsWifiOnlyTitle}
          detail={texts.uploadsWifiOnlySubtitle}
          value={state.preferences.wifiOnly}
          onChange={(on) => void state.preferences.setWifiOnly(on)}
          dataKey="uploads-wifi-only"
        />
        <Section title={texts.uploadsOnThisPhone} />
        {unreadable > 0 ? (
          <p className="records-row" role="status" data-key="uploads-unreadable">
            {texts.uploadsUnreadable}
          </p>
        ) : null}
        {!loaded ? (
          <Spinner />
        ) : sessions.length === 0 ? (
          <p className="records-row" data-key="uploads-nothing">
            {texts.uploadsNothingOnPhone}
          </p>
        ) : (
          sessions.map((s) => (
            <LocalSession
              key={s.localId}
              session={s}
              name={personName(s, state.names.subject(s.subjectId))}
              language={language}
              controller={controller}
            />
          ))
        )}
        {error || server.some((s) => s.attempts.length > 0) ? (
          <Section title={texts.uploadsSent} />
        ) : null}
        {error ? <ErrorNote error={error} dataKey="uploads-server-error" /> : null}
        {server.flatMap((s) =>
          s.attempts.map((a) => (
            <ServerRow
              key={`${s.id}/${a.id}`}
              session={s}
              attempt={a}
              language={language}
              controller={controller}
            />
          )),
        )}
      </div>
    </div>
  );
}

/**
 * One phone session with its attempts beneath. Attempts in the `discarded` state are filtered out,
 * so a session with three attempts, one of them discarded, shows two rows.
 */
function LocalSession({
  session,
  name,
  language,
  controller,
}: {
  session: PendingSession;
  name: string;
  language: string;
  controller: UploadsController;
}) {
  const texts = useL10n();
  // When there is a problem with the session as a whole, its text goes on a second line under the
  // name and date; otherwise the subtitle stands alone.
  const problem = sessionProblemText(texts, session);
  const subtitle = texts.uploadsLocalSessionSubtitle(
    name,
    shortDate(session.capturedAt.toDate(), language),
  );
  return (
    <div className="records-session" data-key="uploads-local-session">
      <div className="records-row-text">
        <span>{routineWords(session.routineCode)}</span>
        <span className="records-row-sub">{problem ? `${subtitle}\n${problem}` : subtitle}</span>
      </div>
      {session.attempts
        .filter((a) => a.state !== LocalState.discarded)
        .map((a) => (
          <LocalAttempt
            key={a.clientAttemptId}
            session={session}
            attempt={a}
            language={language}
            controller={controller}
          />
        ))}
    </div>
  );
}

/**
 * The state decides the button. `cannotBeSent` gets a close button that drops the attempt without
 * asking, `safelyUploaded` gets none, and every other state, `uploading` included, gets a trash
 * button that asks first.
 */
function LocalAttempt({
  session,
  attempt,
  language,
  controller,
}: {
  session: PendingSession;
  attempt: PendingAttempt;
  language: string;
  controller: UploadsController;
}) {
  const texts = useL10n();
  // The recording time is always the first line. The two reasons are tested separately, so a held
  // attempt whose last error is `AUDIO_PRESENT` shows three lines.
  const lines = [texts.uploadsRecordedAt(shortDate(attempt.capturedAt.toDate(), language))];
  if (attempt.state === LocalState.heldOnPhone) lines.push(texts.uploadsHeldReason);
  if (attempt.lastError === 'AUDIO_PRESENT') lines.push(texts.routineSoundRecorded);
  const settled = attempt.state === LocalState.safelyUploaded;
  return (
    <div className="records-attempt" data-key="uploads-attempt" data-state={attempt.state}>
      <div className="records-row-text">
        <StateChip
          text={localStateLabel(texts, attempt.state)}
          icon={<KitIcon name={localIcons[attempt.state]} />}
          dataKey="uploads-attempt-state"
        />
        <span className="records-row-sub">{lines.join('\n')}</span>
      </div>
      {attempt.state === LocalState.cannotBeSent ? (
        <button
          type="button"
          className="kit-icon-button"
          aria-label={texts.uploadsDismissTooltip}
          title={texts.uploadsDismissTooltip}
          data-key="uploads-dismiss"
          onClick={() => void controller.dismiss(session, attempt)}
        >
          <KitIcon name="close" />
        </button>
      ) : settled ? null : (
        <button
          type="button"
          className="kit-icon-button"
          aria-label={texts.commonDiscard}
          title={texts.commonDiscard}
          data-key="uploads-discard"
          onClick={() => void controller.discard(session, attempt)}
        >
          <KitIcon name="trash" />
        </button>
      )}
    </div>
  );
}

/**
 * One attempt as the server reports it. `serverRowActions` decides what is offered, and each
 * action is tested on its own, so a row may carry several buttons or none.
 */
function ServerRow({
  session,
  attempt,
  language,
  controller,
}: {
  session: ServerUploadSession;
  attempt: ServerAttempt;
  language: string;
  controller: UploadsController;
}) {
  const texts = useL10n();
  const navigate = useNavigate();
  const shown = serverState(texts, attempt.userState);
  // A redo hint goes on a second line when the attempt's quality reason yields one.
  const redo = qualityRedoText(texts, attempt.qualityReason);
  const subtitle = texts.uploadsServerSubtitle(
    session.routine,
    shortDate(attempt.lastUpdate, language),
  );
  // `result`, `why` and `help` hold the paths their buttons open, while `retry` only says whether
  // to offer a retry, which goes through the controller and reloads the lists if accepted.
  const actions = serverRowActions(session, attempt);
  // Returns a handler instead of navigating, so `go(actions.help)` can be called while rendering
  // and the page changes only on the press.
  const go = (path: string) => () => void navigate(path);
  return (
    <div
      className="records-attempt"
      data-key="uploads-server-attempt"
      data-state={attempt.userState}
    >
      <div className="records-row-text">
        <StateChip
          text={shown.label}
          icon={<KitIcon name={serverIcons[shown.icon] ?? 'info'} />}
          dataKey="uploads-server-state"
        />
        <span className="records-row-sub">{redo ? `${subtitle}\n${redo}` : subtitle}</span>
      </div>
      {actions.retry ? (
        <QuietButton
          label={texts.commonTryAgain}
          onPressed={() => void controller.retry(session, attempt)}
          dataKey="uploads-retry"
        />
      ) : null}
      {actions.result ? (
        <QuietButton
          label={texts.uploadsSeeResult}
          onPressed={go(actions.result)}
          dataKey="uploads-see-result"
        />
      ) : null}
      {actions.why ? (
        <QuietButton label={texts.uploadsWhy} onPressed={go(actions.why)} dataKey="uploads-why" />
      ) : null}
      {actions.help ? (
        <QuietButton
          label={texts.commonGetHelp}
          onPressed={go(actions.help)}
          dataKey="uploads-help"
        />
      ) : null}
    </div>
  );
}
