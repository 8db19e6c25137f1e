import type { Api } from '../api/api';
import { ApiError } from '../api/api_error';
import { endpoints, type ApiPath, type OrganiserList } from '../api/endpoints';
import { isJsonObject } from '../base/json';
import { clockTime, shortDate } from '../shell/formats';
import type { SubjectRef } from '../people/subject_ref';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** A server record of an everyday list, as the server sends it. */
export type EverydayItem = Readonly<Record<string, unknown>>;

/** Where new appointments and fixed-home reminders are. */
export const homeZone = 'Asia/Kolkata';

/** What stands in front of an everyday page: nothing, the no-person state or the everyday-off note. */
export type EverydayGate = 'none' | 'noProfile' | 'everydayOff';

export interface GateFacts {
  readonly subject: SubjectRef | null;
  granted(purpose: string): boolean;
}

/** True only for a person the account manages whose "everyday" consent is not granted. */
export function needsEveryday(facts: GateFacts): boolean {
  const subject = facts.subject;
  return subject !== null && subject.canManage && !facts.granted('everyday');
}

export function gateOf(facts: GateFacts, everyday = true): EverydayGate {
  if (facts.subject === null) return 'noProfile';
  if (everyday && needsEveryday(facts)) return 'everydayOff';
  return 'none';
}

/** The text form of any JSON value: a string as it is, none as empty, others as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/** The local day of a moment as year-MM-DD; the year is not padded. */
export function everydayDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

function parseMoment(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const wallClock = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * "In <zone>: <start>" with the start as the wall clock of the appointment's own zone; none for
 * an appointment that names no zone or no start there.
 */
export function appointmentZoneLine(
  texts: AppLocalizations,
  appointment: EverydayItem,
): string | null {
  const zone = textOf(appointment.zone).trim();
  if (zone === '' || textOf(appointment.local_start).trim() === '') return null;
  const raw = textOf(appointment.local_start);
  const head = raw.length > 19 ? raw.slice(0, 19) : raw;
  const m = wallClock.exec(head);
  let shown = raw;
  if (m) {
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
    const moment = new Date(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
    const same =
      moment.getFullYear() === year &&
      moment.getMonth() === (month ?? 1) - 1 &&
      moment.getDate() === day &&
      moment.getHours() === hour &&
      moment.getMinutes() === minute;
    if (same) shown = shortDate(moment, texts.localeName);
  }
  return texts.appointmentsInZone(zone, shown);
}

/** The start in the phone's own time, with the place when there is one. */
export function appointmentWhenLine(texts: AppLocalizations, appointment: EverydayItem): string {
  const when = shortDate(parseMoment(appointment.starts_at), texts.localeName);
  const location = appointment.location;
  return location === undefined || location === null
    ? texts.appointmentsWhen(when)
    : texts.appointmentsWhenAt(when, textOf(location));
}

/** A reminder's title: its label at the clock form of its time. */
export function reminderTitle(texts: AppLocalizations, reminder: EverydayItem): string {
  return texts.remindersAt(textOf(reminder.label), clockTime(textOf(reminder.local_time)));
}

export function reminderSubtitle(texts: AppLocalizations, reminder: EverydayItem): string {
  const next = shortDate(parseMoment(reminder.next_fire_at), texts.localeName);
  if (reminder.once === true) return texts.remindersOnceAt(next);
  if (reminder.zone_mode === 'follow_current') return texts.remindersFollowsNext(next);
  return texts.remindersHomeTimeNext(textOf(reminder.home_zone), next);
}

/** The body of a daily routine reminder at the picked time. */
export function routineReminderBody(
  label: string,
  time: { hour: number; minute: number },
  follow: boolean,
): Record<string, unknown> {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    kind: 'routine',
    label,
    local_time: `${pad(time.hour)}:${pad(time.minute)}`,
    days: [0, 1, 2, 3, 4, 5, 6],
    zone_mode: follow ? 'follow_current' : 'fixed_home',
    ...(follow ? {} : { home_zone: homeZone }),
  };
}

/** The picked local day and time as the UTC start of a new appointment. */
export function appointmentStart(
  day: { year: number; month: number; day: number },
  time: { hour: number; minute: number },
): string {
  return new Date(day.year, day.month - 1, day.day, time.hour, time.minute).toISOString();
}

/** Where an inbox message leads, or none. */
export function inboxDestination(message: EverydayItem): string | null {
  const data = isJsonObject(message.data) ? message.data : {};
  const present = (value: unknown) =>
    value !== undefined && value !== null && textOf(value) !== '' ? textOf(value) : null;
  switch (message.kind) {
    case 'result_ready':
    case 'no_result': {
      const session = present(data.session_id);
      return session === null ? '/results' : `/results/${encodeURIComponent(session)}`;
    }
    case 'security':
      return '/devices';
    case 'movement_reminder':
      return '/session';
    case 'reminder':
    case 'movement_reminder_helper':
      return '/today';
    case 'grant_ended':
      return '/sharing';
    case 'support_reply': {
      const reference = present(data.reference);
      return reference === null ? '/support' : `/support/case/${encodeURIComponent(reference)}`;
    }
    default:
      return null;
  }
}

/** The person a message is about: its own "subject_id", else that of its "data". */
export function subjectIdOf(message: EverydayItem): string | null {
  const own = message.subject_id;
  if (own !== undefined && own !== null) return textOf(own);
  const data = message.data;
  if (isJsonObject(data) && data.subject_id !== undefined && data.subject_id !== null) {
    return textOf(data.subject_id);
  }
  return null;
}

async function listOf(api: Api, path: ApiPath): Promise<EverydayItem[]> {
  const reply = await api.get(path);
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply.map((item) => (isJsonObject(item) ? item : {}));
}

/** The everyday lists of one person on the server, and the account's inbox. */
export class EverydayItems {
  constructor(
    private readonly api: Api,
    readonly subjectId: string,
  ) {}

  list(list: OrganiserList): Promise<EverydayItem[]> {
    return listOf(this.api, endpoints.list(this.subjectId, list));
  }

  /** Removes one item; `id` is used by its text form. */
  async remove(list: OrganiserList, id: unknown): Promise<void> {
    await this.api.delete(endpoints.listItem(this.subjectId, list, textOf(id)));
  }

  async addJournal(body: string, entryDate: string): Promise<void> {
    await this.api.post(endpoints.list(this.subjectId, 'journal'), {
      body: { body, entry_date: entryDate },
    });
  }

  async addTask(title: string, shared: boolean): Promise<void> {
    await this.api.post(endpoints.list(this.subjectId, 'tasks'), { body: { title, shared } });
  }

  async tickTask(task: EverydayItem, done: boolean): Promise<void> {
    await this.api.patch(
      endpoints.task(this.subjectId, textOf(task.id)),
      { done },
      { ifMatch: textOf(task.version) },
    );
  }

  async addHabit(title: string): Promise<void> {
    await this.api.post(endpoints.list(this.subjectId, 'habits'), { body: { title } });
  }

  async tickHabit(habit: EverydayItem, day: string, done: boolean): Promise<void> {
    const path = endpoints.habitDay(this.subjectId, textOf(habit.id), day);
    if (done) await this.api.post(path);
    else await this.api.delete(path);
  }

  async addAppointment(title: string, startsAt: string): Promise<void> {
    await this.api.post(endpoints.list(this.subjectId, 'appointments'), {
      body: { title, starts_at: startsAt, zone: homeZone },
    });
  }

  async addReminder(body: Readonly<Record<string, unknown>>): Promise<void> {
    await this.api.post(endpoints.list(this.subjectId, 'reminders'), { body });
  }
}

/** The account's inbox. */
export class Inbox {
  constructor(private readonly api: Api) {}

  list(): Promise<EverydayItem[]> {
    return listOf(this.api, endpoints.inbox());
  }

  async markRead(message: EverydayItem): Promise<void> {
    await this.api.post(endpoints.inboxRead(textOf(message.id)));
  }

  async markAllRead(): Promise<void> {
    await this.api.post(endpoints.inboxReadAll());
  }
}
