/*
 * Tests the day view from its calendar helpers up to loadToday and the switcher labels. Most cases
 * build a TodayData through `data` or sampleToday and pass a fixed `now`, while loadToday runs on
 * canned replies from `sources`. Dates are mostly built from local parts, so months count from 0
 * and 2 means March. Tests that depend on a time zone set process.env.TZ, which the whole process
 * shares, and the hook after each test puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { SubjectRef } from '../people/subject_ref';
import { ProgressPoint } from '../results/records';
import { englishTexts } from '../../l10n/app_localizations_en';
import { addDays, groupOf, isoDay, routineCode, weekStart } from './activity_groups';
import { dayProgress, daysActive, nextActivity, weeklyProgress } from './next_activity';
import { switcherLabels } from './switcher_labels';
import { TodayData, loadToday, sampleToday, type TodaySources } from './today_data';
import type { ApiPath } from '../api/api';
import { ApiError } from '../api/api';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Fills the positional constructor of TodayData, with every part not given left empty. The `never`
 * casts let a test pass incomplete or malformed records, such as a habit without `days`.
 */
function data(
  parts: Partial<Record<'appointments' | 'reminders' | 'habits' | 'tasks', object[]>> & {
    recordedAt?: Date[];
    sessionDays?: number[];
    sessionAt?: Date | null;
  },
): TodayData {
  const e = TodayData.empty;
  return new TodayData(
    [],
    parts.recordedAt ?? [],
    new Map(),
    parts.sessionDays ?? [],
    parts.sessionAt ?? null,
    (parts.habits ?? []) as never,
    (parts.tasks ?? []) as never,
    (parts.appointments ?? []) as never,
    (parts.reminders ?? []) as never,
    false,
    [],
    e.available,
    null,
  );
}

describe('day helpers', () => {
  // The last two rows fix the fallback: an empty code and one with a capital letter both count as
  // movement, so the prefix match is case-sensitive.
  it.each([
    ['voice_aaa', 'voice'],
    ['memory_recall_now', 'memory'],
    ['tapping_right', 'movement'],
    ['', 'movement'],
    ['Voice_aaa', 'movement'],
  ])('groupOf(%j) is %s', (code, group) => expect(groupOf(code)).toBe(group));

  // The code is what stands before the '@'. A missing value has to give an empty text, since plain
  // string conversion would give "null" or "undefined".
  it.each([
    ['tapping_right@2', 'tapping_right'],
    ['@v1', ''],
    [null, ''],
    [undefined, ''],
  ])('routineCode(%j) is %j, never "null"', (value, code) => expect(routineCode(value)).toBe(code));

  it.each(['Asia/Kolkata', 'America/New_York', 'Europe/London'])(
    'isoDay, weekStart and addDays keep calendar days in %s',
    (tz) => {
      // Has to come before the dates below are made, because Node takes up the new zone for the
      // local parts of a Date from here on.
      process.env.TZ = tz;
      expect(isoDay(new Date(2025, 2, 5, 15))).toBe('2025-03-05');
      expect(isoDay(new Date(987, 0, 2))).toBe('0987-01-02');
      // 5 March 2025 is a Wednesday, so its week began on Sunday 2 March. The next line checks
      // that a Sunday is the start of its own week and not of the one before.
      expect(weekStart(new Date(2025, 2, 5, 15))).toEqual(new Date(2025, 2, 2));
      expect(weekStart(new Date(2025, 2, 2, 0))).toEqual(new Date(2025, 2, 2));
      // The week of 9 March 2025 holds the American and (30 March) European clock changes.
      const days = Array.from({ length: 7 }, (_, i) => isoDay(addDays(new Date(2025, 2, 9), i)));
      expect(days).toEqual(['09', '10', '11', '12', '13', '14', '15'].map((d) => `2025-03-${d}`));
      const late = Array.from({ length: 3 }, (_, i) => isoDay(addDays(new Date(2025, 2, 29), i)));
      expect(late).toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
      // Clocks go back on 2 November (America) and 26 October (Europe).
      expect(weekStart(new Date(2025, 10, 5, 0, 30))).toEqual(new Date(2025, 10, 2));
      // In New York 2 November has 25 hours, so midnight plus 24 hours would still be 2 November,
      // at 23:00. Stepping by calendar day gives the 3rd; the next line checks the same for London
      // on 26 October.
      expect(isoDay(addDays(new Date(2025, 10, 2), 1))).toBe('2025-11-03');
      expect(isoDay(addDays(new Date(2025, 9, 26), 1))).toBe('2025-10-27');
    },
  );
});

describe('next activity and day progress', () => {
  // 3 March 2025 is a Monday, which fits both numberings used below: day 0 in a reminder and day 1
  // in `sessionDays`.
  const monday = new Date(2025, 2, 3);
  // Copies the day before setting the hour, since `monday` is shared by all cases.
  const at = (h: number, m = 0, day = monday) => {
    const d = new Date(day);
    d.setHours(h, m);
    return d;
  };
  // The text is in UTC but names the same instant as the local date, so these cases hold in any
  // time zone.
  const appointment = (d: Date, title = 'Doctor') => ({ starts_at: d.toISOString(), title });
  const reminder = (localTime: string, extra: object = {}) => ({
    days: [0],
    local_time: localTime,
    label: 'Pills',
    ...extra,
  });

  // The last column is the expected title. Null means that no title comes out, and undefined marks
  // the case where an item must be found but has a null title.
  it.each([
    [
      'a reminder later today beats a past appointment',
      [appointment(at(9))],
      [reminder('18:30')],
      at(14),
      'Pills',
    ],
    ['nothing is next after both', [appointment(at(9))], [reminder('18:30')], at(19), null],
    [
      'an appointment wins a tie with a reminder',
      [appointment(at(7, 15))],
      [reminder('07:15')],
      at(6),
      'Doctor',
    ],
    ['a one-digit hour is a time', [], [reminder('7:15')], at(6), 'Pills'],
    ['a point is not a colon', [], [reminder('07.15')], at(6), null],
    ['seconds are not a time', [], [reminder('07:15:00')], at(6), null],
    ['a reminder turned off never shows', [], [reminder('07:15', { enabled: false })], at(6), null],
    ['midnight of the next day is outside', [appointment(addDays(monday, 1))], [], at(6), null],
    [
      'an untitled item has no title, not "null"',
      [{ starts_at: at(20).toISOString() }],
      [],
      at(6),
      undefined,
    ],
  ])('%s', (_, appointments, reminders, now, title) => {
    const next = nextActivity(data({ appointments, reminders }), monday, now, null);
    // With no item at all, `next?.title` would be undefined and fail toBeNull, so this branch also
    // proves that an item was found.
    if (title === undefined) expect(next?.title).toBeNull();
    else expect(next?.title ?? null).toBe(title);
  });

  it('another day is looked at whole, and the session goes once something is recorded', () => {
    const tuesday = addDays(monday, 1);
    const d = data({ appointments: [appointment(at(7, 0, tuesday))] });
    // `now` is Monday 22:00 and the appointment Tuesday 07:00. It would be lost if the time of day
    // of `now` were applied to the other day.
    expect(nextActivity(d, tuesday, at(22), null)?.title).toBe('Doctor');
    const planned = { sessionDays: [1], sessionAt: at(10) };
    expect(nextActivity(data(planned), monday, at(8), 'Movement')?.kind).toBe('session');
    // The session at 10:00 is still ahead at 8:00; the recording made at 7:00 that day is what
    // removes it.
    expect(
      nextActivity(data({ ...planned, recordedAt: [at(7)] }), monday, at(8), 'Movement'),
    ).toBeNull();
  });

  it('counts habits and tasks for a person the account cannot record for', () => {
    const today = isoDay(monday);
    const d = data({
      habits: [{ days: [today] }, { days: [] }, {}],
      tasks: [{ due_date: today, done: true }, { due_date: today }, { due_date: '2000-01-01' }],
    });
    // Done is one habit plus one task. The total is three habits, including the one without
    // `days`, plus the two tasks due today; the task from 2000 is left out.
    expect(dayProgress(d, monday, false)).toEqual([2, 5]);
    expect(dayProgress(data({}), monday, false)).toEqual([0, 0]);
  });

  it('counts only days of this week up to today', () => {
    const sunday = new Date(2025, 2, 2);
    const week = Array.from({ length: 7 }, (_, i) => at(9, 0, addDays(sunday, i)));
    const d = data({ recordedAt: week });
    // All seven days hold a recording, but on Sunday the count stops after the first day, and on
    // Saturday it reaches the whole week.
    expect(daysActive(d, sunday)).toBe(1);
    expect(daysActive(d, addDays(sunday, 6))).toBe(7);
  });
});

describe('sample week', () => {
  // Each row is an offset from Sunday 2 March and the number of recordings expected by then.
  // Friday and Saturday both give 5, so the sample does not simply record daily.
  it.each([
    [0, 1],
    [3, 4],
    [5, 5],
    [6, 5],
  ])('on weekday %i the sample has %i recording days', (offset, days) => {
    const now = addDays(new Date(2025, 2, 2), offset);
    now.setHours(8);
    const sample = sampleToday(now);
    expect(sample.recordedAt).toHaveLength(days);
    // At 8:00 the planned session must be the next item, unless the sample already has a recording
    // for that day, in which case nothing may be left.
    expect(nextActivity(sample, now, now, 'Walking')?.title ?? null).toBe(
      sample.recordedOn(now) ? null : 'Walking',
    );
    // `recorder` is true, so this counts routine items and not habits and tasks, and the result
    // must be the same on each of the four weekdays.
    expect(dayProgress(sample, now, true)).toEqual([1, 3]);
  });
});

describe('progress points', () => {
  // Mixes good values with near misses: a time that is a word or a number, a group in the wrong
  // case, a value given as text. `index` may be null, which does not make an entry unusable.
  const point = fc.record({
    at: fc.oneof(
      fc
        .date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true })
        .map((d) => d.toISOString()),
      fc.constant('yesterday'),
      fc.integer(),
    ),
    group: fc.constantFrom('movement', 'voice', 'memory', 'Movement', 'other'),
    value: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant('3.2')),
    index: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
  });

  it('keeps exactly the usable entries, earliest first', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(point, fc.constant(null), fc.constant('x'))), (entries) => {
        const points = ProgressPoint.listFrom(entries);
        // States the rule for a usable entry independently of listFrom, so the two can be compared
        // by count.
        const usable = entries.filter(
          (e) =>
            typeof e === 'object' &&
            e !== null &&
            typeof e.at === 'string' &&
            e.at !== 'yesterday' &&
            ['movement', 'voice', 'memory'].includes(e.group) &&
            typeof e.value === 'number',
        );
        expect(points).toHaveLength(usable.length);
        // Compares neighbours only, which is enough to prove the order; equal times are allowed.
        for (let i = 1; i < points.length; i++) {
          expect(points[i - 1]!.at.getTime()).toBeLessThanOrEqual(points[i]!.at.getTime());
        }
      }),
    );
    // An object that wraps a list is not unpacked; it gives no points.
    expect(ProgressPoint.listFrom({ points: [] })).toEqual([]);
  });

  it('averages a week per group and ignores points outside the eight weeks', () => {
    // In New York the clocks change on 9 March at 2:00, so `now` lies after the change while the
    // midnight that starts its week lies before it. Points on either side must still fall into one
    // week.
    process.env.TZ = 'America/New_York';
    const now = new Date(2025, 2, 12, 12);
    const p = (at: Date, index: number | null, group = 'voice') =>
      ProgressPoint.fromJson({ at: at.toISOString(), group, value: 1, index })!;
    const weeks = weeklyProgress(
      [
        p(new Date(2025, 2, 9, 1), 96),
        p(new Date(2025, 2, 10), 104),
        p(new Date(2025, 0, 5), 50),
        p(now, null),
      ],
      now,
    );
    expect(weeks).toHaveLength(8);
    // (96 + 104) / 2 = 100 from two points. The third point of this week has a null index and
    // enters neither the mean nor the count.
    expect(weeks[7]!.index.get('voice')).toBe(100);
    expect(weeks[7]!.count.get('voice')).toBe(2);
    expect(weeks[7]!.index.get('movement')).toBeNull();
    // 49 days before 9 March is 19 January, so the point of 5 January is too old for any of the
    // eight weeks.
    expect(weeks.map((w) => isoDay(w.week))[0]).toBe('2025-01-19');
  });
});

describe('loadToday', () => {
  // Replies are keyed by the path without its '/v2/subjects/s1' start, while a path such as
  // '/v2/inbox' keeps its full form. An Error as reply rejects the call, and a path with no reply
  // answers with an empty list. `asked` collects every requested path, so a test can also check
  // what was not requested.
  function sources(replies: Record<string, unknown>, granted = true) {
    const asked: string[] = [];
    const s: TodaySources = {
      api: {
        get: (path: ApiPath) => {
          asked.push(path);
          const reply = replies[path.replace(/^\/v2\/subjects\/s1/, '')];
          if (reply instanceof Error) return Promise.reject(reply);
          return Promise.resolve(reply ?? []);
        },
      },
      routines: [],
      flags: { isOn: () => false },
      languageCode: 'en',
      granted: () => granted,
      accountId: null,
      pending: { all: () => Promise.resolve([]), doneLately: () => Promise.resolve([]) },
      routineBook: { active: () => Promise.reject(new Error('no book')) },
    };
    return { s, asked };
  }
  const self = new SubjectRef('s1', null, 'self', 'active');

  it('loads every part, and a failed or wrong-shaped part stays empty', async () => {
    const { s } = sources({
      '/results': [
        { captured_at: '2025-03-02T18:45:00Z', routine: 'voice_aaa@2' },
        { routine: 'tapping_right' },
        'junk',
      ],
      '/summary': { next_session: { days: [1, '2', 3], at: 'soon' } },
      '/progress': { not: 'a list' },
      '/habits': new ApiError(500, 'INTERNAL', 'x'),
      '/v2/inbox': [{ read_at: '2025-01-01T00:00:00Z' }, { read_at: null }],
    });
    process.env.TZ = 'Asia/Kolkata';
    const d = await loadToday(s, self);
    expect(d.recordedByGroup.get('voice')).toHaveLength(1);
    // 18:45 UTC on 2 March is 00:15 on 3 March in Kolkata, five and a half hours ahead, so the
    // recording belongs to the local 3rd and not to the date in its text.
    expect(d.recordedOn(new Date(2025, 2, 3))).toBe(true);
    expect(d.recordedOn(new Date(2025, 2, 2))).toBe(false);
    // The text '2' is dropped and not converted to a number.
    expect(d.sessionDays).toEqual([1, 3]);
    expect(d.sessionAt).toBeNull();
    expect(d.progress).toEqual([]);
    expect(d.habits).toEqual([]);
    // One inbox entry with a null `read_at` is enough, although the other has been read.
    expect(d.unread).toBe(true);
    // The routine book of `sources` rejects, and that must not stop the rest from loading.
    expect(d.activeRoutine).toBeNull();
  });

  it.each([
    ['a "next_session" that is a text', { next_session: 'Monday' }],
    ['"days" that is a number', { next_session: { days: 3 } }],
  ])('%s counts as no planned session; the rest loads', async (_, summary) => {
    // The inbox entry has no `read_at` at all and counts as unread, which shows that loading went
    // on past the bad summary.
    const { s } = sources({ '/summary': summary, '/v2/inbox': [{}] });
    const d = await loadToday(s, self);
    expect(d.sessionDays).toEqual([]);
    expect(d.unread).toBe(true);
  });

  it('asks no results of a helper, and no everyday lists without consent', async () => {
    const helper = sources({});
    await loadToday(helper.s, new SubjectRef('s1', null, 'grant:assist_capture', 'active'));
    // Checks the requests and not the result: an empty part would look the same whether it was
    // never asked for or came back empty.
    expect(helper.asked.some((p) => /results|progress|summary/.test(p))).toBe(false);
    expect(helper.asked).toContain('/v2/subjects/s1/habits');
    // Here the person is the account holder, and only the consent is missing. The inbox is still
    // asked, as it does not depend on that consent.
    const declined = sources({}, false);
    await loadToday(declined.s, self);
    expect(declined.asked.some((p) => /habits|tasks|appointments|reminders/.test(p))).toBe(false);
    expect(declined.asked).toContain('/v2/inbox');
  });
});

describe('switcherLabels', () => {
  const texts = englishTexts('en');
  // This relation has no case of its own in relationLabel and so gets the pending wording. Name
  // and relation are equal for all, which forces the labels to be told apart by date or number.
  const pending = (id: string) => new SubjectRef(id, 'Asha', 'guardian:pending', 'active');
  it.each([
    [
      'different relations keep their words',
      [
        new SubjectRef('a', 'Asha', 'guardian:verified', 'x'),
        new SubjectRef('b', 'Asha', 'grant:assist_capture', 'x'),
      ],
      {},
      ['Asha — you are their guardian', 'Asha — you help record'],
    ],
    [
      'pending persons get their dates',
      [pending('a'), pending('b')],
      { a: new Date(2025, 2, 3), b: new Date(2025, 2, 9) },
      ['Asha — pending review, applied 3 Mar', 'Asha — pending review, applied 9 Mar'],
    ],
    [
      'the same date is numbered',
      [pending('a'), pending('b')],
      { a: new Date(2025, 2, 3), b: new Date(2025, 2, 3) },
      ['Asha — pending review, applied 3 Mar (1)', 'Asha — pending review, applied 3 Mar (2)'],
    ],
    [
      'no dates are numbered',
      [pending('a'), pending('b')],
      {},
      ['Asha — pending review (1)', 'Asha — pending review (2)'],
    ],
    [
      'no name is the short id',
      [new SubjectRef('0123456789ab', null, 'self', 'x')],
      {},
      ['01234567 — you'],
    ],
  ])('%s', (_, persons, dates, labels) => {
    // The labels are looked up in the order of `persons`, so the expected lists also fix who gets
    // which number.
    const out = switcherLabels(texts, persons, new Map(Object.entries(dates)));
    expect(persons.map((p) => out.get(p.id))).toEqual(labels);
  });
});
