import { endpoints, type ApiPath } from '../../core/api/api';
import { Notifier } from '../../core/base/notifier';
import type { SubjectRef } from '../../core/people/subject_ref';
import { ProgressPoint, ResultItem, ResultsSummary, textOf } from '../../core/results/records';
import {
  activitiesOf,
  buildTrendGroups,
  groupProgress,
  inPeriod,
  TrendPeriod,
  type GroupProgress,
  type TrendActivity,
  type TrendGroup,
} from '../../core/results/trends';
import { groupOf, TaskGroup } from '../../core/routines/task_group';
import { ApiError } from '../../core/api/api_error';
import type { Clock } from '../../platform/clock/clock';
import type { AppLocalizations } from '../../l10n/app_localizations';

export interface ResultsPorts {
  readonly clock: Clock;
  subject(): SubjectRef | null;
  get(path: ApiPath): Promise<unknown>;
}

export interface ResultsData {
  /** In the server's order. */
  readonly results: readonly ResultItem[];
  readonly summary: ResultsSummary | null;
  /** Earliest first. */
  readonly progress: readonly ProgressPoint[];
  /** Built once per load and kept. */
  readonly groups: readonly TrendGroup[];
}

/** The three reads start together; only the results must succeed. */
export async function loadResults(
  get: (path: ApiPath) => Promise<unknown>,
  subjectId: string,
): Promise<ResultsData> {
  const results = get(endpoints.results(subjectId));
  const summary = get(endpoints.summary(subjectId)).then(
    (j) => ResultsSummary.from(j),
    () => null,
  );
  const progress = get(endpoints.progress(subjectId)).then(
    (j) => ProgressPoint.listFrom(j),
    () => [],
  );
  const list = await results;
  if (!Array.isArray(list)) throw ApiError.badReply();
  const items = ResultItem.listFrom(list);
  return {
    results: items,
    summary: await summary,
    progress: await progress,
    groups: buildTrendGroups(items),
  };
}

export type ResultsMode = 'dashboard' | 'list';

export interface ResultsView {
  readonly data: ResultsData | null;
  readonly mode: ResultsMode;
  readonly period: TrendPeriod;
  readonly group: TaskGroup;
}

export interface Dashboard {
  readonly sessions: number;
  readonly last: Date | null;
  readonly weeks: number | null;
  readonly progress: GroupProgress;
  readonly activities: readonly TrendActivity[];
}

/** The results page's state: the loaded answers, the view, the period and the group. */
export class ResultsController extends Notifier {
  private state: ResultsView = {
    data: null,
    mode: 'dashboard',
    period: TrendPeriod.all,
    group: TaskGroup.movement,
  };
  /** The activities as they were cut when their tiles were opened. */
  private opened = new Map<string, TrendActivity>();
  private gone = false;

  constructor(private readonly ports: ResultsPorts) {
    super();
  }

  get view(): Readonly<ResultsView> {
    return this.state;
  }

  private set(change: Partial<ResultsView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  now(): Date {
    return new Date(this.ports.clock.now());
  }

  /** One load; the page's group starts on the first result's group. */
  async load(): Promise<ResultsData | null> {
    const person = this.ports.subject();
    if (person === null) return null;
    const data = await loadResults((path) => this.ports.get(path), person.id);
    if (this.gone) return null;
    const first = data.results[0];
    this.set({ data, group: first ? first.group : TaskGroup.movement });
    return data;
  }

  chooseMode(mode: ResultsMode): void {
    if (mode !== this.state.mode) this.set({ mode });
  }

  choosePeriod(period: TrendPeriod): void {
    if (period !== this.state.period) this.set({ period });
  }

  chooseGroup(group: TaskGroup): void {
    if (group !== this.state.group) this.set({ group });
  }

  dashboard(t: AppLocalizations, now: Date): Dashboard | null {
    const { data, group, period } = this.state;
    if (data === null) return null;
    const sessions = new Set<string | null>();
    let last: Date | null = null;
    for (const r of data.results) {
      const at = r.capturedAt;
      if (at === null || !inPeriod(at, period, now) || groupOf(r.routineCode) !== group) continue;
      sessions.add(r.sessionId);
      if (last === null || at > last) last = at;
    }
    return {
      sessions: sessions.size,
      last,
      weeks: data.summary?.streakWeeks ?? null,
      progress: groupProgress(t, data.progress, group, period, now),
      activities: activitiesOf(data.groups, data.progress, group, period, now),
    };
  }

  /** Keeps the activity as the tile showed it, for its page. */
  openActivity(activity: TrendActivity): void {
    this.opened.set(activity.code, activity);
  }

  /** The opened activity; a page shown again without its tile is cut to the current period. */
  activity(code: string, now: Date): TrendActivity | null {
    const kept = this.opened.get(code);
    if (kept) return kept;
    const data = this.state.data;
    if (data === null) return null;
    const { period } = this.state;
    const found = activitiesOf(data.groups, data.progress, groupOf(code), period, now).find(
      (a) => a.code === code,
    );
    if (!found) return null;
    this.opened.set(code, found);
    return found;
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}

/** The outcome page of a session: its id is one path segment whatever it holds. */
export function outcomePath(sessionId: string): string {
  return `/results/${encodeURIComponent(sessionId)}`;
}

/** A result's outcome page, or none when the result names no session. */
export function resultLink(result: ResultItem): string | null {
  const id = textOf(result.json.session_id);
  return id === null ? null : outcomePath(id);
}
