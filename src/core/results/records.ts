// The server's result, summary, outcome and progress records as the app reads them. The app never
// writes them; every reader tolerates a missing or malformed key as stated beside it.
import { isJsonObject, type JsonObject } from '../base/json';
import { Instant } from '../base/time';
import { groupOf, routineCode, taskGroupFrom, type TaskGroup } from '../routines/task_group';

/** A value as text; absent or null is none, never the text "null". */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return null;
  return JSON.stringify(value) ?? null;
}

/** An ISO 8601 time text; anything else is no time. */
export function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  return Instant.tryParse(value)?.toDate() ?? null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function wholeOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** One measured value of a result. */
export class MetricEntry {
  constructor(readonly json: JsonObject) {}

  get name(): string | null {
    return textOf(this.json.name);
  }
  /** Trends skip an entry whose value is not a finite number. */
  get value(): number | null {
    return numberOf(this.json.value);
  }
  get kind(): string | null {
    return textOf(this.json.kind);
  }
  get label(): string | null {
    return textOf(this.json.label);
  }
  get labelKey(): string | null {
    return textOf(this.json.label_key);
  }
  get unit(): string | null {
    return textOf(this.json.unit);
  }
  get unitKey(): string | null {
    return textOf(this.json.unit_key);
  }
  /** The person's usual band; only when both ends are numbers. */
  get usual(): { low: number; high: number } | null {
    const low = numberOf(this.json.usual_low);
    const high = numberOf(this.json.usual_high);
    return low === null || high === null ? null : { low, high };
  }
  /** A yes/no value: 0.5 and above reads as yes. */
  get isBoolean(): boolean {
    return this.kind === 'boolean';
  }
}

export class ResultComparison {
  constructor(readonly json: JsonObject) {}

  get moreSessionsNeeded(): boolean {
    return this.json.status === 'more_sessions_needed';
  }
  get comparable(): number | null {
    return wholeOf(this.json.comparable);
  }
  get needed(): number | null {
    return wholeOf(this.json.needed);
  }
}

/** One element of GET …/results: one measured recording session. */
export class ResultItem {
  constructor(readonly json: JsonObject) {}

  static listFrom(json: unknown): ResultItem[] {
    return objects(json).map((o) => new ResultItem(o));
  }

  get sessionId(): string | null {
    return textOf(this.json.session_id);
  }
  get routine(): string | null {
    return textOf(this.json.routine);
  }
  get routineCode(): string {
    return routineCode(this.json.routine);
  }
  get group(): TaskGroup {
    return groupOf(this.routineCode);
  }
  get algorithm(): string | null {
    return textOf(this.json.algorithm);
  }
  /** No time: the result is left out of trends and counts. */
  get capturedAt(): Date | null {
    return timeOf(this.json.captured_at);
  }
  get done(): boolean {
    return this.json.display === 'done';
  }
  get metrics(): MetricEntry[] {
    return objects(this.json.metrics).map((o) => new MetricEntry(o));
  }
  get comparison(): ResultComparison | null {
    return isJsonObject(this.json.comparison) ? new ResultComparison(this.json.comparison) : null;
  }
  get limitations(): string[] {
    return textsOf(this.json.limitations);
  }
}

/** The planned session of a summary. */
export interface NextSession {
  /** Weekdays, 1 = Monday … 7 = Sunday. */
  readonly days: readonly number[];
  readonly at: Date | null;
}

/** GET …/summary. */
export class ResultsSummary {
  constructor(readonly json: JsonObject) {}

  static from(json: unknown): ResultsSummary | null {
    return isJsonObject(json) ? new ResultsSummary(json) : null;
  }

  get streakWeeks(): number | null {
    const streak = this.json.streak;
    return isJsonObject(streak) ? numberOf(streak.weeks) : null;
  }

  /**
   * The planned session; a "next_session" that is not an object, or "days" that is not a list,
   * counts as no planned session.
   */
  get nextSession(): NextSession | null {
    const next = this.json.next_session;
    if (!isJsonObject(next)) return null;
    const days = next.days ?? [];
    if (!Array.isArray(days)) return null;
    return {
      days: days.filter((d): d is number => typeof d === 'number' && Number.isInteger(d)),
      at: timeOf(next.at),
    };
  }
}

export class ReferenceRange {
  constructor(readonly json: JsonObject) {}

  get position(): string | null {
    return textOf(this.json.position);
  }
  get source(): string | null {
    return textOf(this.json.source);
  }
  /** "female", "male", or anything else for adults. */
  get sex(): string | null {
    return textOf(this.json.sex);
  }
  get ageMin(): string | null {
    return textOf(this.json.age_min);
  }
  get ageMax(): string | null {
    return textOf(this.json.age_max);
  }
  get low(): number | null {
    return numberOf(this.json.low);
  }
  get high(): number | null {
    return numberOf(this.json.high);
  }
  get average(): number | null {
    return numberOf(this.json.average);
  }
}

export class MetricComparison {
  constructor(readonly json: JsonObject) {}

  get metric(): string | null {
    return textOf(this.json.metric);
  }
  get value(): number | null {
    return numberOf(this.json.value);
  }
  get usual(): { low: number; high: number } | null {
    const low = numberOf(this.json.usual_low);
    const high = numberOf(this.json.usual_high);
    return low === null || high === null ? null : { low, high };
  }
  /** "above", "within", "below" or "not_enough_sessions". */
  get position(): string | null {
    return textOf(this.json.position);
  }
  get reference(): ReferenceRange | null {
    return isJsonObject(this.json.reference) ? new ReferenceRange(this.json.reference) : null;
  }
}

/** GET …/sessions/<id>/outcome. */
export class SessionOutcome {
  constructor(readonly json: JsonObject) {}

  static from(json: unknown): SessionOutcome | null {
    return isJsonObject(json) ? new SessionOutcome(json) : null;
  }

  /** "result_ready", "pending" or "no_result"; any other value is not ready. */
  get outcome(): string | null {
    return textOf(this.json.outcome);
  }
  get ready(): boolean {
    return this.json.outcome === 'result_ready';
  }
  get done(): boolean {
    return this.json.display === 'done';
  }
  /** Why it cannot be measured: "reason", else "quality_reason". */
  get reason(): string | null {
    return textOf(this.json.reason) ?? textOf(this.json.quality_reason);
  }
  get guidance(): string | null {
    return textOf(this.json.guidance);
  }
  get routine(): string {
    return textOf(this.json.routine) ?? '';
  }
  get routineCode(): string {
    return routineCode(this.routine);
  }
  get comparison(): MetricComparison[] {
    return objects(this.json.comparison).map((o) => new MetricComparison(o));
  }
  get professionalMayHelp(): boolean {
    return this.json.note === 'professional_may_help';
  }
}

const metricKeys = ['label', 'unit', 'label_key', 'unit_key', 'kind'] as const;

/** One progress index value of one metric of one session. */
export class ProgressPoint {
  constructor(
    readonly at: Date,
    readonly routine: string,
    readonly group: TaskGroup,
    readonly sessionId: string | null,
    /** Shaped like a MetricEntry's JSON, so the metric words read it unchanged. */
    readonly metric: JsonObject,
    readonly value: number,
    /** 100 is the person's own start; none when the server sent no number. */
    readonly index: number | null,
  ) {}

  static fromJson(json: unknown): ProgressPoint | null {
    if (!isJsonObject(json)) return null;
    const at = timeOf(json.at);
    const group = taskGroupFrom(json.group);
    const value = json.value;
    if (at === null || group === null || typeof value !== 'number') return null;
    const metric: JsonObject = {};
    if (json.metric !== undefined) metric.name = json.metric;
    for (const key of metricKeys) if (json[key] !== undefined) metric[key] = json[key];
    const index = typeof json.index === 'number' ? json.index : null;
    return new ProgressPoint(
      at,
      routineCode(json.routine),
      group,
      textOf(json.session_id),
      metric,
      value,
      index,
    );
  }

  /** The progress answer as points, earliest first; a non-list is an empty list. */
  static listFrom(json: unknown): ProgressPoint[] {
    if (!Array.isArray(json)) return [];
    const out: ProgressPoint[] = [];
    for (const entry of json) {
      const point = ProgressPoint.fromJson(entry);
      if (point !== null) out.push(point);
    }
    return out.sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}
