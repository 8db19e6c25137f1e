import { endpoints, type Api } from '../../core/api/api';
import { isJsonObject } from '../../core/base/json';
import { MonthlyPlan, MovementPlan } from '../../core/schedule/reminder_plans';

export const movementKind = 'movement_plan';
export const monthlyKind = 'voice_memory_plan';

/** One plan as the page shows it, with whether the server offered its suggested one. */
export interface PlanAnswer<P> {
  readonly plan: P;
  readonly suggested: boolean;
}

/** The page's two plans; the monthly one only while the voice or memory activities are on. */
export interface ScheduleAnswers {
  readonly movement: PlanAnswer<MovementPlan> | null;
  readonly monthly: PlanAnswer<MonthlyPlan> | null;
}

async function read<P>(
  api: Pick<Api, 'get'>,
  subjectId: string,
  kind: string,
  parse: (json: unknown) => P,
): Promise<PlanAnswer<P>> {
  const reply = await api.get(endpoints.schedule(subjectId), { query: { kind } });
  if (!isJsonObject(reply)) throw new TypeError('a schedule is not an object');
  return { plan: parse(reply), suggested: reply.is_default === true };
}

export async function loadSchedule(
  api: Pick<Api, 'get'>,
  subjectId: string,
  monthly: boolean,
): Promise<ScheduleAnswers> {
  const movement = await read(api, subjectId, movementKind, (j) => MovementPlan.fromJson(j));
  const month = monthly
    ? await read(api, subjectId, monthlyKind, (j) => MonthlyPlan.fromJson(j))
    : null;
  return { movement, monthly: month };
}

/** The weekly plan of the form, or null when no day is chosen (nothing may be sent then). */
export function weeklyPlan(
  days: ReadonlySet<number>,
  time: { hour: number; minute: number },
  enabled: boolean,
): MovementPlan | null {
  if (days.size === 0) return null;
  return new MovementPlan(
    [...days].sort((a, b) => a - b),
    time.hour,
    time.minute,
    enabled,
  );
}

export function monthlyPlan(
  byDay: boolean,
  day: number,
  weekday: number,
  time: { hour: number; minute: number },
  enabled: boolean,
): MonthlyPlan {
  return byDay
    ? new MonthlyPlan(null, day, time.hour, time.minute, enabled)
    : new MonthlyPlan(weekday, null, time.hour, time.minute, enabled);
}

export function putPlan(
  api: Pick<Api, 'put'>,
  subjectId: string,
  kind: string,
  plan: MovementPlan | MonthlyPlan,
  zone: string,
): Promise<unknown> {
  return api.put(endpoints.schedule(subjectId), { query: { kind }, body: plan.toJson(zone) });
}
