/** A calendar date with no time of day: the month from 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The earliest birth date the profile takes. */
export const firstBirthDate: CalendarDate = { year: 1900, month: 1, day: 1 };

/** The local calendar date of a moment (milliseconds since the epoch). */
export function calendarDateOf(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The age in whole years on `day`. */
export function ageOn(birth: CalendarDate, day: CalendarDate): number {
  const before = day.month < birth.month || (day.month === birth.month && day.day < birth.day);
  return day.year - birth.year - (before ? 1 : 0);
}

export function isUnder18(birth: CalendarDate | null, today: CalendarDate): boolean {
  return birth !== null && ageOn(birth, today) < 18;
}

/** Where the date picker opens without a chosen date: today's month and day 30 years back. */
export function pickerStart(today: CalendarDate): CalendarDate {
  // The calendar's own rules: 29 February of a year without one is 1 March.
  const d = new Date(today.year - 30, today.month - 1, today.day);
  d.setFullYear(today.year - 30, today.month - 1, today.day);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** yyyy-mm-dd with four, two and two digits. */
export function isoDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** A yyyy-mm-dd text (an `<input type="date">` value) as a date; null for anything else. */
export function parseIsoDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Local midnight of the date, for the date formats. */
export function dateAtMidnight(date: CalendarDate): Date {
  const d = new Date(2000, date.month - 1, date.day);
  d.setFullYear(date.year);
  return d;
}
