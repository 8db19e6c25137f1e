import { endpoints } from '../../core/api/api';
import { isJsonObject } from '../../core/base/json';
import type { SubjectRef } from '../../core/people/subject_ref';
import { availableActivities } from '../../core/routines/day_rules';
import { doneActivities, type DoneActivity } from '../../core/routines/done_activities';
import type { MyRoutine } from '../../core/routines/routine_book';
import type { AppState } from '../../core/shell/app_state';
import { readsResultsOf } from '../../core/today/today_data';

/** The person's results, when the account may read them; none on any failure. */
export async function resultsOf(state: AppState, subject: SubjectRef): Promise<unknown[]> {
  if (!readsResultsOf(subject)) return [];
  try {
    const reply = await state.api.get(endpoints.results(subject.id));
    return Array.isArray(reply) ? reply.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

/** The codes of the activities done on the local day of `at`, each once. */
export function doneOn(done: readonly DoneActivity[], at: Date): Set<string> {
  const same = (d: Date) =>
    d.getFullYear() === at.getFullYear() &&
    d.getMonth() === at.getMonth() &&
    d.getDate() === at.getDate();
  return new Set(done.filter((d) => same(d.at)).map((d) => d.code));
}

/** What a day's list is built from: the active routine, what is offered, what was done. */
export interface DayInputs {
  readonly routine: MyRoutine | null;
  readonly available: readonly string[];
  readonly done: readonly DoneActivity[];
}

export async function loadDay(state: AppState, subject: SubjectRef): Promise<DayInputs> {
  const routine = await state.routineBook.active(subject.id);
  const results = await resultsOf(state, subject);
  const done = await doneActivities(
    { accountId: state.session.accountId, pending: state.pending },
    subject.id,
    results,
  );
  return { routine, available: availableActivities(state, state.languageCode), done };
}
