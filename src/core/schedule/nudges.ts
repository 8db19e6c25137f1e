import type { SecureStore } from '../../platform/secure_store/secure_store';
import { Instant, addCalendarDays, wallClockIn, zonedTime } from '../base/time';
import { countItems, itemGroup, nextItem } from '../routines/day_rules';
import type { TaskGroup } from '../routines/task_group';
import type { NudgeNote, ReminderTexts } from './ports';

/** What Today asks of the routine nudges when it has loaded a person's day. */
export interface NudgeRequest {
  readonly allowed: boolean;
  readonly doneToday: ReadonlySet<string>;
  readonly partWay: boolean;
  readonly now: Date;
  readonly todayItems: readonly string[];
  readonly tomorrowItems: readonly string[];
}

const hourMs = 3_600_000;
export const nudgeLogKey = 'routine_nudges_at';

function todayAt(now: Date, hour: number, zone: string): Date {
  return zonedTime(wallClockIn(now, zone), hour, 0, zone);
}

function sameDate(a: Date, b: Date, zone: string): boolean {
  const x = wallClockIn(a, zone);
  const y = wallClockIn(b, zone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/**
 * Today's nudge times: every 3 hours from 3 hours on (not before 09:00), up to 21:00, and at
 * most four a day counting those already given today.
 */
export function nudgeTimesToday(
  finished: boolean,
  now: Date,
  given: readonly Date[],
  zone: string,
): Date[] {
  if (finished) return [];
  const sent = given.filter((t) => sameDate(t, now, zone) && t.getTime() <= now.getTime()).length;
  const nine = todayAt(now, 9, zone).getTime();
  const end = todayAt(now, 21, zone).getTime();
  let at = Math.max(now.getTime() + 3 * hourMs, nine);
  const out: Date[] = [];
  while (at <= end && out.length + sent < 4) {
    out.push(new Date(at));
    at += 3 * hourMs;
  }
  return out;
}

/** The next calendar date at 10:00, 13:00, 16:00 and 19:00 (a day of 25 hours included). */
export function nudgeTimesTomorrow(now: Date, zone: string): Date[] {
  const tomorrow = addCalendarDays(wallClockIn(now, zone), 1);
  return [10, 13, 16, 19].map((hour) => zonedTime(tomorrow, hour, 0, zone));
}

export function nudgeBody(
  texts: ReminderTexts,
  done: number,
  partWay: boolean,
  nextGroup: TaskGroup | null,
  total: number,
): string {
  if (partWay) return texts.nudgeHalfway;
  if (done === 0) return texts.nudgeStart(total);
  if (total - done === 1) {
    const next =
      nextGroup === 'voice'
        ? texts.nudgeNextVoice
        : nextGroup === 'memory'
          ? texts.nudgeNextMemory
          : texts.nudgeNextMovement;
    return texts.nudgeOneLeft(done, total, next);
  }
  return texts.nudgeSomeLeft(done, total, total - done);
}

/** The times of the nudges scheduled, kept to count those already given today. */
export class NudgeLog {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<Date[]> {
    let list: unknown;
    try {
      const text = await this.store.read(nudgeLogKey);
      if (text === null || text === '') return [];
      list = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    const out: Date[] = [];
    for (const value of list) {
      const at = Instant.tryParse(typeof value === 'string' ? value : String(value));
      if (at !== null) out.push(at.toDate());
    }
    return out;
  }

  write(times: readonly Date[]): Promise<void> {
    return this.store.write(
      nudgeLogKey,
      JSON.stringify(times.map((t) => Instant.fromDate(t).toIso())),
    );
  }
}

/** What a refresh of the nudges uses. */
export interface NudgeSources {
  readonly scheduler: {
    schedule(notes: readonly NudgeNote[], channel: string): Promise<void>;
    cancel(): Promise<void>;
  };
  readonly log: Pick<NudgeLog, 'read' | 'write'>;
  nudgesOn(): boolean;
  texts(): Promise<ReminderTexts>;
  zone(): string;
}

/**
 * Plans today's nudges and tomorrow's from the day the Today page loaded; not allowed, or nudges
 * off, cancels them. A failure past the first step ends it quietly.
 */
export async function refreshNudges(sources: NudgeSources, request: NudgeRequest): Promise<void> {
  if (!request.allowed || !sources.nudgesOn()) {
    await sources.scheduler.cancel();
    return;
  }
  try {
    const { now, todayItems, tomorrowItems, doneToday, partWay } = request;
    const zone = sources.zone();
    const texts = await sources.texts();
    const [done, total] = countItems(todayItems, doneToday);
    const finished = total === 0 || done >= total;
    const given = await sources.log.read();
    const next = nextItem(todayItems, doneToday);
    const body = nudgeBody(texts, done, partWay, next === null ? null : itemGroup(next), total);
    const today = nudgeTimesToday(finished, now, given, zone);
    const tomorrow = tomorrowItems.length > 0 ? nudgeTimesTomorrow(now, zone) : [];
    const notes: NudgeNote[] = [
      ...today.map((at) => ({ at, body })),
      ...tomorrow.map((at) => ({ at, body: texts.nudgeStart(tomorrowItems.length) })),
    ].map((n, i) => ({ ...n, id: 7300 + i, title: texts.nudgeTitle }));
    await sources.scheduler.schedule(notes, texts.nudgeChannel);
    const midnight = zonedTime(wallClockIn(now, zone), 0, 0, zone).getTime();
    const kept = given.filter((t) => t.getTime() <= now.getTime() && t.getTime() >= midnight);
    await sources.log.write([...kept, ...notes.map((n) => n.at)]);
  } catch {
    // What was scheduled before the failure stays so.
  }
}
