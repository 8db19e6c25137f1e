/*
 * Derives what the day view shows from an already loaded TodayData: the next item of a day, the
 * done and total counts, the active days of a week, and weekly means of progress points. Nothing
 * here reads the clock; the caller passes `now` or `today`. Day and week limits come from the
 * calendar helpers in activity_groups, so they are local days even when a clock change makes a day
 * 23 or 25 hours long. Appointments and reminders without a usable time are skipped rather than
 * reported as errors.
 */
import { countItems } from '../routines/day_rules';
import type { ProgressPoint } from '../results/records';
import { textOf, timeOf } from '../results/records';
import type { JsonObject } from '../base/json';
import {
  TaskGroup,
  addDays,
  isoDay,
  localMidnight,
  sameDay,
  taskGroups,
  weekStart,
  weekdayOf,
} from './activity_groups';
import { habitOn, type TodayData } from './today_data';

export const NextKind = {
  appointment: 'appointment',
  reminder: 'reminder',
  session: 'session',
} as const;
export type NextKind = (typeof NextKind)[keyof typeof NextKind];

export interface NextActivity {
  readonly at: Date;
  readonly kind: NextKind;
  /** None when the item carries no title. */
  readonly title: string | null;
}

function onDayAt(day: Date, hour: number, minute: number): Date {
  const out = localMidnight(day);
  out.setHours(hour, minute, 0, 0);
  return out;
}

/**
 * Takes only the time of day from `sessionAt` and ignores its date: 3 March 10:00 asked for 10
 * March gives 10 March 10:00.
 */
function sessionOn(data: TodayData, day: Date): Date | null {
  const at = data.sessionAt;
  return at === null ? null : onDayAt(day, at.getHours(), at.getMinutes());
}

const wholeNumber = /^\d+$/;

function reminderOn(reminder: JsonObject, day: Date): Date | null {
  const days = Array.isArray(reminder.days) ? reminder.days : [];
  // Reminder days count from 0 for Monday to 6 for Sunday, one less than weekdayOf. `sessionDays`
  // below is compared with weekdayOf unshifted.
  if (!days.includes(weekdayOf(day) - 1)) return null;
  const parts = (textOf(reminder.local_time) ?? '').split(':');
  // The digit check has to come before Number, which turns an empty text into 0: '7:' would
  // otherwise pass as 7:00. '7:15' is accepted, '07.15' and '07:15:00' are not.
  if (parts.length !== 2 || !parts.every((p) => wholeNumber.test(p))) return null;
  const [hour, minute] = parts.map(Number) as [number, number];
  if (hour > 23 || minute > 59) return null;
  return onDayAt(day, hour, minute);
}

/** The next appointment, reminder or planned session on `day`, from `now` when it is today. */
export function nextActivity(
  data: TodayData,
  day: Date,
  now: Date,
  sessionTitle: string | null,
): NextActivity | null {
  // For today, items before `now` are dropped and one exactly at `now` stays. Any other day is
  // searched from its midnight, whatever the time of `now`.
  const start = sameDay(day, now) ? now : localMidnight(day);
  const end = addDays(day, 1);
  // The end is exclusive, so an item at the next midnight belongs to the next day.
  const within = (at: Date) => at.getTime() >= start.getTime() && at.getTime() < end.getTime();
  const found: NextActivity[] = [];
  for (const a of data.appointments) {
    const at = timeOf(a.starts_at);
    if (at !== null && within(at))
      found.push({ at, kind: NextKind.appointment, title: textOf(a.title) });
  }
  for (const r of data.reminders) {
    // Only an explicit false turns a reminder off; a missing `enabled` counts as on.
    if (r.enabled === false) continue;
    const at = reminderOn(r, day);
    if (at !== null && within(at))
      found.push({ at, kind: NextKind.reminder, title: textOf(r.label) });
  }
  if (sessionTitle !== null && data.sessionDays.includes(weekdayOf(day)) && !data.recordedOn(day)) {
    const at = sessionOn(data, day);
    if (at !== null && within(at)) found.push({ at, kind: NextKind.session, title: sessionTitle });
  }
  // A stable sort keeps appointments before reminders before the session at one time.
  found.sort((a, b) => a.at.getTime() - b.at.getTime());
  return found[0] ?? null;
}

/** (done, total) of a day: the routine items for a recorder, else habits and tasks due. */
export function dayProgress(data: TodayData, day: Date, recorder: boolean): [number, number] {
  if (recorder) return countItems(data.itemsOn(day), data.doneOn(day));
  let done = 0;
  let total = 0;
  for (const habit of data.habits) {
    // Every habit counts towards the total on any day, while a task counts only when its due date
    // is this very day.
    total += 1;
    if (habitOn(habit, day)) done += 1;
  }
  const iso = isoDay(day);
  for (const task of data.tasks) {
    if (task.due_date !== iso) continue;
    total += 1;
    if (task.done === true) done += 1;
  }
  return [done, total];
}

/** Days of this week up to today with a recording or a habit done. */
export function daysActive(data: TodayData, today: Date): number {
  const start = weekStart(today);
  let count = 0;
  for (let i = 0; i < 7; i++) {
    const day = addDays(start, i);
    if (day.getTime() > today.getTime() && !sameDay(day, today)) break;
    if (data.recordedOn(day) || data.habits.some((h) => habitOn(h, day))) count += 1;
  }
  return count;
}

export interface WeekProgress {
  readonly week: Date;
  readonly count: ReadonlyMap<TaskGroup, number>;
  readonly index: ReadonlyMap<TaskGroup, number | null>;
}

/** The mean progress index per group over the last 8 weeks, oldest first. */
export function weeklyProgress(points: readonly ProgressPoint[], now: Date): WeekProgress[] {
  const current = weekStart(now);
  // Index 0 lies 49 days back and index 7 is the current week: for 12 March 2025 the weeks run
  // from 19 January to 9 March.
  const weeks = Array.from({ length: 8 }, (_, i) => addDays(current, -7 * (7 - i)));
  const sums = weeks.map(() => new Map<TaskGroup, { sum: number; n: number }>());
  for (const point of points) {
    if (point.index === null) continue;
    const at = weekStart(point.at).getTime();
    // Exact equality works because both sides are local midnights of a Sunday. Points older than
    // the eight weeks, or in a later week, find no slot.
    const slot = weeks.findIndex((w) => w.getTime() === at);
    if (slot < 0) continue;
    const cell = sums[slot]!.get(point.group) ?? { sum: 0, n: 0 };
    cell.sum += point.index;
    cell.n += 1;
    sums[slot]!.set(point.group, cell);
  }
  return weeks.map((week, i) => {
    const count = new Map<TaskGroup, number>();
    const index = new Map<TaskGroup, number | null>();
    for (const g of taskGroups) {
      const cell = sums[i]!.get(g);
      count.set(g, cell?.n ?? 0);
      // A group without points gets count 0 and a null index, which keeps "no data" apart from a
      // mean of 0.
      index.set(g, cell ? cell.sum / cell.n : null);
    }
    return { week, count, index };
  });
}
