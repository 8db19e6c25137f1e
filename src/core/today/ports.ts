import type { DayPlan } from '../routines/day_rules';

/** What Today asks of the routine nudges when it has loaded a person's day. */
export interface NudgeRequest {
  readonly allowed: boolean;
  readonly doneToday: ReadonlySet<string>;
  readonly partWay: boolean;
  readonly now: Date;
  readonly todayItems: readonly string[];
  readonly tomorrowItems: readonly string[];
}

/** Today's reach into personal routines, nudges and the day's start. */
export interface TodayRoutinesPort {
  /** The person's active personal routine, or none (the default day applies). */
  active(subjectId: string): Promise<DayPlan | null>;
  /** Schedules or cancels the phone's nudges; failures stay inside. */
  refreshNudges(request: NudgeRequest): Promise<void>;
  /** The day's start action; settles once the chosen activity is left. */
  startToday(push: (path: string) => void): Promise<void>;
}
