import type { DayPlan } from '../routines/day_rules';
import type { NudgeRequest } from '../schedule/nudges';

export type { NudgeRequest } from '../schedule/nudges';

/** Today's reach into personal routines, nudges and the day's start. */
export interface TodayRoutinesPort {
  /** The person's active personal routine, or none (the default day applies). */
  active(subjectId: string): Promise<DayPlan | null>;
  /** Schedules or cancels the phone's nudges; failures stay inside. */
  refreshNudges(request: NudgeRequest): Promise<void>;
}
