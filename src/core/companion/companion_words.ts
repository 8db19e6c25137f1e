/*
 * Turns everyday items into lines to show and say, and turns a person's answer back into the item
 * it means. itemRecords gives each server item a line and a title; pickCandidate takes such
 * records and tries the position, then the word for the last one, then the titles. Small helpers
 * name places, routines and days. No state is kept between calls.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { OrganiserList } from '../api/endpoints';
import { textOf, type EverydayItem } from '../everyday/items';
import { clockTime, dayMonthYear, shortDate } from '../shell/formats';
import { Destination, type ItemKind } from './intents';
import { matchHabit } from './navigation';
import { normaliseRequest } from './request_parser';
import { cutToUnits } from './text_cut';

export { companionPlaces, tabRoots } from './places';

/** The name of a place as the companion says it. */
export function destinationName(t: AppLocalizations, d: Destination): string {
  // The session falls under the default, so a new place without its own case would be called by
  // the session's name.
  switch (d) {
    case Destination.today:
      return t.homeTabToday;
    case Destination.habits:
      return t.moreHabits;
    case Destination.journal:
      return t.moreJournal;
    case Destination.tasks:
      return t.moreTasks;
    case Destination.appointments:
      return t.moreAppointments;
    case Destination.reminders:
      return t.moreReminders;
    case Destination.schedule:
      return t.moreSchedule;
    case Destination.records:
      return t.moreRecords;
    case Destination.results:
      return t.todayResultsAndHistory;
    case Destination.uploads:
      return t.uploadsTitle;
    case Destination.recordings:
      return t.moreReviewRecordings;
    case Destination.sharing:
      return t.moreSharing;
    case Destination.inbox:
      return t.todayInboxButton;
    case Destination.privacy:
      return t.morePrivacy;
    case Destination.help:
      return t.moreHelp;
    case Destination.more:
      return t.homeTabMore;
    default:
      return t.talkPlaceSession;
  }
}

/** The server list of each kind, and the place that shows it. */
export const kindList: Readonly<Record<ItemKind, OrganiserList>> = {
  reminder: 'reminders',
  task: 'tasks',
  journal: 'journal',
  habit: 'habits',
  appointment: 'appointments',
};

export const kindPlace: Readonly<Record<ItemKind, Destination>> = {
  reminder: Destination.reminders,
  task: Destination.tasks,
  journal: Destination.journal,
  habit: Destination.habits,
  appointment: Destination.appointments,
};

/** An everyday item as the companion offers it for removal. */
export interface ItemRecord {
  readonly id: string;
  readonly kind: ItemKind;
  /** Shown on its chip and said in replies. */
  readonly line: string;
  /** What a spoken name is matched against. */
  readonly title: string;
}

/**
 * Counted in UTF-16 units; the "…" comes on top, so a shortened text can be 41 units long.
 */
export const shortUnits = 40;

/** At most 40 characters, else the first 40 trimmed and "…"; a letter is never split. */
export function shortened(text: string): string {
  if (text.length <= shortUnits) return text;
  return `${cutToUnits(text, shortUnits).trimEnd()}…`;
}

/**
 * Reads a server time, or gives null for anything but a readable, non-empty string. An unparsable
 * string makes a Date whose time is NaN rather than an error, hence the check at the end.
 */
function moment(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

function journalDate(value: unknown, locale: string): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value);
  // Only a bare YYYY-MM-DD is formatted; other text, such as a date with a time, is returned as it
  // came.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day) return text;
  // Built from its parts as a local day: new Date('2026-12-01') would mean midnight UTC, still 30
  // November west of Greenwich. Months count from 0, so 12 becomes 11.
  const at = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return Number.isNaN(at.getTime()) ? text : dayMonthYear(at, locale);
}

/** One record per server item, in the server's order. */
export function itemRecords(
  kind: ItemKind,
  items: readonly EverydayItem[],
  t: AppLocalizations,
): ItemRecord[] {
  const locale = t.localeName;
  return items.map((item) => {
    const id = textOf(item.id);
    switch (kind) {
      case 'reminder': {
        const label = textOf(item.label);
        return { id, kind, title: label, line: `${label}, ${clockTime(textOf(item.local_time))}` };
      }
      case 'journal': {
        const body = textOf(item.body);
        const line = `${journalDate(item.entry_date, locale)}: ${shortened(body)}`;
        // The title keeps the whole body, so matching also sees the words that the line cuts off.
        return { id, kind, title: body, line };
      }
      case 'appointment': {
        const title = textOf(item.title);
        return { id, kind, title, line: `${title}, ${shortDate(moment(item.starts_at), locale)}` };
      }
      default: {
        const title = textOf(item.title);
        return { id, kind, title, line: shortened(title) };
      }
    }
  });
}

/**
 * Spoken positions as zero-based indexes, listed without "the ", which pickCandidate takes off
 * before the lookup.
 */
const ordinals: ReadonlyMap<string, number> = new Map([
  ...['first', '1', 'one', 'first one', 'पहला', 'ಮೊದಲನೆಯದು'].map((w) => [w, 0] as const),
  ...['second', '2', 'two', 'second one', 'दूसरा', 'ಎರಡನೆಯದು'].map((w) => [w, 1] as const),
  ...['third', '3', 'three', 'third one', 'तीसरा', 'ಮೂರನೆಯದು'].map((w) => [w, 2] as const),
]);

/**
 * Tested on the text with "the " still in it. The English form must be the whole answer; the Hindi
 * and Kannada forms need only begin it.
 */
const lastWords = /^(?:the )?last(?: one)?$|^आखिरी|^ಕೊನೆಯ/;

/** Which candidate an answer means: by position, by the word for the last one, or by title. */
export function pickCandidate(
  candidates: readonly ItemRecord[],
  answer: string,
): ItemRecord | null {
  if (candidates.length === 0) return null;
  const said = normaliseRequest(answer);
  const bare = said.startsWith('the ') ? said.slice(4) : said;
  const position = ordinals.get(bare);
  // A position past the end is not an error: with two candidates "third" gives 2, fails the check
  // and goes on to the steps below.
  if (position !== undefined && position < candidates.length) return candidates[position] ?? null;
  if (lastWords.test(said)) return candidates[candidates.length - 1] ?? null;
  // Each title carries its index, so a match leads back to its own record even when two titles are
  // equal.
  const found = matchHabit(
    candidates.map((c, i) => ({ title: c.title, i })),
    answer,
  );
  return found === null ? null : (candidates[found.i] ?? null);
}

/** A routine's name: its title, else its code with "_" read as spaces. */
export function routineName(routine: { readonly code: string; readonly title: string }): string {
  return routine.title !== '' ? routine.title : routine.code.replaceAll('_', ' ');
}

/** A local day as YYYY-MM-DD. */
export function dayText(at: Date): string {
  // Uses the local getters because toISOString would give the UTC day, which can be the day before
  // or after. 5 March 2026 gives "2026-03-05".
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
