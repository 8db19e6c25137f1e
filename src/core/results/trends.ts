// Trends of a person's measured values: series per routine, method and metric, cut to a period,
// gathered per activity, and placed against the person's usual band. Pure over the time given.
import { decimal } from '../shell/formats';
import { groupOf, routineCode, type TaskGroup } from '../routines/task_group';
import type { JsonObject } from '../base/json';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ResultItem, textOf, type ProgressPoint } from './records';

export interface TrendPoint {
  readonly sessionId: string | null;
  readonly capturedAt: Date;
  readonly value: number;
  /** Both ends set, or both none. */
  readonly usualLow: number | null;
  readonly usualHigh: number | null;
}

export interface TrendSeries {
  /** The first metric entry seen for this name: its words are the series' words. */
  readonly metric: JsonObject;
  readonly name: string;
  readonly points: TrendPoint[];
}

export interface TrendGroup {
  readonly routine: string;
  readonly algorithm: string;
  readonly capturedAt: Date;
  readonly series: TrendSeries[];
}

export const TrendPeriod = {
  days30: 'days30',
  days90: 'days90',
  year: 'year',
  all: 'all',
} as const;
export type TrendPeriod = (typeof TrendPeriod)[keyof typeof TrendPeriod];

const periodDays: Record<TrendPeriod, number | null> = {
  days30: 30,
  days90: 90,
  year: 365,
  all: null,
};

export const RangePosition = {
  above: 'above',
  within: 'within',
  below: 'below',
  notEnoughSessions: 'notEnoughSessions',
} as const;
export type RangePosition = (typeof RangePosition)[keyof typeof RangePosition];

/** The server's position text as a position; any other text is none. */
export function rangePositionFrom(value: unknown): RangePosition | null {
  if (value === 'above' || value === 'within' || value === 'below') return value;
  return value === 'not_enough_sessions' ? RangePosition.notEnoughSessions : null;
}

/** The periods in the order the screens show them, with their texts. */
export function trendPeriods(t: AppLocalizations): readonly [TrendPeriod, string][] {
  return [
    [TrendPeriod.days30, t.resultsPeriod30],
    [TrendPeriod.days90, t.resultsPeriod90],
    [TrendPeriod.year, t.resultsPeriodYear],
    [TrendPeriod.all, t.resultsPeriodAll],
  ];
}

const text = (value: unknown): string => textOf(value) ?? '';

function band(metric: JsonObject): { low: number | null; high: number | null } {
  const { usual_low: low, usual_high: high } = metric;
  return typeof low === 'number' && typeof high === 'number'
    ? { low, high }
    : { low: null, high: null };
}

/** The results' metrics as trend groups, latest group first; "done" and undated results add nothing. */
export function buildTrendGroups(results: readonly ResultItem[]): TrendGroup[] {
  const groups = new Map<string, { group: TrendGroup; at: number }>();
  for (const result of results) {
    if (result.done) continue;
    const at = result.capturedAt;
    if (at === null) continue;
    const routine = text(result.json.routine);
    const algorithm = text(result.json.algorithm);
    const key = `${routine}|${algorithm}`;
    let entry = groups.get(key);
    if (!entry) {
      entry = { group: { routine, algorithm, capturedAt: at, series: [] }, at: at.getTime() };
      groups.set(key, entry);
    } else if (entry.at < at.getTime()) {
      entry.at = at.getTime();
      entry.group = { ...entry.group, capturedAt: at };
    }
    const metrics = result.json.metrics;
    if (!Array.isArray(metrics)) continue;
    const sessionId = textOf(result.json.session_id);
    for (const metric of metrics) {
      if (typeof metric !== 'object' || metric === null || Array.isArray(metric)) continue;
      const m = metric as JsonObject;
      const value = m.value;
      if (typeof value !== 'number' || !Number.isFinite(value) || m.kind === 'boolean') continue;
      const name = text(m.name);
      let series = entry.group.series.find((s) => s.name === name);
      if (!series) {
        series = { metric: m, name, points: [] };
        entry.group.series.push(series);
      }
      const { low, high } = band(m);
      series.points.push({ sessionId, capturedAt: at, value, usualLow: low, usualHigh: high });
    }
  }
  const out: TrendGroup[] = [];
  for (const { group } of groups.values()) {
    if (group.series.length === 0) continue;
    for (const s of group.series)
      s.points.sort((a, b) => a.capturedAt.getTime() - b.capturedAt.getTime());
    out.push(group);
  }
  return out.sort((a, b) => b.capturedAt.getTime() - a.capturedAt.getTime());
}

const dayMs = 86_400_000;

/** Whether a time lies in the period ending now; days are 24 hours, the window's start counts in. */
export function inPeriod(time: Date, period: TrendPeriod, now: Date): boolean {
  const days = periodDays[period];
  if (days === null) return true;
  return time.getTime() >= now.getTime() - days * dayMs;
}

/** New groups holding only the points in the period; empty series and groups are dropped. */
export function filterGroups(
  groups: readonly TrendGroup[],
  period: TrendPeriod,
  now: Date,
): TrendGroup[] {
  const out: TrendGroup[] = [];
  for (const group of groups) {
    const series: TrendSeries[] = [];
    for (const s of group.series) {
      const points = s.points.filter((p) => inPeriod(p.capturedAt, period, now));
      if (points.length > 0) series.push({ metric: s.metric, name: s.name, points });
    }
    if (series.length > 0) out.push({ ...group, series });
  }
  return out;
}

/** Where a value lies against its band; a tolerance keeps a value on an end from tipping over. */
export function positionOf(point: TrendPoint): 'above' | 'within' | 'below' | null {
  const { usualLow: low, usualHigh: high, value } = point;
  if (low === null || high === null) return null;
  const tolerance = Math.max(1, Math.abs(low), Math.abs(high)) * 1e-9;
  if (value > high + tolerance) return 'above';
  if (value < low - tolerance) return 'below';
  return 'within';
}

/** The last progress index of the group among the points, in list order. */
export function groupChange(points: readonly ProgressPoint[], group: TaskGroup): number | null {
  let latest: number | null = null;
  for (const p of points) if (p.group === group && p.index !== null) latest = p.index;
  return latest;
}

export interface GroupProgress {
  /** The dashboard's headline. */
  readonly text: string;
  /** The indices in order, for the sparkline; fewer than 2 draw none. */
  readonly indices: readonly number[];
}

/** The group's progress change in the period, against the person's own start (index 100). */
export function groupProgress(
  t: AppLocalizations,
  points: readonly ProgressPoint[],
  group: TaskGroup,
  period: TrendPeriod,
  now: Date,
): GroupProgress {
  const indexed = points.filter(
    (p) => p.group === group && p.index !== null && inPeriod(p.at, period, now),
  );
  const indices = indexed.map((p) => p.index ?? 0);
  const latest = groupChange(indexed, group);
  const n = indexed.length;
  if (latest === null || n < 3) {
    return {
      text: t.resultsChangeBuilding(decimal(Math.min(n, 3), 0), decimal(3, 0)),
      indices,
    };
  }
  const change = latest - 100;
  const rounded = Math.sign(change) * Math.round(Math.abs(change));
  const words =
    rounded === 0
      ? t.resultsChangeSame
      : rounded > 0
        ? t.resultsChangeMore(decimal(rounded, 0))
        : t.resultsChangeLess(decimal(-rounded, 0));
  return { text: words, indices };
}

/** Everything of one routine code within one activity group and period. */
export class TrendActivity {
  readonly series: TrendSeries[] = [];
  readonly points: ProgressPoint[] = [];

  constructor(readonly code: string) {}

  get latest(): Date | null {
    let best: number | null = null;
    for (const s of this.series) {
      const last = s.points[s.points.length - 1];
      if (last && (best === null || last.capturedAt.getTime() > best))
        best = last.capturedAt.getTime();
    }
    const lastPoint = this.points[this.points.length - 1];
    if (lastPoint && (best === null || lastPoint.at.getTime() > best))
      best = lastPoint.at.getTime();
    return best === null ? null : new Date(best);
  }

  /** The series that stands for the activity: the last progress point's metric, else the first. */
  get lead(): TrendSeries | null {
    const last = this.points[this.points.length - 1];
    if (last) {
      const name = textOf(last.metric.name);
      const named = this.series.find((s) => s.name === name);
      if (named) return named;
    }
    return this.series[0] ?? null;
  }
}

/** The activities of one group in a period, most recent first; undated ones last. */
export function activitiesOf(
  groups: readonly TrendGroup[],
  points: readonly ProgressPoint[],
  group: TaskGroup,
  period: TrendPeriod,
  now: Date,
): TrendActivity[] {
  const byCode = new Map<string, TrendActivity>();
  const activity = (code: string) => {
    let a = byCode.get(code);
    if (!a) {
      a = new TrendActivity(code);
      byCode.set(code, a);
    }
    return a;
  };
  for (const g of filterGroups(groups, period, now)) {
    const code = routineCode(g.routine);
    if (groupOf(code) === group) activity(code).series.push(...g.series);
  }
  for (const p of points) {
    if (p.group === group && inPeriod(p.at, period, now))
      activity(routineCode(p.routine)).points.push(p);
  }
  const dated = [...byCode.values()].map((a) => ({ a, at: a.latest?.getTime() ?? null }));
  dated.sort((x, y) => {
    if (x.at === null) return y.at === null ? 0 : 1;
    if (y.at === null) return -1;
    return y.at - x.at;
  });
  return dated.map((d) => d.a);
}
