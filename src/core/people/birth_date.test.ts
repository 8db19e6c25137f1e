/*
 * Checks calendar arithmetic on plain year, month and day values: ages in whole years, the
 * under-18 test, the picker's opening date and the reading of yyyy-mm-dd text.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, isUnder18, parseIsoDate, pickerStart, type CalendarDate } from './birth_date';

const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe('ageOn', () => {
  // One year is taken off until the birthday is reached: 2026 - 2008 is 18, but 10 June comes
  // before 11 June, so 17. A birthday on 29 February counts from 1 March in a common year.
  it.each([
    [d(2008, 6, 11), d(2026, 6, 10), 17],
    [d(2008, 6, 10), d(2026, 6, 10), 18],
    [d(2008, 2, 29), d(2026, 2, 28), 17],
    [d(2008, 2, 29), d(2026, 3, 1), 18],
    [d(2008, 2, 29), d(2028, 2, 29), 20],
    [d(1950, 12, 31), d(2026, 1, 1), 75],
  ])('born %o, on %o: %i', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });

  it('counts nobody as under 18 before a date is chosen', () => {
    expect(isUnder18(null, d(2026, 6, 10))).toBe(false);
    expect(isUnder18(d(2008, 6, 11), d(2026, 6, 10))).toBe(true);
  });
});

describe('birth date picker', () => {
  it('opens 30 years back, with 29 February of a common year read as 1 March', () => {
    expect(pickerStart(d(2028, 2, 29))).toEqual(d(1998, 3, 1));
    expect(pickerStart(d(2026, 6, 10))).toEqual(d(1996, 6, 10));
  });

  // Year 0099 must stay 99, although the Date constructor would read 99 as 1999. 29 February 2023
  // rolls over to 1 March, so it no longer matches the text and gives null.
  it.each([
    ['1950-08-15', d(1950, 8, 15)],
    ['0099-01-01', d(99, 1, 1)],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['', null],
  ])('reads %s', (text, date) => {
    expect(parseIsoDate(text)).toEqual(date);
  });
});
