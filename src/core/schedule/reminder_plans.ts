import { isJsonObject, type JsonObject } from '../base/json';
import { addCalendarDays, daysInMonth, wallClockIn, weekdayOfDate, zonedTime } from '../base/time';

/** A stored plan the reminders can't be set from: a field of the wrong kind or out of range. */
export class PlanFormatError extends TypeError {
  constructor(reason: string) {
    super(`not a reminder plan: ${reason}`);
    this.name = 'PlanFormatError';
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const isWeekday = (n: number) => Number.isInteger(n) && n >= 1 && n <= 7;

function timeOf(json: JsonObject): [number, number] {
  const value = json.time ?? '10:00';
  if (typeof value !== 'string') throw new PlanFormatError('"time" is not a text');
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(value);
  if (!m) throw new PlanFormatError('"time" is not hour:minute');
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) throw new PlanFormatError('"time" is out of range');
  return [hour, minute];
}

function whole(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PlanFormatError(`${what} is not a number`);
  }
  return Math.trunc(value);
}

/** The weekly movement plan: weekdays (1 = Monday) at one time of day. */
export class MovementPlan {
  constructor(
    readonly days: readonly number[],
    readonly hour: number,
    readonly minute: number,
    readonly enabled: boolean,
  ) {}

  /**
   * Absent "days" is Monday and Thursday, absent "time" 10:00. A day outside 1 to 7 matches no
   * date, so it is dropped; a time out of range, or one that is not hour:minute, is refused.
   */
  static fromJson(json: unknown): MovementPlan {
    if (!isJsonObject(json)) throw new PlanFormatError('not an object');
    const [hour, minute] = timeOf(json);
    const rawDays = json.days ?? [1, 4];
    if (!Array.isArray(rawDays)) throw new PlanFormatError('"days" is not a list');
    const days = rawDays
      .map((d) => whole(d, 'a day'))
      .filter(isWeekday)
      .sort((a, b) => a - b);
    return new MovementPlan(days, hour, minute, json.enabled !== false);
  }

  get time(): string {
    return `${pad(this.hour)}:${pad(this.minute)}`;
  }

  toJson(tz: string): JsonObject {
    return { days: [...this.days], time: this.time, tz, enabled: this.enabled };
  }
}

/** The monthly voice and memory plan: the first given weekday, or a day, of each month. */
export class MonthlyPlan {
  constructor(
    /** First-weekday rule, 1 = Monday; null under the day-of-month rule. */
    readonly weekday: number | null,
    /** Day-of-month rule, 1 to 31; null under the first-weekday rule. */
    readonly day: number | null,
    readonly hour: number,
    readonly minute: number,
    readonly enabled: boolean,
  ) {}

  /** Absent "monthly" is the first Saturday; a weekday or day out of range is refused. */
  static fromJson(json: unknown): MonthlyPlan {
    if (!isJsonObject(json)) throw new PlanFormatError('not an object');
    const [hour, minute] = timeOf(json);
    const monthly = json.monthly ?? { rule: 'first_weekday', weekday: 6 };
    if (!isJsonObject(monthly)) throw new PlanFormatError('"monthly" is not an object');
    const enabled = json.enabled !== false;
    if (monthly.rule === 'day_of_month' && typeof monthly.day === 'number') {
      const day = whole(monthly.day, 'the day');
      if (day < 1 || day > 31) throw new PlanFormatError('the day is out of range');
      return new MonthlyPlan(null, day, hour, minute, enabled);
    }
    const weekday = whole(monthly.weekday ?? 6, 'the weekday');
    if (!isWeekday(weekday)) throw new PlanFormatError('the weekday is out of range');
    return new MonthlyPlan(weekday, null, hour, minute, enabled);
  }

  get time(): string {
    return `${pad(this.hour)}:${pad(this.minute)}`;
  }

  toJson(tz: string): JsonObject {
    const monthly =
      this.day !== null
        ? { rule: 'day_of_month', day: this.day }
        : { rule: 'first_weekday', weekday: this.weekday };
    return { monthly, time: this.time, tz, enabled: this.enabled };
  }
}

/** The readers of the server's plans. */
export const planReaders = {
  movement: (json: unknown): MovementPlan => MovementPlan.fromJson(json),
  monthly: (json: unknown): MonthlyPlan => MonthlyPlan.fromJson(json),
};

/**
 * The first moment at or after `now` that falls on the weekday at hour:minute on the zone's
 * clock; the wall-clock time holds across a change of daylight saving.
 */
export function nextWeekly(
  now: Date,
  weekday: number,
  hour: number,
  minute: number,
  zone: string,
): Date {
  if (!isWeekday(weekday)) throw new RangeError(`no weekday ${weekday}`);
  const today = wallClockIn(now, zone);
  for (let i = 0; i <= 7; i++) {
    const date = addCalendarDays(today, i);
    if (weekdayOfDate(date.year, date.month, date.day) !== weekday) continue;
    const at = zonedTime(date, hour, minute, zone);
    if (at.getTime() >= now.getTime()) return at;
  }
  throw new RangeError('no next date'); // not reached: a week holds every weekday
}

/** The plan's date in one month, at its time on the zone's clock. */
export function monthlyDate(zone: string, year: number, month: number, plan: MonthlyPlan): Date {
  let day: number;
  if (plan.day !== null) {
    day = Math.min(Math.max(plan.day, 1), daysInMonth(year, month));
  } else {
    const weekday = plan.weekday ?? 6;
    if (!isWeekday(weekday)) throw new RangeError(`no weekday ${weekday}`);
    day = 1;
    while (weekdayOfDate(year, month, day) !== weekday) day += 1;
  }
  return zonedTime({ year, month, day }, plan.hour, plan.minute, zone);
}

/** The plan's next `count` dates, none before `now`, in date order. */
export function nextMonthly(now: Date, plan: MonthlyPlan, count: number, zone: string): Date[] {
  const start = wallClockIn(now, zone);
  let year = start.year;
  let month = start.month;
  const out: Date[] = [];
  while (out.length < count) {
    const at = monthlyDate(zone, year, month, plan);
    if (at.getTime() >= now.getTime()) out.push(at);
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return out;
}
