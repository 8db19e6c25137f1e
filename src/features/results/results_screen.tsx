/*
 * Shows one person's results as a dashboard or a plain list, with a page per activity on top. The
 * screen makes a controller for the selected person, the loader runs its load, and the loaded data
 * goes down to the view. Taps on tabs, periods and the view switch only change the controller,
 * which notifies the components listening to it, and these draw again. Opening a tile stores the
 * activity in the controller first and then navigates with its code in the location state, from
 * which the screen decides what is visible.
 */
import './results.css';
import { useEffect, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { metricLabel, metricReading } from '../../core/results/metric_words';
import { rangePositionFrom, trendPeriods, type TrendActivity } from '../../core/results/trends';
import { groupTitle } from '../../core/today/activity_groups';
import { taskGroups, type TaskGroup } from '../../core/routines/task_group';
import { decimal, shortDate, shortDay } from '../../core/shell/formats';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import { Sparkline } from '../../ui/charts/progress_lines';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { EmptyState, NoProfileState, Section } from '../../ui/kit/common';
import { Loader } from '../../ui/kit/loaders';
import { OrielCard } from '../../ui/kit/panels';
import { useGuardedRun } from '../../ui/kit/buttons';
import { PremiumCard } from '../../ui/kit/premium';
import { StatTile } from '../../ui/kit/stat_tile';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useTextScaler } from '../../ui/theme/app_text_size';
import { WalkAnchor } from '../../ui/coach/walk_anchor';
import { ResultsCoach } from '../walkthrough/public';
import { ActivityScreen, activityOpened, type ActivityEntry } from './activity_screen';
import { openBehindFaceSetup } from './face_setup';
import { rangeWords } from './result_card_model';
import { ResultsController, resultLink, type ResultsData } from './results_controller';
import { ResultsIcon } from './results_icons';
import {
  argbHex,
  textOn,
  groupLooks,
  positionIcons,
  routineIcon,
  routineTitle,
} from './routine_words';
import { positionOf } from '../../core/results/trends';

/**
 * The selected tab is filled with the group's colour, and its icon inherits the text colour picked
 * to read on that fill. An unselected tab sets no inline style, so the stylesheet rules it and
 * only the icon carries the colour.
 */
function GroupTab({
  group,
  selected,
  onTap,
}: {
  group: TaskGroup;
  selected: boolean;
  onTap: () => void;
}) {
  const texts = useL10n();
  const look = groupLooks[group];
  const colour = argbHex(look.colour);
  return (
    <button
      type="button"
      className="results-group-tab"
      data-key={`results-group-${group}`}
      aria-pressed={selected}
      style={
        selected
          ? { background: colour, borderColor: colour, color: textOn(look.colour) }
          : undefined
      }
      onClick={onTap}
    >
      <span style={selected ? undefined : { color: colour }}>
        <ResultsIcon name={look.icon} />
      </span>
      <span className="results-group-title">{groupTitle(texts, group)}</span>
    </button>
  );
}

/**
 * Shows one activity's last reading, its curve and its place in the range. The figures come from
 * the lead series when there is one, otherwise from the activity's progress points.
 */
function ActivityTile({
  state,
  activity,
  group,
  onTap,
}: {
  state: AppState;
  activity: TrendActivity;
  group: TaskGroup;
  onTap: () => void;
}) {
  const texts = useL10n();
  const look = groupLooks[group];
  const lead = activity.lead;
  // The final entry is shown, so the points must run earliest first for the tile to give the
  // latest reading. An empty list is read at index -1, which gives undefined rather than an error,
  // as does a missing lead.
  const last = lead?.points[lead.points.length - 1];
  const lastProgress = activity.points[activity.points.length - 1];
  // The label and the curve both switch on the lead itself, so they describe the same series. With
  // neither a lead nor a progress point the metric is null.
  const metric = lead ? lead.metric : (lastProgress?.metric ?? null);
  // Null stands for no reading and is tested as such when drawing, so a reading of 0 still
  // appears.
  const value = last ? last.value : (lastProgress?.value ?? null);
  const line = lead ? lead.points.map((p) => p.value) : activity.points.map((p) => p.value);
  const at = last ? last.capturedAt : (lastProgress?.at ?? null);
  // Only a point of the lead series has a place in the range; a tile fed by progress points leaves
  // that row out.
  const position = last ? rangePositionFrom(positionOf(last)) : null;
  return (
    <OrielCard onTap={onTap} dataKey={`tile-${activity.code}`} padding={12} margin={0}>
      <span className="results-tile">
        <span className="results-tile-head">
          <span style={{ color: argbHex(look.colour) }}>
            <ResultsIcon name={routineIcon(state.routines, activity.code)} size={22} />
          </span>
          <span className="results-two-lines">
            {routineTitle(state.routines, activity.code, texts)}
          </span>
        </span>
        <span className="results-two-lines results-muted">{metricLabel(texts, metric)}</span>
        {value !== null && (
          <span className="results-tile-value">{metricReading(texts, metric, value)}</span>
        )}
        {at !== null && <span className="results-muted">{shortDay(at, texts.localeName)}</span>}
        <Sparkline values={line} color={look.colour} height={36} />
        {position !== null && (
          <span className="results-tile-position">
            <ResultsIcon name={positionIcons[position]} size={18} />
            {rangeWords(texts, position)}
          </span>
        )}
      </span>
    </OrielCard>
  );
}

/**
 * Holds no state of its own: the group, period and figures are read from the controller at each
 * render, and the taps go back to it.
 */
function Dashboard({
  state,
  controller,
  onOpen,
}: {
  state: AppState;
  controller: ResultsController;
  onOpen: (activity: TrendActivity) => void;
}) {
  const texts = useL10n();
  const scaler = useTextScaler();
  // Listening here is what redraws the board after another group or period is chosen.
  const view = useListenable(controller).view;
  // The figures are worked out anew at each render with the current time, so the period's limits
  // move with the clock.
  const board = controller.dashboard(texts, controller.now());
  // Null means the controller holds no loaded data. This return has to stay below the hooks, since
  // React needs the same hooks in the same order at every render.
  if (board === null) return null;
  const look = groupLooks[view.group];
  // Must stay a six-digit hex string, because the card's gradient appends two alpha digits to it:
  // 0xff3b4a63 gives #3b4a63, then #3b4a6329, which is about 16 percent opaque (0x29 is 41 of
  // 255).
  const colour = argbHex(look.colour);
  // A scale of exactly 1.5 keeps the normal grid; only larger text gets a single column.
  const oneColumn = scaler.textScaleFactor > 1.5;
  // The session count is shown even at 0, while the weeks and last-session tiles disappear when
  // their value is null. The headline curve needs at least two points. With no activities, the
  // text tells a person with nothing in this group at all from one whose chosen period is merely
  // empty.
  return (
    <>
      <div className="results-tabs">
        {taskGroups.map((g) => (
          <GroupTab
            key={g}
            group={g}
            selected={g === view.group}
            onTap={() => controller.chooseGroup(g)}
          />
        ))}
      </div>
      <PremiumCard dataKey={`results-hero-${view.group}`} gradient={[`${colour}29`, '#ffffff']}>
        <div className="results-hero-head">
          <span className="results-hero-icon" style={{ background: colour }}>
            <ResultsIcon name={look.icon} />
          </span>
          <span className="results-title">{groupTitle(texts, view.group)}</span>
        </div>
        <p className="results-headline" data-key="results-change">
          {board.progress.text}
        </p>
        {board.progress.indices.length >= 2 && (
          <Sparkline values={board.progress.indices} color={look.colour} height={48} />
        )}
        <p className="results-muted">{texts.resultsChangeHow}</p>
      </PremiumCard>
      <div className="results-stats">
        <StatTile
          dataKey="stat-sessions"
          icon={<ResultsIcon name="calendar" />}
          value={decimal(board.sessions, 0)}
          label={texts.resultsStatSessions}
        />
        {board.weeks !== null && (
          <StatTile
            dataKey="stat-weeks"
            icon={<ResultsIcon name="flame" />}
            value={decimal(board.weeks, 0)}
            label={texts.resultsStatWeeks}
          />
        )}
        {board.last !== null && (
          <StatTile
            dataKey="stat-last"
            icon={<ResultsIcon name="clock" />}
            value={shortDay(board.last, texts.localeName)}
            label={texts.resultsStatLast}
          />
        )}
      </div>
      <div className="results-chips results-chips-wrap" role="group">
        {trendPeriods(texts).map(([period, label]) => (
          <button
            key={period}
            type="button"
            className="results-chip"
            data-key={`period-${period}`}
            aria-pressed={period === view.period}
            onClick={() => controller.choosePeriod(period)}
          >
            {label}
          </button>
        ))}
      </div>
      <Section title={texts.resultsByActivity} />
      {board.activities.length > 0 ? (
        <div className="results-tiles-box">
          <div className={oneColumn ? 'results-tiles results-tiles-one' : 'results-tiles'}>
            {board.activities.map((a) => (
              <ActivityTile
                key={a.code}
                state={state}
                activity={a}
                group={view.group}
                onTap={() => onOpen(a)}
              />
            ))}
          </div>
        </div>
      ) : (
        <p className="results-muted" data-key="period-empty">
          {view.period === 'all' ? texts.resultsNoSessionsYet : texts.resultsPeriodEmpty}
        </p>
      )}
    </>
  );
}

/**
 * Lists every loaded result in the server's order; the dashboard's group and period do not filter
 * it.
 */
function ResultsList({ state, data }: { state: AppState; data: ResultsData }) {
  const texts = useL10n();
  const navigate = useNavigate();
  return (
    <ul className="results-list">
      {data.results.map((r, i) => {
        // Null when the result names no session. This one value decides both the chevron and
        // whether the row is a button or a plain block, so a row never looks tappable without a
        // page to open.
        const link = resultLink(r);
        const content = (
          <>
            <ResultsIcon name={routineIcon(state.routines, r.json.routine)} />
            <span className="results-row-text">
              <span>{routineTitle(state.routines, r.json.routine, texts)}</span>
              <span className="results-muted">{shortDate(r.capturedAt, texts.localeName)}</span>
            </span>
            {link !== null && <ResultsIcon name="chevron" />}
          </>
        );
        // The position serves as the key, which suits rows that keep no state and a list that is
        // only replaced as a whole.
        return (
          <li key={i}>
            {link === null ? (
              <div className="results-row" data-key={`results-item-${i}`}>
                {content}
              </div>
            ) : (
              <button
                type="button"
                className="results-row"
                data-key={`results-item-${i}`}
                onClick={() => void navigate(link)}
              >
                {content}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Chooses between the empty state, the list and the dashboard. The data comes from the loader as a
 * prop, while the mode comes from the controller, so switching views loads nothing.
 */
function ResultsView({
  state,
  controller,
  data,
  onOpen,
}: {
  state: AppState;
  controller: ResultsController;
  data: ResultsData;
  onOpen: (activity: TrendActivity) => void;
}) {
  const texts = useL10n();
  const navigate = useNavigate();
  const mode = useListenable(controller).view.mode;
  const person = state.subject;
  // The hook gets null when there is no person or the person cannot record, and the empty state
  // then has no label for its button. It is called before the early return below to keep the hook
  // order fixed, although only the empty state uses it.
  const record = useGuardedRun(
    person?.canRecord
      ? () => openBehindFaceSetup(state, (p) => void navigate(p), '/session')
      : null,
  );
  // Covers a person with no results at all, and leaves out the view switch too. Results that
  // merely fall outside the chosen group or period are handled in the dashboard.
  if (data.results.length === 0) {
    return (
      <EmptyState
        dataKey="results-empty"
        icon={<ResultsIcon name="insights" />}
        text={texts.resultsEmpty}
        actionLabel={person?.canRecord ? texts.todayRecordTitle : undefined}
        action={record.run ? () => void record.run?.() : undefined}
        actionBusy={record.busy}
      />
    );
  }
  // The walkthrough's anchor sits on the view switch, so it exists only when there are results to
  // show.
  return (
    <div className="results-scroll" data-key="results-scroll">
      <div
        className="results-segments"
        data-key="results-view"
        role="group"
        ref={WalkAnchor.refFor('results.view')}
      >
        {(
          [
            ['dashboard', 'dashboard', texts.resultsViewDashboard],
            ['list', 'list', texts.resultsViewList],
          ] as const
        ).map(([m, icon, label]) => (
          <button
            key={m}
            type="button"
            className="results-segment"
            data-key={`results-view-${m}`}
            aria-pressed={mode === m}
            onClick={() => controller.chooseMode(m)}
          >
            <ResultsIcon name={icon} size={18} />
            {label}
          </button>
        ))}
      </div>
      {mode === 'list' ? (
        <ResultsList state={state} data={data} />
      ) : (
        <Dashboard state={state} controller={controller} onOpen={onOpen} />
      )}
      <div style={{ height: 24 }} />
    </div>
  );
}

/** What the server has measured for the selected person: per group and period, or as a list. */
export default function ResultsScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const location = useLocation();
  const leave = useLeavePage();
  const person = state.subject;
  // The id, not the person object, drives the memo below: a replaced object with the same id keeps
  // the controller and its choices.
  const personId = person?.id ?? null;
  // A new controller starts with the default view and period and no opened activities. The loader
  // is keyed by the same id, so a change of person brings a new controller and a new load
  // together.
  const controller = useMemo(
    () =>
      new ResultsController({
        clock: state.services.platform.clock,
        // Passed as a function, so the load reads the subject at the moment it runs.
        subject: () => state.subject,
        // The arrow keeps the call bound to the api object; passing the bare method would lose its
        // receiver.
        get: (path) => state.api.get(path),
      }),
    // A new person is a new visit.
    [state, personId],
  );
  // Runs on unmount and when the controller is replaced. A load still under way then ends with
  // null and does not touch the disposed controller's state.
  useEffect(() => () => controller.dispose(), [controller]);
  // The location state is the only record of which activity is open, so going back in the history
  // closes it.
  const code = activityOpened(location.state);
  const open = (activity: TrendActivity) => {
    // Has to come before the navigation: the activity page then finds the activity exactly as the
    // tile showed it, instead of one cut again to the current period.
    controller.openActivity(activity);
    const entry: ActivityEntry = { resultsActivity: activity.code };
    // Adds a history entry on the results path itself. Only the code travels in it; after a
    // browser reload the stored activities are gone and the controller finds the activity again
    // from the loaded data.
    void navigate('/results', { state: entry });
  };
  // The results page is hidden rather than removed while an activity is open, so the loader stays
  // mounted and its data is still there on return. The activity page is keyed by the history
  // entry, so each visit starts fresh. A load that gives null draws nothing.
  return (
    <ResultsCoach>
      <div className="results-page" data-key="results-page" hidden={code !== null}>
        <AppBar back={<BackButton dataKey="results-back" onPressed={leave} />}>
          <h1>{texts.todayResultsAndHistory}</h1>
        </AppBar>
        <SubjectBanner purpose={BannerPurpose.about} />
        <div className="results-body">
          {person === null ? (
            <NoProfileState />
          ) : (
            <Loader<ResultsData | null>
              key={person.id}
              load={() => controller.load()}
              builder={(data) =>
                data && (
                  <ResultsView state={state} controller={controller} data={data} onOpen={open} />
                )
              }
            />
          )}
        </div>
      </div>
      {code !== null && (
        <ActivityScreen key={location.key} state={state} controller={controller} code={code} />
      )}
    </ResultsCoach>
  );
}
