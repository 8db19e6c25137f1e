/*
 * Checks which values parseTime refuses, and which instant or local time it gives for the ones it
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { parseTime } from './parse_time';

describe('parseTime', () => {
  // The last three fit the pattern and fail only on range: 2026 is not a leap year, so it has no
  // 29 February.
  it.each([
    ['a number', 1_700_000_000],
    ['null', null],
    ['an object', { at: '2026-01-01T00:00:00Z' }],
    ['an empty text', ''],
    ['a text that is no date', 'tomorrow'],
    ['a loose date that Date.parse would take', 'March 7, 2026'],
    ['a month out of range', '2026-13-01T00:00:00Z'],
    ['a day out of range', '2026-02-29T00:00:00Z'],
    ['an hour out of range', '2026-02-01T25:00:00Z'],
  ])('gives null for %s', (_case, value) => {
    expect(parseTime(value)).toBeNull();
  });

  // Offsets are taken off to reach UTC: 22:03:45 at +05:30 is 16:33:45. Digits past the
  // millisecond are cut.
  it.each([
    ['a UTC time ending in Z', '2026-12-21T16:33:45Z', '2026-12-21T16:33:45.000Z'],
    ['fractions of a second', '2026-12-21T16:33:45.123456Z', '2026-12-21T16:33:45.123Z'],
    ['an offset', '2026-12-21T22:03:45+05:30', '2026-12-21T16:33:45.000Z'],
    ['an offset without a colon', '2026-12-21T11:33:45-0500', '2026-12-21T16:33:45.000Z'],
    ['a leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s', (_case, text, iso) => {
    expect(parseTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without a zone as local time', () => {
    // Local fields are compared rather than ISO text, so the test holds in any time zone. getMonth
    // counts from 0, making June 5.
    const parsed = parseTime('2026-06-01T09:30:00');
    expect(parsed?.getFullYear()).toBe(2026);
    expect(parsed?.getMonth()).toBe(5);
    expect(parsed?.getHours()).toBe(9);
    expect(parsed?.getMinutes()).toBe(30);
  });
});
