/*
 * Puts together the daily page for the selected person. A controller, built over the app state's
 * ports, owns the view; the screen subscribes to it, renders from it and sends back day choices,
 * pull-to-refresh and the start action. The person comes from the app state itself, and the
 * controller is told when that person changes. With nobody selected the locked page shows instead,
 * and a person whose authority is pending gets a note in place of the dashboard.
 */
import './today.css';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { readsResultsOf } from '../../core/today/today_data';
import { switcherLabels } from '../../core/today/switcher_labels';
import type { RouteArgs } from '../../core/routes/route_table';
import type { AppState } from '../../core/shell/app_state';
import { localMidnight } from '../../core/today/activity_groups';
import { useL10n } from '../../l10n/l10n_context';
import { WalkAnchor, todayAnchors } from '../../ui/coach/walk_anchor';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { ActionsPage, MenuGroup } from '../../ui/kit/layout';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { usePullRefresh } from '../../ui/kit/pull_refresh';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { ActivityChartCard } from './activity_chart_card';
import { LockedToday } from './locked_today';
import { TodayController, type TodayView } from './today_controller';
import { needsService, appTodayPorts } from './today_ports';
import { TodayDashboard, TodayHeader } from './today_dashboard';
import { TodayCoach } from '../walkthrough/public';
import { startToday } from '../routines/public';
import { useViewContext } from '../../ui/react/view_context';

// React Router unmounts Today while another page shows; a later mount is a return to it.
let shownBefore = false;

function useController(state: AppState, push: (path: string) => void): TodayController {
  const view = useViewContext();
  // A change of state, push or view context builds a new controller, so these inputs have to stay
  // stable between renders or the loaded view would be lost.
  const controller = useMemo(
    () => new TodayController(appTodayPorts(state, () => startToday(view, state, push))),
    [state, push, view],
  );
  // The first attach since the module loaded gets false and later ones get true, which is how the
  // controller can tell a return from a first showing. The cleanup disposes the same controller
  // that was attached, both on unmount and on replacement.
  useEffect(() => {
    controller.attach(shownBefore);
    shownBefore = true;
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

function Note({ text, dataKey }: { text: string; dataKey: string }) {
  return (
    <OrielCard tone={CardTone.note} dataKey={dataKey}>
      <p>{text}</p>
    </OrielCard>
  );
}

function Switcher({ state, view }: { state: AppState; view: TodayView }) {
  const texts = useL10n();
  const labels = switcherLabels(texts, state.subjects, view.applied, state.languageCode);
  return (
    <label className="today-switcher">
      <span className="today-muted">{texts.todayPersonLabel}</span>
      <select
        data-key="today-person"
        value={state.subject?.id ?? ''}
        onChange={(e) => {
          // The option's value is just an id, so the person is looked up again; an id no longer in
          // the list is ignored.
          const person = state.subjects.find((s) => s.id === e.target.value);
          if (person) state.select(person);
        }}
      >
        {state.subjects.map((s) => (
          <option key={s.id} value={s.id}>
            {labels.get(s.id)}
          </option>
        ))}
      </select>
    </label>
  );
}

export default function TodayScreen(_: { args: RouteArgs }) {
  const state = AppScope.of();
  const texts = useL10n();
  const navigate = useNavigate();
  // Memoised because push is an input of the controller: a fresh function on each render would
  // rebuild it each time.
  const push = useMemo(() => (path: string) => void navigate(path), [navigate]);
  const controller = useController(state, push);
  const view = useListenable(controller).view;
  const person = state.subject;
  // Keyed on the id, so a new object for the same person does not trigger it. It also runs on
  // mount, after attach, because the effect inside useController is declared first.
  useEffect(() => controller.subjectChanged(), [controller, person?.id]);
  const pull = usePullRefresh(() => controller.pullToRefresh());
  // Read once per render and shared by the greeting, the default day and the chart, so they cannot
  // disagree around midnight.
  const now = new Date(state.services.platform.clock.now());

  // This return must stay below the hooks above, since React needs them to run in the same order
  // on every render.
  if (person === null) {
    return (
      <div className="today-page" data-path="/today">
        <LockedToday state={state} now={now} />
      </div>
    );
  }

  const service = needsService(state, person);
  // Three cases: someone who cannot record gets no buttons; a refused or withdrawn service consent
  // leaves just the way to the privacy choices; otherwise start and routines show. The start
  // button reads "continue" when the view's plan belongs to this same person, so another person's
  // plan does not change it.
  const actions = !person.canRecord
    ? []
    : service
      ? [
          <PrimaryButton
            key="privacy"
            label={texts.todayPrivacyChoicesButton}
            onPressed={() => push('/privacy-choices')}
          />,
        ]
      : [
          <PrimaryButton
            key="start"
            dataKey="today-start"
            label={view.planSubject === person.id ? texts.sessionContinue : texts.todayStartButton}
            onPressed={() => void controller.start()}
          />,
          <QuietButton
            key="routines"
            label={texts.todayRoutinesButton}
            onPressed={() => push('/routine')}
          />,
        ];

  // Pending authority swaps the dashboard for a note and also drops the chart, the results row
  // and, further down, the action buttons. Until a day is chosen, view.day is empty and the
  // dashboard gets today's local midnight. The inbox dot lights for unread items or for at least
  // one waiting.
  const body = (
    <div className="today-list" {...pull.props} data-key="today-list">
      <TodayHeader
        subject={person}
        dot={view.data.unread || view.waiting >= 1}
        onProfile={() => push(person.canManage ? '/profile' : '/more')}
        onMenu={() => push('/more')}
        onInbox={() => push('/inbox')}
        anchors
      />
      {state.subjects.length > 1 && <Switcher state={state} view={view} />}
      {person.relation !== 'self' && <SubjectBanner purpose={BannerPurpose.about} />}
      {person.pendingAuthority ? (
        <Note text={texts.todayGuardianPending} dataKey="today-guardian-pending" />
      ) : (
        <TodayDashboard
          data={view.data}
          now={now}
          day={view.day ?? localMidnight(now)}
          onDay={(d) => controller.chooseDay(d)}
          canRecord={person.canRecord}
          tiles={{ state, sample: false, subject: person }}
          onOpen={push}
          sessionTitle={person.canRecord ? texts.todayRecordTitle : null}
          anchors
        />
      )}
      {person.canRecord && service && (
        <Note text={texts.todayRecordingOffBody} dataKey="today-recording-off" />
      )}
      {view.storage === 'warning' && (
        <Note text={texts.todayStorageWarning} dataKey="today-storage-warning" />
      )}
      {view.storage === 'paused' && (
        <Note text={texts.todayStoragePaused} dataKey="today-storage-paused" />
      )}
      {readsResultsOf(person) && !person.pendingAuthority && (
        <>
          <ActivityChartCard data={view.data} now={now} />
          <div ref={WalkAnchor.refFor(todayAnchors.results)}>
            <MenuGroup
              rows={[
                <button
                  key="results"
                  type="button"
                  className="today-menu-row"
                  data-key="today-results"
                  onClick={() => push('/results')}
                >
                  {texts.todayResultsAndHistory}
                </button>,
              ]}
            />
          </div>
        </>
      )}
    </div>
  );
  return (
    <TodayCoach>
      <div className="today-page" data-path="/today">
        <ActionsPage
          body={body}
          actions={person.pendingAuthority ? [] : actions}
          maxHeightShare={0.45}
        />
      </div>
    </TodayCoach>
  );
}
