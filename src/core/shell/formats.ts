// Dates, clock times and numbers as screens show them: the user's language for names,
// ASCII digits everywhere, a 12-hour clock and Indian English grouping of numbers.

let defaultLocale: string | null = null;

/** The language tag the root view resolved; dates without an explicit language follow it. */
export function setDefaultFormatLocale(tag: string | null): void {
  defaultLocale = tag;
}

export function defaultFormatLocale(): string | null {
  return defaultLocale;
}

/** The date locale of a language code: English (or nothing) is Indian English. */
export function formatLocale(language?: string | null): string {
  const tag = language ?? defaultLocale ?? 'en';
  const part = (tag.split(/[-_]/, 1)[0] ?? '').toLowerCase();
  return part === 'en' || part === '' ? 'en_IN' : part;
}

// Code points of digit zero of the Indian digit blocks; each block holds 0-9 in order.
const digitZeros = [0x0966, 0x09e6, 0x0a66, 0x0ae6, 0x0b66, 0x0be6, 0x0c66, 0x0ce6, 0x0d66];

/** Replaces every digit of the Indian scripts by the ASCII digit of the same value. */
export function latinDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const zero = digitZeros.find((z) => code >= z && code <= z + 9);
    out += zero === undefined ? ch : String(code - zero);
  }
  return out;
}

type Skeleton = Intl.DateTimeFormatOptions;
const MMMd: Skeleton = { month: 'short', day: 'numeric' };
const yMMMMd: Skeleton = { year: 'numeric', month: 'long', day: 'numeric' };
const E: Skeleton = { weekday: 'short' };
const EEEE: Skeleton = { weekday: 'long' };
const EEEEE: Skeleton = { weekday: 'narrow' };
const MMMMEEEEd: Skeleton = { weekday: 'long', month: 'long', day: 'numeric' };

function intlTag(locale: string): string {
  return locale.replace(/_/g, '-');
}

function formatDate(
  skeleton: Skeleton,
  moment: Date,
  language: string | null | undefined,
  timeZone?: string,
): string {
  const options = timeZone ? { ...skeleton, timeZone } : skeleton;
  try {
    const formatter = new Intl.DateTimeFormat(intlTag(formatLocale(language)), options);
    return latinDigits(formatter.format(moment));
  } catch {
    return latinDigits(new Intl.DateTimeFormat('en-IN', options).format(moment));
  }
}

/** "5 Jan 9:30 AM" in local time; the empty text for none. */
export function shortDate(moment: Date | null | undefined, language?: string | null): string {
  if (!moment) return '';
  return `${formatDate(MMMd, moment, language)} ${clock(moment.getHours(), moment.getMinutes())}`;
}

export function shortDay(moment: Date, language?: string | null): string {
  return formatDate(MMMd, moment, language);
}

export function dayMonthYear(moment: Date, language?: string | null): string {
  return formatDate(yMMMMd, moment, language);
}

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO 8601 date or date and time as a day, month and year; anything else as its text.
 * A plain date or a time without offset keeps the day as written (no shift through a zone);
 * a time with an offset is shown by its UTC day.
 */
export function calendarDay(value: unknown, language?: string | null): string {
  if (typeof value === 'string') {
    const text = value.trim();
    const d = isoDate.exec(text);
    if (d) {
      const moment = localDate(Number(d[1]), Number(d[2]), Number(d[3]));
      if (moment) return dayMonthYear(moment, language);
    }
    const t = isoDateTime.exec(text);
    if (t) {
      if (t[7]) {
        const moment = new Date(text);
        if (!Number.isNaN(moment.getTime())) return formatDate(yMMMMd, moment, language, 'UTC');
      } else {
        const moment = localDate(Number(t[1]), Number(t[2]), Number(t[3]));
        if (moment) return dayMonthYear(moment, language);
      }
    }
  }
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

function localDate(year: number, month: number, day: number): Date | null {
  const moment = new Date(year, month - 1, day);
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day)
    return null;
  return moment;
}

export function weekdayShort(moment: Date, language?: string | null): string {
  return formatDate(E, moment, language);
}

/** The narrowest name of a moment's weekday, for a row too tight for the short one. */
export function weekdayNarrow(moment: Date, language?: string | null): string {
  return formatDate(EEEEE, moment, language);
}

/** The full name of a weekday, 1 = Monday to 7 = Sunday (0 and 8 wrap round). */
export function weekdayName(weekday: number, language?: string | null): string {
  return formatDate(EEEE, new Date(2024, 0, weekday), language);
}

export function fullDay(moment: Date, language?: string | null): string {
  return formatDate(MMMMEEEEd, moment, language);
}

function clock(hour: number, minute: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "07:30:00" is "7:30 AM"; text that does not begin with a time stays as it is. */
export function clockTime(value: string | null | undefined): string {
  const text = value ?? '';
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return text;
  return clock(Number(match[1]), Number(match[2]));
}

export function timeOfDay(time: { hour: number; minute: number }): string {
  return clock(time.hour, time.minute);
}

const decimalFormats = new Map<number, Intl.NumberFormat>();

/** The number in the Indian English pattern (12,34,567.9) with exactly `places` decimals. */
export function decimal(value: number, places: number): string {
  let format = decimalFormats.get(places);
  if (!format) {
    format = new Intl.NumberFormat('en-IN', {
      minimumFractionDigits: places,
      maximumFractionDigits: places,
      useGrouping: true,
    });
    decimalFormats.set(places, format);
  }
  return format.format(value === 0 ? 0 : value);
}

export function megabytes(bytes: number): string {
  return decimal(bytes / 1_048_576, 1);
}

function places(count: number, value: number): string {
  const rounded = Number(value.toFixed(count));
  return decimal(rounded === 0 ? 0 : rounded, count);
}

function requireNumber(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError(`not a number: ${String(value)}`);
  return value;
}

/** A measured value with no unit kind: whole numbers from 10 up, else two decimals. */
export function measurement(value: number): string {
  const v = requireNumber(value);
  return places(Math.abs(v) >= 10 ? 0 : 2, v);
}

function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A result value by its unit kind: "count", "decimal", "seconds", "percent" or a measurement. */
export function metricValue(value: number, unit: string): string {
  const v = requireNumber(value);
  switch (unit) {
    case 'count':
      return decimal(roundHalfAway(v), 0);
    case 'decimal':
    case 'seconds':
      return places(2, v);
    case 'percent':
      return places(1, v);
    default:
      return measurement(v);
  }
}

/** Both ends of a usual range; counts keep whole ends whole, else both get two decimals. */
export function usualRangeEnds(low: number, high: number, unit: string): [string, string] {
  const a = requireNumber(low);
  const b = requireNumber(high);
  if (unit !== 'count') return [metricValue(a, unit), metricValue(b, unit)];
  if (Number.isInteger(a) && Number.isInteger(b)) return [places(0, a), places(0, b)];
  return [places(2, a), places(2, b)];
}
