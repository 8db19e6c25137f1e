/*
 * Gathers one person's results, everyday lists, inbox state and routine plan into one snapshot
 * that answers questions about single days. `loadToday` works out from the subject and the grants
 * what to request, starts those requests together, then awaits them one by one and fills a
 * `TodayData`. Failures become null or an empty list on the way in, so the later steps only deal
 * with absent data. `sampleToday` fills the same type from a date alone and makes no request.
 */
import { endpoints, type ApiPath } from '../api/api';
import { isJsonObject, type JsonObject } from '../base/json';
import type { SubjectRef } from '../people/subject_ref';
import {
  availableActivities,
  itemsForDay,
  type DayPlan,
  type RoutineCatalogue,
} from '../routines/day_rules';
import { doneActivities, type DoneActivity, type DoneSources } from '../routines/done_activities';
import { ProgressPoint, ResultsSummary, timeOf } from '../results/records';
import {
  TaskGroup,
  addDays,
  groupOf,
  isoDay,
  routineCode,
  sameDay,
  taskGroups,
  weekStart,
  weekdayOf,
} from './activity_groups';
import type { TodayRoutinesPort } from './ports';

/** One person's day as the Today dashboard shows it. Built only by `loadToday` and `sampleToday`. */
export class TodayData {
  /**
   * After `loadToday`, `recordedAt` holds the dates of all groups merged in ascending order, while
   * the lists in `recordedByGroup` keep the order of the reply. `sampleToday` passes an empty map
   * beside a filled `recordedAt`, so a lookup by group can give undefined.
   */
  constructor(
    readonly progress: readonly ProgressPoint[],
    readonly recordedAt: readonly Date[],
    readonly recordedByGroup: ReadonlyMap<TaskGroup, readonly Date[]>,
    readonly sessionDays: readonly number[],
    readonly sessionAt: Date | null,
    readonly habits: readonly JsonObject[],
    readonly tasks: readonly JsonObject[],
    readonly appointments: readonly JsonObject[],
    readonly reminders: readonly JsonObject[],
    readonly unread: boolean,
    readonly done: readonly DoneActivity[],
    readonly available: ReadonlySet<string>,
    readonly activeRoutine: DayPlan | null,
  ) {}

  static readonly empty = new TodayData(
    [],
    [],
    new Map(),
    [],
    null,
    [],
    [],
    [],
    [],
    false,
    [],
    new Set(),
    null,
  );

  recordedOn(day: Date): boolean {
    return this.recordedAt.some((at) => sameDay(at, day));
  }

  appointmentOn(day: Date): boolean {
    return this.appointments.some((a) => {
      // An appointment whose start gives no time counts for no day.
      const at = timeOf(a.starts_at);
      return at !== null && sameDay(at, day);
    });
  }

  markedOn(day: Date): boolean {
    return this.recordedOn(day) || this.appointmentOn(day);
  }

  doneOn(day: Date): Set<string> {
    return new Set(this.done.filter((d) => sameDay(d.at, day)).map((d) => d.code));
  }

  itemsOn(day: Date): string[] {
    return itemsForDay(this.activeRoutine, this.available, weekdayOf(day));
  }
}

/**
 * A habit without a `days` array is on for no day. `includes` compares strictly, so the entries
 * must have the type that `isoDay` returns.
 */
export function habitOn(habit: JsonObject, day: Date): boolean {
  const days = habit.days;
  return Array.isArray(days) && days.includes(isoDay(day));
}

/** What `loadToday` reads of the app. */
export interface TodaySources extends RoutineCatalogue, DoneSources {
  readonly api: { get(path: ApiPath): Promise<unknown> };
  readonly languageCode: string;
  granted(purpose: string): boolean;
  readonly routineBook: Pick<TodayRoutinesPort, 'active'>;
}

/**
 * Relations are matched as exact strings; for one not listed here `loadToday` never requests
 * results, progress or summary.
 */
const readsResults = new Set(['self', 'grant:view_history', 'guardian:verified']);

/** Whether the account may read this person's results, summary and progress. */
export function readsResultsOf(subject: SubjectRef): boolean {
  return readsResults.has(subject.relation);
}

/**
 * The `await` inside the `try` is needed: returning the bare promise would let a rejection pass
 * the `catch`. A throw before `work` returns its promise ends as null too.
 */
async function quiet<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

/**
 * Loads one person's day. Every request starts at once; a request that fails, or answers in the
 * wrong shape, leaves its part empty and the rest is still built.
 */
export async function loadToday(sources: TodaySources, subject: SubjectRef): Promise<TodayData> {
  const { api } = sources;
  const get = (path: ApiPath) => quiet(() => api.get(path));
  const list = async (path: ApiPath) => {
    const reply = await get(path);
    return Array.isArray(reply) ? reply.filter(isJsonObject) : [];
  };
  const results = readsResultsOf(subject);
  // The grant matters only to a subject with `canManage`: without it the everyday lists load
  // whatever `granted` says, with it they load only when 'everyday' is granted.
  const everyday = !(subject.canManage && !sources.granted('everyday'));
  // The skipped lists share this one promise and so the same array; changing one in place would
  // change the others.
  const none = Promise.resolve([] as JsonObject[]);
  const id = subject.id;

  // The requests start here without an await, so they overlap. Each promise from `get` or `list`
  // settles without rejecting, so it can wait unattended until its turn below.
  const resultsLoad = results ? list(endpoints.results(id)) : none;
  const progressLoad = results ? get(endpoints.progress(id)) : Promise.resolve(null);
  const summaryLoad = results ? get(endpoints.summary(id)) : Promise.resolve(null);
  const habitsLoad = everyday ? list(endpoints.list(id, 'habits')) : none;
  const tasksLoad = everyday ? list(endpoints.list(id, 'tasks')) : none;
  const appointmentsLoad = everyday ? list(endpoints.list(id, 'appointments')) : none;
  const remindersLoad = everyday ? list(endpoints.list(id, 'reminders')) : none;
  const inboxLoad = list(endpoints.inbox());
  const activeLoad = quiet(() => sources.routineBook.active(id));

  const resultList = await resultsLoad;
  // This needs the result list, so it starts only now, while the other requests are already
  // running.
  const doneLoad = doneActivities(sources, id, resultList);
  const next = ResultsSummary.from(await summaryLoad)?.nextSession ?? null;

  // Every group gets a list up front, even one without results; the non-null lookups below rely on
  // it.
  const byGroup = new Map<TaskGroup, Date[]>(taskGroups.map((g) => [g, []]));
  for (const result of resultList) {
    const at = timeOf(result.captured_at);
    // A result without a usable time is left out of the recorded dates, though `doneActivities`
    // still receives it.
    if (at === null) continue;
    byGroup.get(groupOf(routineCode(result.routine)))!.push(at);
  }
  // `flatMap` builds a new array, so sorting it leaves the lists inside `byGroup` as they were.
  const recordedAt = taskGroups
    .flatMap((g) => byGroup.get(g)!)
    .sort((a, b) => a.getTime() - b.getTime());

  const habits = await habitsLoad;
  const tasks = await tasksLoad;
  const appointments = await appointmentsLoad;
  const reminders = await remindersLoad;
  const inbox = await inboxLoad;
  // A message lacking `read_at` counts as unread just like one with null. A failed inbox request
  // gives an empty list and so shows nothing unread.
  const unread = inbox.some((m) => m.read_at === undefined || m.read_at === null);
  const done = await doneLoad;
  const available = new Set(availableActivities(sources, sources.languageCode));
  const active = await activeLoad;
  const progress = ProgressPoint.listFrom(await progressLoad);

  return new TodayData(
    progress,
    recordedAt,
    byGroup,
    next?.days ?? [],
    next?.at ?? null,
    habits,
    tasks,
    appointments,
    reminders,
    unread,
    done,
    available,
    active,
  );
}

/** The blurred sample behind the locked Today: a plausible week, built from `now`. */
export function sampleToday(now: Date): TodayData {
  const start = weekStart(now);
  const recordedAt: Date[] = [];
  for (let i = 0; i < 5; i++) {
    const day = addDays(start, i);
    // Days after today are dropped, but today stays even if its time is later than `now`. If the
    // week began two days before `now`, the loop keeps three days and breaks on the fourth.
    if (day.getTime() > now.getTime() && !sameDay(day, now)) break;
    recordedAt.push(atHour(day, 9));
  }
  const today = addDays(now, 0);
  const habit = { days: [isoDay(today)] };
  return new TodayData(
    [],
    recordedAt,
    new Map(),
    [weekdayOf(now)],
    atHour(today, 10),
    [habit, { ...habit }, { ...habit }, { ...habit }],
    [],
    [],
    [],
    false,
    [{ at: atHour(today, 9), code: 'tapping_right' }],
    new Set(['tapping_right', 'voice_aaa', 'memory_animals']),
    null,
  );
}

function atHour(day: Date, hour: number): Date {
  // `setHours` changes a date in place, so the caller's date is copied first. The hour is local
  // time.
  const out = new Date(day.getTime());
  out.setHours(hour, 0, 0, 0);
  return out;
}
