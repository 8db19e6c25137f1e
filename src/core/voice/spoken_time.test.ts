/*
 * Runs English, Hindi and Kannada phrases through the time, day and moment parsers and compares
 * each result with a short string. The day and moment cases share one fixed `now`, a Wednesday at
 * 18:00, so that relative words and times already passed have a single answer. Two small
 * formatters turn dates into those strings and leave the year out, which is why the year has a
 * test of its own.
 */
import { describe, expect, it } from 'vitest';
import { SpokenTime, parseSpokenDay, parseSpokenMoment, parseSpokenTime } from './spoken_time';

// Wednesday 16 December 2026, 18:00, local time.
const now = new Date(2026, 11, 16, 18, 0);
/**
 * The year is dropped here, so '12 Mar' passes for 2026 and 2027 alike.
 */
const day = (d: Date | null) =>
  d === null ? null : `${d.getDate()} ${d.toLocaleString('en', { month: 'short' })}`;
const moment = (d: Date | null) =>
  d === null
    ? null
    : `${day(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('the parsing rules in three languages', () => {
  // Each row holds one rule said in three languages, and `kind` picks the parser for the whole
  // row.
  it.each([
    ['words, digits', 'time', ['at seven', '७ बजे', 'ಏಳು ಗಂಟೆಗೆ'], '07:00'],
    ['1 to 6 alone is pm', 'time', ['at 5', 'पाँच बजे', 'ಐದು ಗಂಟೆಗೆ'], '17:00'],
    ['evening', 'time', ['7 in the evening', 'शाम सात बजे', 'ಸಂಜೆ ಏಳು ಗಂಟೆಗೆ'], '19:00'],
    ['night, up to 4 stays', 'time', ['2 at night', 'रात 2 बजे', 'ರಾತ್ರಿ ಎರಡು ಗಂಟೆಗೆ'], '02:00'],
    ['two days on', 'day', ['day after tomorrow', 'परसों', 'ನಾಡಿದ್ದು'], '18 Dec'],
    ['weekday, never today', 'day', ['wednesday', 'बुधवार', 'ಬುಧವಾರ'], '23 Dec'],
    [
      'day and time',
      'moment',
      ['tomorrow morning at 7', 'कल सुबह सात बजे', 'ನಾಳೆ ಬೆಳಿಗ್ಗೆ ಏಳು ಗಂಟೆಗೆ'],
      '17 Dec 07:00',
    ],
    ['passed, next day', 'moment', ['at 5', 'पाँच बजे', 'ಸಂಜೆ ಐದು ಗಂಟೆಗೆ'], '17 Dec 17:00'],
  ] as const)('%s', (_rule, kind, texts, expected) => {
    for (const text of texts) {
      const got =
        kind === 'time'
          ? (parseSpokenTime(text)?.hhmm ?? null)
          : kind === 'day'
            ? day(parseSpokenDay(text, now))
            : moment(parseSpokenMoment(text, now));
      // The phrase stands on both sides so that a failure shows which of the three texts broke.
      expect([text, got]).toEqual([text, expected]);
    }
  });
});

describe('parseSpokenTime', () => {
  // When several numbers could be hours the last one wins, so 'at 7 and 9' is 09:00. An hour of 24
  // or a minute of 75 gives null and is not wrapped round. 'someone' must not yield the 'one'
  // inside it, nor 'afternoon' the 'noon'.
  it.each([
    ['at 5', '17:00'],
    ['at 7', '07:00'],
    ['at 12', '12:00'],
    ['0', '00:00'],
    ['24', null],
    ['7:75', null],
    ['5 am', '05:00'],
    ['5 a.m.', '05:00'],
    ['5 pm', '17:00'],
    ['5 p m', '17:00'],
    ['12 am', '00:00'],
    ['12 in the morning', '00:00'],
    ['9 at night', '21:00'],
    ['3 in the afternoon', '15:00'],
    ['at noon', '12:00'],
    ['in the afternoon', null],
    ['midnight', '00:00'],
    ['half past 7', '07:30'],
    ['quarter past 9', '09:15'],
    ['quarter to 1', '12:45'],
    ['seven thirty', '07:30'],
    ['7 30', '07:30'],
    ['7.30', '07:30'],
    ['seven forty five', '07:45'],
    ['7 oh 5', '07:05'],
    ['at 8 fifteen', '08:15'],
    ['साढ़े 7', '07:30'],
    ['सुबह 7 बजे', '07:00'],
    ['शाम 5 बजे', '17:00'],
    ['रात 10 बजे', '22:00'],
    ['दोपहर 12', '12:00'],
    ['ಸಂಜೆ ಐದು ಗಂಟೆಗೆ', '17:00'],
    ['ಬೆಳಿಗ್ಗೆ ಏಳು ಗಂಟೆಗೆ', '07:00'],
    ['at 7 and 9', '09:00'],
    ['someone at the door', null],
    // Alone, a year's first two digits still read as an hour.
    ['5 march 2026', '20:00'],
  ])('%s gives %s', (text, expected) => {
    expect(parseSpokenTime(text)?.hhmm ?? null).toBe(expected);
  });

  it('has the text form, equality and hash of an hour and a minute', () => {
    const t = new SpokenTime(7, 5);
    // The hash is minutes since midnight: 7 * 60 + 5 = 425.
    expect([t.hhmm, String(t), t.hash]).toEqual(['07:05', '07:05', 425]);
    expect(t.equals(new SpokenTime(7, 5))).toBe(true);
    expect(t.equals(new SpokenTime(7, 6))).toBe(false);
  });
});

describe('parseSpokenDay', () => {
  // Counted from Wednesday the 16th: 'thursday' is 1 day on and 'next thursday' 8, while 'next
  // wednesday' stays at 7. '31 february' rolls over to 3 March, but '32 march' is refused.
  it.each([
    ['tomorrow', '17 Dec'],
    ['कल', '17 Dec'],
    ['kal', '17 Dec'],
    ['today', '16 Dec'],
    ['tonight', '16 Dec'],
    ['आज', '16 Dec'],
    ['thursday', '17 Dec'],
    ['monday', '21 Dec'],
    ['next wednesday', '23 Dec'],
    ['next thursday', '24 Dec'],
    ['ಭಾನುವಾರ', '20 Dec'],
    ['12 march', '12 Mar'],
    ['march 12', '12 Mar'],
    ['12th of march', '12 Mar'],
    ['16 december', '16 Dec'],
    ['15 december', '15 Dec'],
    ['31 february', '3 Mar'],
    ['yesterday', null],
    ['march 2026', null],
    ['32 march', null],
  ])('%s gives %s', (text, expected) => {
    expect(day(parseSpokenDay(text, now))).toBe(expected);
  });

  // A date equal to today has not passed, so 16 December stays in 2026.
  it('takes a day and month already passed this year in the next year', () => {
    expect(parseSpokenDay('12 march', now)?.getFullYear()).toBe(2027);
    expect(parseSpokenDay('16 december', now)?.getFullYear()).toBe(2026);
    expect(parseSpokenDay('31 february', now)?.getFullYear()).toBe(2027);
  });
});

describe('parseSpokenMoment', () => {
  // 'at 6 pm' equals `now` exactly and so moves to the next day. 'at 5 pm today' has passed too,
  // but the named day holds it on the 16th.
  it.each([
    ['at 5', '17 Dec 17:00'],
    ['at 6 pm', '17 Dec 18:00'],
    ['at 10 tonight', '16 Dec 22:00'],
    ['at 5 pm today', '16 Dec 17:00'],
    ['on 12 march at 4', '12 Mar 16:00'],
    ['monday 10 am', '21 Dec 10:00'],
    ['12 march', null],
    // A year is no hour and no day once it follows a date.
    ['on 5 march 2026', null],
    ['at 7 on 5 march 2026', '5 Mar 07:00'],
    ['march 2026', null],
    ['at 9 on march 12 2027', '12 Mar 09:00'],
  ])('%s gives %s', (text, expected) => {
    expect(moment(parseSpokenMoment(text, now))).toBe(expected);
  });
});
