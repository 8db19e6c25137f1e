/*
 * Shows one activity as a chart over a period with its sessions listed below, and reads from a
 * history entry which activity is open. The outer component looks the activity up in the results
 * controller and holds a page controller for it. The body subscribes to that page controller, so
 * pressing a metric or period chip changes its state, notifies, and has the rows, note and range
 * worked out again. Chart, touch detail and session list all draw on the same selected rows. The
 * results must be loaded before a body appears; until then the page is its title and back button.
 */
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { isJsonObject } from '../../core/base/json';
import { metricLabel, metricRange, metricReading } from '../../core/results/metric_words';
import { groupOf } from '../../core/routines/task_group';
import { positionOf, rangePositionFrom, trendPeriods } from '../../core/results/trends';
import { shortDate, shortDay } from '../../core/shell/formats';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import { TouchLine } from '../../ui/charts/progress_lines';
import { AppBar, BackButton, useCanGoBack } from '../../ui/kit/app_bar';
import { Section, StateChip } from '../../ui/kit/common';
import { OrielCard } from '../../ui/kit/panels';
import { useListenable } from '../../ui/react/listenable';
import { ActivityController, type ActivityRow } from './activity_page';
import { rangeWords } from './result_card_model';
import { outcomePath, type ResultsController } from './results_controller';
import { ResultsIcon } from './results_icons';
import { argbHex, groupLooks, positionIcons, routineIcon, routineTitle } from './routine_words';

/** The history entry of an activity page over "/results". */
export interface ActivityEntry {
  /**
   * The activity's code, in the form `activityOpened` hands back.
   */
  readonly resultsActivity: string;
}

/**
 * History state can hold anything, so both the object and the field's type are checked. `{
 * resultsActivity: 'tapping_right' }` gives 'tapping_right'; a number in that field, or a state
 * that is no object, gives null.
 */
export function activityOpened(state: unknown): string | null {
  if (!isJsonObject(state)) return null;
  const code = state.resultsActivity;
  return typeof code === 'string' ? code : null;
}

/** One activity's values over a period, and each of its sessions. */
export function ActivityScreen({
  state,
  controller,
  code,
}: {
  state: AppState;
  controller: ResultsController;
  code: string;
}) {
  const texts = useL10n();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const loaded = useListenable(controller).view.data !== null;
  // Read once per render and passed down, so that the activity lookup and the period cut of the
  // rows use the same instant.
  const now = controller.now();
  // Null before the results are loaded, and also when the controller finds no activity for the
  // code; both cases leave out the body.
  const activity = loaded ? controller.activity(code, now) : null;
  // The chosen metric and period live in this controller, so it is kept for as long as the lookup
  // returns the same activity object. A different object starts again at the lead metric and the
  // whole period.
  const page = useMemo(() => (activity ? new ActivityController(activity) : null), [activity]);
  // The cleanup closes over the controller it was made with, so a replaced one is disposed as well
  // as the last one on unmount.
  useEffect(() => () => page?.dispose(), [page]);
  // With no earlier page to return to, the entry is replaced rather than pushed, so a later step
  // back does not land on this activity again. The null state carries no `resultsActivity`.
  const back = () =>
    void (canGoBack ? navigate(-1) : navigate('/results', { replace: true, state: null }));
  const title = routineTitle(state.routines, code, texts);
  return (
    <div className="results-page" data-key="activity-page">
      <AppBar back={<BackButton dataKey="activity-back" onPressed={back} />}>
        <h1>{title}</h1>
      </AppBar>
      {page && <ActivityBody state={state} page={page} code={code} now={now} />}
    </div>
  );
}

/**
 * Kept apart from the screen because hooks cannot be called conditionally: here the page
 * controller is known to exist when it is subscribed to.
 */
function ActivityBody({
  state,
  page,
  code,
  now,
}: {
  state: AppState;
  page: ActivityController;
  code: string;
  now: Date;
}) {
  const texts = useL10n();
  const navigate = useNavigate();
  // Metric and period also form the chart's key below, so a new choice mounts a new chart and a
  // touched position in the old rows is not carried over to the new ones.
  const view = useListenable(page).view;
  const shown = page.page(now);
  const look = groupLooks[groupOf(code)];
  // The icon's style needs the colour as text, while the chart takes `look.colour` as it stands.
  const colour = argbHex(look.colour);
  const label = metricLabel(texts, shown.metric);
  const rows = shown.rows;
  // An empty period has no first or last row, which gives an empty text instead of a failure.
  const day = (row: ActivityRow | undefined) => (row ? shortDay(row.at, texts.localeName) : '');
  const first = rows[0];
  const last = rows[rows.length - 1];
  // Taken from the whole series, not from the rows in the period. If the last session was 40 days
  // ago and 30 days are chosen, the rows are empty but its usual range still stands under the
  // chart.
  const lastOfSeries = shown.series?.points[shown.series.points.length - 1];
  const range =
    shown.series && lastOfSeries
      ? metricRange(texts, shown.series.metric, lastOfSeries.usualLow, lastOfSeries.usualHigh)
      : null;
  // The chart's header for the value at index `i`, which counts in `rows` order like the values,
  // lows and highs given to the chart. An index without a row gives null. Rows that come from
  // progress values have no point, so they show reading and date without a position chip.
  const detail = (i: number) => {
    const row = rows[i];
    if (!row) return null;
    const position = row.point ? rangePositionFrom(positionOf(row.point)) : null;
    return (
      <div className="results-detail">
        <p className="results-small-title">{label}</p>
        <p className="results-tile-value" data-key="touch-value">
          {metricReading(texts, shown.metric, row.value)}
        </p>
        <p className="results-muted">{shortDate(row.at, texts.localeName)}</p>
        {position !== null && (
          <StateChip
            text={rangeWords(texts, position)}
            icon={<ResultsIcon name={positionIcons[position]} size={18} />}
          />
        )}
      </div>
    );
  };
  const icon = routineIcon(state.routines, code);
  return (
    <div className="results-scroll" data-key="activity-scroll">
      {shown.choices.length > 0 && (
        <div className="results-chips" role="group">
          {shown.choices.map((s, i) => (
            <button
              key={i}
              type="button"
              className="results-chip"
              data-key={`measure-${s.name}`}
              aria-pressed={s.name === view.measure}
              onClick={() => page.chooseMeasure(s.name)}
            >
              {metricLabel(texts, s.metric)}
            </button>
          ))}
        </div>
      )}
      <div className="results-chips results-chips-wrap" role="group">
        {trendPeriods(texts).map(([period, text]) => (
          <button
            key={period}
            type="button"
            className="results-chip"
            data-key={`activity-period-${period}`}
            aria-pressed={period === view.period}
            onClick={() => page.choosePeriod(period)}
          >
            {text}
          </button>
        ))}
      </div>
      <OrielCard>
        {rows.length > 0 ? (
          <div data-key={`touch-${view.measure ?? ''}-${view.period}`}>
            <TouchLine
              key={`${view.measure ?? ''}-${view.period}`}
              values={rows.map((r) => r.value)}
              lows={rows.map((r) => r.point?.usualLow ?? null)}
              highs={rows.map((r) => r.point?.usualHigh ?? null)}
              color={look.colour}
              header={detail}
              summary={texts.resultsGraphSummary(label, day(first), day(last))}
              ends={[day(first), day(last)]}
              height={200}
            />
          </div>
        ) : (
          <p data-key="activity-period-empty">
            {view.period === 'all' ? texts.resultsNoSessionsYet : texts.resultsPeriodEmpty}
          </p>
        )}
      </OrielCard>
      <p className="results-small">{texts.resultsTouchHint}</p>
      {shown.series && (
        <>
          {range !== null && <p>{range}</p>}
          <p className="results-muted">
            {shown.note === 'oneSession'
              ? texts.resultsGraphOneSession
              : shown.note === 'shaded'
                ? texts.resultsGraphShaded
                : texts.resultsGraphRangeAfter(3)}
          </p>
        </>
      )}
      <Section title={texts.resultsSessionsHere} />
      <ul className="results-list">
        {[...rows].reverse().map((row, i) => {
          // The list walks a reversed copy, newest first, since the chart needs `rows` to stay
          // earliest first: of three rows, `i` = 0 is here `rows[2]`. The local constant keeps the
          // null check valid inside the click handler.
          const session = row.session;
          const content = (
            <>
              <span style={{ color: colour }}>
                <ResultsIcon name={icon} />
              </span>
              <span className="results-row-text">
                <span>{metricReading(texts, shown.metric, row.value)}</span>
                <span className="results-muted">{shortDate(row.at, texts.localeName)}</span>
              </span>
              {session !== null && <ResultsIcon name="chevron" />}
            </>
          );
          // A row without a session id has no outcome page to open, so it is plain content without
          // the chevron rather than a button.
          return (
            <li key={i}>
              {session === null ? (
                <div className="results-row" data-key={`activity-session-${i}`}>
                  {content}
                </div>
              ) : (
                <button
                  type="button"
                  className="results-row"
                  data-key={`activity-session-${i}`}
                  onClick={() => void navigate(outcomePath(session))}
                >
                  {content}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
