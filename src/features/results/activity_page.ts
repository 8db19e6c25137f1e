import { Notifier } from '../../core/base/notifier';
import type { JsonObject } from '../../core/base/json';
import {
  inPeriod,
  TrendPeriod,
  type TrendActivity,
  type TrendPoint,
  type TrendSeries,
} from '../../core/results/trends';

/** One value of the activity page. */
export interface ActivityRow {
  readonly at: Date;
  readonly point: TrendPoint | null;
  readonly session: string | null;
  readonly value: number;
}

export type RangeNote = 'oneSession' | 'shaded' | 'after';

export interface ActivityPage {
  readonly series: TrendSeries | null;
  readonly metric: JsonObject | null;
  /** The series to choose among; empty when there is only one. */
  readonly choices: readonly TrendSeries[];
  /** Earliest first, within the page's period. */
  readonly rows: readonly ActivityRow[];
  /** Only with a series: the note under the usual range. */
  readonly note: RangeNote | null;
}

/** What the page shows of the activity for the metric and period chosen. */
export function activityPage(
  activity: TrendActivity,
  measure: string | null,
  period: TrendPeriod,
  now: Date,
): ActivityPage {
  const series = activity.series.find((s) => s.name === measure) ?? null;
  const lastPoint = activity.points[activity.points.length - 1];
  const metric = series?.metric ?? lastPoint?.metric ?? null;
  const all: ActivityRow[] = series
    ? series.points.map((p) => ({
        at: p.capturedAt,
        point: p,
        session: p.sessionId,
        value: p.value,
      }))
    : activity.points.map((p) => ({ at: p.at, point: null, session: p.sessionId, value: p.value }));
  let note: RangeNote | null = null;
  if (series) {
    if (series.points.length === 1) note = 'oneSession';
    else if (series.points.some((p) => p.usualLow !== null && p.usualHigh !== null))
      note = 'shaded';
    else note = 'after';
  }
  return {
    series,
    metric,
    choices: activity.series.length > 1 ? activity.series : [],
    rows: all.filter((r) => inPeriod(r.at, period, now)),
    note,
  };
}

export interface ActivityView {
  readonly measure: string | null;
  readonly period: TrendPeriod;
}

/** The activity page's own choices: the metric (the lead at first) and the period (all). */
export class ActivityController extends Notifier {
  private state: ActivityView;

  constructor(readonly activity: TrendActivity) {
    super();
    this.state = { measure: activity.lead?.name ?? null, period: TrendPeriod.all };
  }

  get view(): Readonly<ActivityView> {
    return this.state;
  }

  chooseMeasure(name: string): void {
    if (name !== this.state.measure) {
      this.state = { ...this.state, measure: name };
      this.notifyListeners();
    }
  }

  choosePeriod(period: TrendPeriod): void {
    if (period !== this.state.period) {
      this.state = { ...this.state, period };
      this.notifyListeners();
    }
  }

  page(now: Date): ActivityPage {
    return activityPage(this.activity, this.state.measure, this.state.period, now);
  }
}
