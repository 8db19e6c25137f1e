/*
 * Pins down the pure helpers behind the everyday screens: who may enter, how days, appointments
 * and reminders are worded, what is sent to the server, and where an inbox message leads. Dates
 * are mostly built from local parts, so the expected texts hold in whatever time zone the tests
 * run. The English texts are used throughout, so a change of wording there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { SubjectRef } from '../people/subject_ref';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import {
  appointmentStart,
  appointmentWhenLine,
  appointmentZoneLine,
  everydayDay,
  gateOf,
  inboxDestination,
  reminderSubtitle,
  reminderTitle,
  routineReminderBody,
  subjectIdOf,
} from './items';

const texts = appLocalizationsEn();
const person = (relation: string, status = 'active') =>
  new SubjectRef('p1', null, relation, status);

describe('the everyday gate', () => {
  // The fourth column is the second argument of `gateOf`. Without a person both values give
  // "noProfile"; without consent, true closes the gate on an own record or a verified ward, while
  // false leaves it open. A record merely shared with the account is not held back by missing
  // consent.
  it.each([
    ['no person', null, [], true, 'noProfile'],
    ['no person, reminders', null, [], false, 'noProfile'],
    ['own record without consent', 'self', [], true, 'everydayOff'],
    ['own record without consent, reminders', 'self', [], false, 'none'],
    ['own record with consent', 'self', ['everyday'], true, 'none'],
    ['verified ward without consent', 'guardian:verified', [], true, 'everydayOff'],
    ['shared with the account, no consent', 'grant:view_history', [], true, 'none'],
  ] as const)('%s', (_, relation, granted, everyday, gate) => {
    const facts = {
      subject: relation === null ? null : person(relation),
      // `as const` narrows the lists to literal types, so they are widened before `includes` can
      // take any string.
      granted: (purpose: string) => (granted as readonly string[]).includes(purpose),
    };
    expect(gateOf(facts, everyday)).toBe(gate);
  });
});

describe('the day form', () => {
  // Date months count from zero, so 2 is March. The times sit at the edges of a day because a form
  // made from UTC could slip to the neighbouring date.
  it.each([
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
  ])('%s is %s', (moment, day) => expect(everydayDay(moment)).toBe(day));
});

describe('appointment lines', () => {
  // The line shows the clock time as written, whatever the phone's zone: 16:30 with an offset
  // still reads 4:30 PM. A text that is no real date, such as 30 February, is shown unchanged, and
  // a missing or empty zone, or a missing start, gives no line.
  it.each([
    [
      { zone: 'Asia/Kolkata', local_start: '2025-03-07T10:00:00' },
      'In Asia/Kolkata: 7 Mar 10:00 AM',
    ],
    [
      { zone: 'Asia/Kolkata', local_start: '2025-03-07T16:30:00.000+05:30' },
      'In Asia/Kolkata: 7 Mar 4:30 PM',
    ],
    [{ zone: 'Europe/Paris', local_start: 'soon-ish' }, 'In Europe/Paris: soon-ish'],
    [{ zone: 'UTC', local_start: '2025-02-30T10:00:00' }, 'In UTC: 2025-02-30T10:00:00'],
    [{ local_start: '2025-03-07T10:00:00' }, null],
    [{ zone: '', local_start: '2025-03-07T10:00:00' }, null],
    [{ zone: 'Asia/Kolkata' }, null],
  ])('zone line of %j', (appointment, line) => {
    expect(appointmentZoneLine(texts, appointment)).toBe(line);
  });

  it('shows the start in the phone time, with the place when there is one', () => {
    // Built from local parts and then turned to UTC, so reading it back on the same machine gives
    // 9:05 again.
    const startsAt = new Date(2025, 2, 7, 9, 5).toISOString();
    expect(appointmentWhenLine(texts, { starts_at: startsAt })).toBe('7 Mar 9:05 AM your time');
    expect(appointmentWhenLine(texts, { starts_at: startsAt, location: 'Clinic' })).toBe(
      '7 Mar 9:05 AM your time · Clinic',
    );
    // An unreadable start leaves the time empty instead of throwing, so just the suffix remains,
    // with its leading space.
    expect(appointmentWhenLine(texts, { starts_at: 'not a time' })).toBe(' your time');
  });

  it('sends the picked local start as UTC with milliseconds', () => {
    // The picked month counts from one: 3 here is the same March as 2 in the Date constructor
    // below.
    const start = appointmentStart({ year: 2025, month: 3, day: 7 }, { hour: 10, minute: 0 });
    // The hour is left open in the pattern because it depends on the zone of the machine; the next
    // check compares the actual instant.
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    expect(new Date(start).getTime()).toBe(new Date(2025, 2, 7, 10, 0).getTime());
  });
});

describe('reminder rows', () => {
  // One instant serves all rows. It differs from the 08:00 rows' `local_time`, which shows that
  // the title uses the reminder's time and the subtitle the next firing.
  const next = new Date(2025, 2, 7, 19, 5).toISOString();
  // Odd values are shown, not refused: the number 7 becomes the label "7", "noon" stays as written
  // because it is no clock time, and a missing `next_fire_at` leaves the end of the subtitle
  // empty.
  it.each([
    [
      {
        label: 'Walk',
        local_time: '19:05',
        once: true,
        zone_mode: 'follow_current',
        next_fire_at: next,
      },
      'Walk at 7:05 PM',
      'Once, on 7 Mar 7:05 PM. Removed after it rings.',
    ],
    [
      { label: 'Walk', local_time: '08:00', zone_mode: 'follow_current', next_fire_at: next },
      'Walk at 8:00 AM',
      'Follows where you are · next 7 Mar 7:05 PM',
    ],
    [
      {
        label: 7,
        local_time: 'noon',
        zone_mode: 'fixed_home',
        home_zone: 'Asia/Kolkata',
        next_fire_at: next,
      },
      '7 at noon',
      'Home time (Asia/Kolkata) · next 7 Mar 7:05 PM',
    ],
    [
      { label: 'Walk', local_time: '08:00', zone_mode: 'fixed_home', home_zone: 'Asia/Kolkata' },
      'Walk at 8:00 AM',
      'Home time (Asia/Kolkata) · next ',
    ],
  ])('%j', (reminder, title, subtitle) => {
    expect(reminderTitle(texts, reminder)).toBe(title);
    expect(reminderSubtitle(texts, reminder)).toBe(subtitle);
  });

  it('writes follow-current without a home zone, fixed-home with one', () => {
    // `toEqual` compares the whole body, so a stray `home_zone` would fail here. One-digit parts
    // are padded: minute 5 becomes "19:05".
    expect(routineReminderBody('Your routine', { hour: 19, minute: 5 }, true)).toEqual({
      kind: 'routine',
      label: 'Your routine',
      local_time: '19:05',
      days: [0, 1, 2, 3, 4, 5, 6],
      zone_mode: 'follow_current',
    });
    // No zone is passed in, so the home zone has to come from the helper itself.
    expect(routineReminderBody('Your routine', { hour: 8, minute: 0 }, false)).toMatchObject({
      local_time: '08:00',
      zone_mode: 'fixed_home',
      home_zone: 'Asia/Kolkata',
    });
  });
});

describe('where an inbox message leads', () => {
  // Ids are percent-encoded so that a slash or question mark stays inside one path segment:
  // "a/b?c" becomes "a%2Fb%3Fc". Without an id the message leads to the general page, and an
  // unknown kind leads nowhere.
  it.each([
    [{ kind: 'result_ready', data: { session_id: 'a/b?c' } }, '/results/a%2Fb%3Fc'],
    [{ kind: 'result_ready' }, '/results'],
    [{ kind: 'security' }, '/devices'],
    [{ kind: 'movement_reminder' }, '/session'],
    [{ kind: 'reminder' }, '/today'],
    [{ kind: 'movement_reminder_helper' }, '/today'],
    [{ kind: 'grant_ended' }, '/sharing'],
    [{ kind: 'support_reply', data: { reference: 'R-1/../x' } }, '/support/case/R-1%2F..%2Fx'],
    [{ kind: 'support_reply', data: null }, '/support'],
    [{ kind: 'something_else' }, null],
  ])('%j', (message, route) => expect(inboxDestination(message)).toBe(route));

  it('finds the person on the message or in its data', () => {
    // When both places name a person, the one on the message itself wins over the one in `data`.
    expect(subjectIdOf({ subject_id: 'a', data: { subject_id: 'b' } })).toBe('a');
    expect(subjectIdOf({ data: { subject_id: 'b' } })).toBe('b');
    expect(subjectIdOf({})).toBeNull();
  });
});
