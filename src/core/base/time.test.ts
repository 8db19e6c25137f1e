/*
 * Checks that ISO 8601 text turns into the right instant, that malformed text is refused, and that
 * written instants read back unchanged. Tables feed single texts through `parseIsoTime`; a
 * property test then covers the whole range of dates. The last block checks the day text built
 * from a date's local fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant, TimeFormatError, localDay, parseIsoTime, tryParseIsoTime } from './time';

describe('parseIsoTime', () => {
  // Digits past the sixth are cut, not rounded: .1234567 gives 123 ms and 456 µs. An offset is
  // subtracted, so 14:30 at +05:30 loses 330 minutes and becomes 09:00 UTC.
  it.each([
    ['2026-01-05T09:00:00.000Z', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05T09:00:00.123456Z', '2026-01-05T09:00:00.123456Z'],
    ['2026-01-05T09:00:00.1234567Z', '2026-01-05T09:00:00.123456Z'],
    ['2026-01-05T09:00:00.5Z', '2026-01-05T09:00:00.500Z'],
    ['2026-01-05T09:00:00,5Z', '2026-01-05T09:00:00.500Z'],
    ['2026-01-05T09:00:00Z', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05T09:00Z', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05t09:00:00z', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05T14:30:00.000+05:30', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05T04:00:00-0500', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05T14:00:00+05', '2026-01-05T09:00:00.000Z'],
    ['2026-01-05 09:00:00.000Z', '2026-01-05T09:00:00.000Z'],
    ['2024-02-29T00:00:00.000Z', '2024-02-29T00:00:00.000Z'],
    ['0001-01-01T00:00:00.000Z', '0001-01-01T00:00:00.000Z'],
    ['+012026-01-05T09:00:00.000Z', '+012026-01-05T09:00:00.000Z'],
    ['-000050-06-01T00:00:00.000Z', '-000050-06-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIsoTime(text).toIso()).toBe(iso);
  });

  // The expected dates are built from local fields too, so the cases hold in whatever zone the
  // tests run.
  it.each([
    ['2026-01-05T09:00:00.000', new Date(2026, 0, 5, 9, 0, 0, 0)],
    ['2026-06-01T09:30', new Date(2026, 5, 1, 9, 30)],
    ['2026-01-05', new Date(2026, 0, 5)],
  ])('takes %s, without an offset, as local time', (text, local) => {
    expect(parseIsoTime(text).millis).toBe(local.getTime());
  });

  // Some of these fit the pattern and fail later: 29 February 2026 rolls over to 1 March, so the
  // month no longer matches.
  it.each([
    '',
    'yesterday',
    'March 7, 2026',
    '2026',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-01-05T24:00:00Z',
    '2026-02-01T25:00:00Z',
    '2026-01-05T09:60:00Z',
    '2026-01-05T09:00:00+25:00',
    '2026-01-05T09',
    '2026-01-05T09:00:00.Z',
    '2026-1-5T09:00:00Z',
    ' 2026-01-05T09:00:00Z',
    '-000000-01-01T00:00:00Z',
  ])('refuses %j', (text) => {
    expect(() => parseIsoTime(text)).toThrow(TimeFormatError);
    expect(tryParseIsoTime(text)).toBeNull();
    expect(Instant.tryParse(text)).toBeNull();
  });

  it('reads back what it writes for any instant a date can hold', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 }),
        fc.integer({ min: 0, max: 999 }),
        (millis, micros) => {
          // Millis and micros are bounded separately, so the last millisecond may still carry 999
          // µs.
          const t = new Instant(millis, micros);
          expect(Instant.parse(t.toIso())).toEqual(t);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('localDay', () => {
  it('is the local calendar day, the year padded to four digits', () => {
    expect(localDay(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
    const d = new Date(2000, 0, 2);
    d.setFullYear(999);
    expect(localDay(d)).toBe('0999-01-02');
  });
});
