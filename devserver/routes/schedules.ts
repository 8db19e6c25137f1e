/*
 * Checks a reminder plan and stores it as JSON under the person and the kind of plan. The kind is
 * settled first, then the caller's right to manage the person, and only then is the body read.
 * readPlan rebuilds the plan from checked fields, so what is stored and returned is its result and
 * not the body as sent.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http/errors';
import { badRequest, isObject, type JsonObject } from '../http/request';
import { requireSubject } from './subjects';

const kinds = new Set(['movement_plan', 'voice_memory_plan']);
/**
 * Both ends are included, and a fraction such as 1.5 is refused even when it lies between them.
 */
const isWhole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

function isZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 64) return false;
  try {
    // Built only for its side effect: the constructor throws a RangeError for a zone it does not
    // know, and the catch turns that into false.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The plan as it is kept: only the fields of its kind, each checked against its range. */
function readPlan(kind: string, body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('The plan must be an object.');
  // The pattern checks only the shape, so "24:00" matches and is stopped by the limit of 23 below.
  // "9:00" does not match at all and leaves time null.
  const time = typeof body.time === 'string' ? /^(\d{2}):(\d{2})$/.exec(body.time) : null;
  if (!time || Number(time[1]) > 23 || Number(time[2]) > 59) {
    throw badRequest('"time" must be HH:MM on the 24-hour clock.');
  }
  if (!isZone(body.tz)) throw badRequest('"tz" must be an IANA time-zone name.');
  if (typeof body.enabled !== 'boolean') throw badRequest('"enabled" must be true or false.');
  const common = { time: body.time as string, tz: body.tz, enabled: body.enabled };
  if (kind === 'movement_plan') {
    const days = body.days;
    if (!Array.isArray(days) || !days.every((d) => isWhole(d, 1, 7))) {
      throw badRequest('"days" must be weekday numbers from 1 to 7.');
    }
    // The set drops repeats before sorting: [4, 1, 4] becomes [1, 4]. The comparison function
    // makes the order numeric.
    return { days: [...new Set(days)].sort((a, b) => a - b), ...common };
  }
  // Reached only for "voice_memory_plan", as the route lets no other kind through.
  const monthly = body.monthly;
  if (isObject(monthly) && monthly.rule === 'first_weekday' && isWhole(monthly.weekday, 1, 7)) {
    // Named fields are copied one by one, so a stray "day" sent with this rule is not stored.
    return { monthly: { rule: 'first_weekday', weekday: monthly.weekday }, ...common };
  }
  if (isObject(monthly) && monthly.rule === 'day_of_month' && isWhole(monthly.day, 1, 31)) {
    return { monthly: { rule: 'day_of_month', day: monthly.day }, ...common };
  }
  throw badRequest('"monthly" must be a first weekday from 1 to 7 or a day from 1 to 31.');
}

/** Saving a person's reminder plan: only for a person the account manages. */
export const scheduleRoutes: RouteModule = (app, ctx) => {
  app.put<{ Params: { id: string }; Querystring: { kind?: string } }>(
    '/v2/subjects/:id/schedule',
    (request) => {
      const kind = request.query.kind ?? 'movement_plan';
      // Comes before the check on the caller, so an unknown kind gives 400 whoever asks.
      if (!kinds.has(kind)) {
        throw new HttpError(
          400,
          'BAD_REQUEST',
          '"kind" must be movement_plan or voice_memory_plan.',
        );
      }
      requireSubject(ctx, request, request.params.id, { manage: true });
      const plan = readPlan(kind, request.body);
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO subject_schedules (subject_id, kind, body) VALUES (?, ?, ?)',
        )
        .run(request.params.id, kind, JSON.stringify(plan));
      // The caller gets the plan as stored, with its days sorted, and can show it without reading
      // it again.
      return plan;
    },
  );
};
