/** A time that does not parse as an ISO 8601 date-time. */
export class TimeFormatError extends Error {
  constructor(text: string) {
    super(`not an ISO 8601 date-time: ${JSON.stringify(text.slice(0, 40))}`);
    this.name = 'TimeFormatError';
  }
}

/**
 * A UTC instant with microsecond precision: whole milliseconds since the epoch plus 0-999
 * microseconds. Records keep microseconds so that a record read and written again is unchanged.
 */
export class Instant {
  readonly millis: number;
  readonly micros: number;

  constructor(millis: number, micros = 0) {
    if (!Number.isInteger(millis) || Math.abs(millis) > 8.64e15) {
      throw new RangeError(`time out of range: ${millis}`);
    }
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new RangeError(`microseconds out of range: ${micros}`);
    }
    this.millis = millis;
    this.micros = micros;
  }

  static fromMillis(ms: number): Instant {
    return new Instant(Math.floor(ms));
  }

  static fromDate(date: Date): Instant {
    return new Instant(date.getTime());
  }

  /** Parses an ISO 8601 date-time; "Z" or a numeric offset is taken as UTC, no offset as local. */
  static parse(text: string): Instant {
    return parseIsoTime(text);
  }

  static tryParse(text: string): Instant | null {
    return tryParseIsoTime(text);
  }

  static compare(a: Instant, b: Instant): number {
    return a.millis - b.millis || a.micros - b.micros;
  }

  /** Microseconds from `earlier` to this instant (exact for spans up to about 285 years). */
  microsSince(earlier: Instant): number {
    return (this.millis - earlier.millis) * 1000 + (this.micros - earlier.micros);
  }

  equals(other: Instant): boolean {
    return this.millis === other.millis && this.micros === other.micros;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  /** UTC ISO 8601: "2026-01-05T09:00:00.000Z", with three more digits when micros are not 0. */
  toIso(): string {
    const d = new Date(this.millis);
    const year = d.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    return (
      `${yearText}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
    );
  }

  toString(): string {
    return this.toIso();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A strict ISO 8601 date-time, kept to the microsecond; a time without an offset is the
 * phone's local time. Anything else, a date that does not exist included, is a
 * `TimeFormatError`, never a guess.
 */
export function parseIsoTime(text: string): Instant {
  const m = isoPattern.exec(text);
  if (!m) throw new TimeFormatError(text);
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  if (y === '-000000' || hour > 23 || minute > 59 || second > 59) throw new TimeFormatError(text);

  // The calendar date must exist (no 31 April, no 29 February outside leap years).
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) {
    throw new TimeFormatError(text);
  }
  if (check.getUTCDate() !== day) throw new TimeFormatError(text);

  let millis: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    millis = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    millis = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      const offH = Number(body.slice(0, 2));
      const offM = body.length > 2 ? Number(body.slice(2, 4)) : 0;
      if (offH > 23 || offM > 59) throw new TimeFormatError(text);
      millis -= sign * (offH * 60 + offM) * 60_000;
    }
  }
  if (!Number.isFinite(millis) || Math.abs(millis) > 8.64e15) throw new TimeFormatError(text);
  return new Instant(millis, micros);
}

/** `parseIsoTime`, with null for a text that is no ISO 8601 date-time. */
export function tryParseIsoTime(text: string): Instant | null {
  try {
    return parseIsoTime(text);
  } catch {
    return null;
  }
}

/** The local calendar day of a moment: yyyy-mm-dd. */
export function localDay(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}

/** A calendar date and time of day as a clock in some zone shows it; weekday 1 = Monday. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

/** The zone reminders fall back to when the phone's own can't be read. */
export const fallbackZone = 'Asia/Kolkata';

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

// One formatter per zone, kept: making one costs far more than using it.
function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

/** Whether the name is an IANA time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  if (zone === '' || zone.length > 64) return false;
  try {
    zoneFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** The runtime's zone, read anew at each call; the fallback when it can't be read. */
export function deviceZone(read: () => string | undefined = () => undefined): string {
  try {
    const zone = read() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && isTimeZone(zone) ? zone : fallbackZone;
  } catch {
    return fallbackZone;
  }
}

/** The weekday of a calendar date, 1 = Monday to 7 = Sunday. */
export function weekdayOfDate(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The calendar date `n` days after the given one. */
export function addCalendarDays(
  date: { year: number; month: number; day: number },
  n: number,
): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + n));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function partsAt(ms: number, zone: string): number[] {
  // year, month, day, hour, minute, second
  const out = [0, 0, 0, 0, 0, 0];
  for (const part of zoneFormat(zone).formatToParts(ms)) {
    switch (part.type) {
      case 'year':
        out[0] = Number(part.value);
        break;
      case 'month':
        out[1] = Number(part.value);
        break;
      case 'day':
        out[2] = Number(part.value);
        break;
      case 'hour':
        out[3] = Number(part.value);
        break;
      case 'minute':
        out[4] = Number(part.value);
        break;
      case 'second':
        out[5] = Number(part.value);
        break;
    }
  }
  return out;
}

/** What a clock in the zone shows at the moment; throws a RangeError for an unknown zone. */
export function wallClockIn(moment: Date, zone: string): WallClock {
  const [year, month, day, hour, minute, second] = partsAt(moment.getTime(), zone) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute, second, weekday: weekdayOfDate(year, month, day) };
}

/** The zone's offset from UTC at the moment, in milliseconds, to the whole second. */
function offsetAt(ms: number, zone: string): number {
  const [y, mo, d, h, mi, s] = partsAt(ms, zone) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  return Date.UTC(y, mo - 1, d, h, mi, s) - whole;
}

/**
 * The moment a clock in the zone shows the date and time. A time the clocks skip (spring
 * forward) lands as far after the change as it was meant to be after the hour; a time they show
 * twice (fall back) is its first showing.
 */
export function zonedTime(
  date: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  zone: string,
): Date {
  const guess = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  const before = offsetAt(guess - 86_400_000, zone);
  const after = offsetAt(guess + 86_400_000, zone);
  if (before === after) return new Date(guess - before);
  // A change within a day of it: the earlier showing first, else where the skipped time lands.
  const early = guess - before;
  if (offsetAt(early, zone) === before) return new Date(early);
  const late = guess - after;
  if (offsetAt(late, zone) === after) return new Date(late);
  return new Date(early);
}
