/*
 * Checks the exact text that dates, clock times and numbers are shown as. The suite fixes the
 * process time zone first, because the date helpers read local time. Tables pair an input with its
 * expected text and concentrate on edges: rollover dates, bad language tags, noon and midnight,
 * negative zero and halves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  calendarDay,
  clockTime,
  dayMonthYear,
  decimal,
  formatLocale,
  fullDay,
  latinDigits,
  megabytes,
  metricValue,
  setDefaultFormatLocale,
  shortDate,
  shortDay,
  timeOfDay,
  usualRangeEnds,
  weekdayName,
  weekdayShort,
} from './formats';

const originalTz = process.env.TZ;
beforeAll(() => {
  // A zone east of UTC, so a UTC moment late in the day falls on the next local day.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = originalTz;
});
// The default locale is module state, so one test's choice would otherwise leak into the next.
afterEach(() => setDefaultFormatLocale(null));

/**
 * Rejects the Devanagari, Bengali and Kannada digit blocks, the native digits of the four
 * languages tested below.
 */
const asciiOnlyDigits = (text: string) =>
  /^[^\u0966-\u096f\u09e6-\u09ef\u0ce6-\u0cef]*$/.test(text);

describe('dates', () => {
  it('shortDate shows the local day and the local 12-hour clock of a UTC moment', () => {
    expect(shortDate(null)).toBe('');
    expect(shortDate(undefined, 'hi')).toBe('');
    // 20:05 UTC is 01:35 the next morning in India.
    expect(shortDate(new Date(Date.UTC(2026, 0, 5, 20, 5)), 'en')).toBe('6 Jan 1:35 AM');
  });

  it.each([
    ['en', 'Monday'],
    ['kn', 'ಸೋಮವಾರ'],
  ])('weekdayName numbers the week from Monday and wraps 0 and 8 (%s)', (language, monday) => {
    // The name comes from that day of January 2024, whose 1st was a Monday: 8 is the next Monday
    // and 0 rolls back to Sunday, 31 December.
    expect(weekdayName(1, language)).toBe(monday);
    expect(weekdayName(8, language)).toBe(monday);
    expect(weekdayName(0, language)).toBe(weekdayName(7, language));
    expect(weekdayName(7, 'en')).toBe('Sunday');
  });

  it.each(['mr', 'bn', 'hi', 'kn'])('writes %s dates with ASCII digits', (language) => {
    const moment = new Date(2026, 0, 25, 14, 7);
    for (const text of [
      shortDate(moment, language),
      shortDay(moment, language),
      dayMonthYear(moment, language),
      fullDay(moment, language),
    ]) {
      expect(asciiOnlyDigits(text)).toBe(true);
      expect(text).toMatch(/25/);
    }
    expect(dayMonthYear(moment, language)).toMatch(/2026/);
  });

  it('follows the default locale when no language is given, and falls back for a bad tag', () => {
    const moment = new Date(2026, 0, 5);
    setDefaultFormatLocale('kn');
    expect(weekdayShort(moment)).toBe(weekdayShort(moment, 'kn'));
    expect(weekdayShort(moment)).not.toBe(weekdayShort(moment, 'en'));
    // Intl throws a RangeError for this tag, and the formatter then falls back to Indian English,
    // not to the default set above.
    expect(shortDay(moment, '!!')).toBe('5 Jan');
  });

  it.each<[unknown, string]>([
    ['2026-03-01', '1 March 2026'],
    ['2026-03-01T23:30:00', '1 March 2026'],
    // 23:30 UTC is the next morning in India, but the UTC day is what was written.
    ['2026-03-01T23:30:00Z', '1 March 2026'],
    ['2026-02-30', '2026-02-30'],
    ['soon', 'soon'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('calendarDay of %j is %j', (value, expected) => {
    // For 2026-02-30 the Date constructor rolls over to 2 March; the parts no longer match, so the
    // text comes back as written.
    expect(calendarDay(value, 'en')).toBe(expected);
  });

  it.each<[string | null, string | null, string]>([
    ['en-GB', null, 'en_IN'],
    ['hi_IN', null, 'hi'],
    ['HI', null, 'hi'],
    ['', null, 'en_IN'],
    [null, 'kn', 'kn'],
    [null, null, 'en_IN'],
  ])('formatLocale(%j) with default %j is %j', (language, fallback, expected) => {
    // The default counts only when the language is null or undefined; an empty string is kept as a
    // tag and ends as Indian English.
    setDefaultFormatLocale(fallback);
    expect(formatLocale(language)).toBe(expected);
  });

  it('latinDigits maps every Indian digit block and nothing else', () => {
    const zeros = [0x0966, 0x09e6, 0x0a66, 0x0ae6, 0x0b66, 0x0be6, 0x0c66, 0x0ce6, 0x0d66];
    for (const zero of zeros) {
      const digits = Array.from({ length: 10 }, (_, i) => String.fromCodePoint(zero + i)).join('');
      expect(latinDigits(`a${digits}b`)).toBe('a0123456789b');
    }
    // Letters of the same script lie outside the ten code points of its digit block, so the month
    // name survives.
    expect(latinDigits('५ जाने 12')).toBe('5 जाने 12');
  });
});

describe('clock', () => {
  it.each<[number, number, string]>([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
    [11, 59, '11:59 AM'],
  ])('timeOfDay %i:%i is %s', (hour, minute, expected) => {
    expect(timeOfDay({ hour, minute })).toBe(expected);
  });

  it.each<[string | null, string]>([
    ['07:30:00', '7:30 AM'],
    ['18:45', '6:45 PM'],
    ['7:3', '7:3'],
    ['noon', 'noon'],
    [null, ''],
  ])('clockTime(%j) is %j', (value, expected) => {
    // Minutes need two digits, so "7:3" is not read as a time and stays unchanged; seconds are
    // matched by nothing and dropped.
    expect(clockTime(value)).toBe(expected);
  });
});

describe('numbers', () => {
  it('groups in the Indian way with a fixed number of places', () => {
    expect(decimal(1234567.891, 1)).toBe('12,34,567.9');
    // Intl would print negative zero with a minus sign, so decimal swaps it for plain zero first.
    expect(decimal(-0, 2)).toBe('0.00');
    expect(megabytes(1.5 * 1048576)).toBe('1.5');
    expect(megabytes(0)).toBe('0.0');
    expect(megabytes(123456 * 1048576)).toBe('1,23,456.0');
  });

  it.each<[number, string, string]>([
    [-0.004, 'decimal', '0.00'],
    [-0.04, 'percent', '0.0'],
    [-0.4, 'count', '0'],
    [9.996, 'cm', '10.00'],
    [12.5, 'cm', '13'],
    [-12.5, 'cm', '-13'],
    [2.5, 'count', '3'],
    [-2.5, 'count', '-3'],
    [1.005, 'seconds', '1.00'],
    [45.25, 'percent', '45.3'],
    [123456.7, 'count', '1,23,457'],
  ])('metricValue(%d, %s) is %s', (value, unit, expected) => {
    // The unit picks the rounding. Counts round halves away from zero, so -2.5 gives -3 where
    // Math.round alone gives -2. "cm" has no case of its own and chooses its places before
    // rounding: 9.996 is below 10, keeps two decimals and reads 10.00. 1.005 is stored slightly
    // below its written value, so it gives 1.00.
    expect(metricValue(value, unit)).toBe(expected);
  });

  it.each<[number, number, string, [string, string]]>([
    [2, 6, 'count', ['2', '6']],
    [2.5, 6, 'count', ['2.50', '6.00']],
    [0.5, 1.25, 'seconds', ['0.50', '1.25']],
    [8, 14, 'cm', ['8.00', '14']],
  ])('usualRangeEnds(%d, %d, %s)', (low, high, unit, expected) => {
    // For counts one fractional end gives both ends two decimals; for other units each end is
    // formatted alone, so 8 and 14 cm differ in places.
    expect(usualRangeEnds(low, high, unit)).toEqual(expected);
  });

  it('refuses a value that is not a number', () => {
    // The cast gets a string past the type checker to reach the runtime check.
    expect(() => metricValue('3' as unknown as number, 'count')).toThrow(TypeError);
  });
});
