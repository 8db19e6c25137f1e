/*
 * Checks when nudges fall, what they say, and what a refresh leaves behind. Times are worked out
 * in named zones, so the results do not depend on the zone of the machine. The refresh tests join
 * a DeviceNudgeScheduler and a NudgeLog to in-memory stores, then read both the scheduled rows and
 * the log.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { MemoryNotifications } from '../../platform/notifications/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { DeviceNudgeScheduler } from './device_reminders';
import { NudgeLog, nudgeBody, nudgeTimesToday, nudgeTimesTomorrow, refreshNudges } from './nudges';

const kolkata = 'Asia/Kolkata';
const london = 'Europe/London';
const texts = appLocalizationsEn();
/**
 * The written offset is Kolkata's, which has no summer time, so each value is the same instant on
 * any machine.
 */
const at = (hm: string, day = '2026-12-17') => new Date(`${day}T${hm}:00+05:30`);
const clock = (d: Date) =>
  d.toLocaleTimeString('en-GB', { timeZone: kolkata, hour: '2-digit', minute: '2-digit' });

describe('nudge times', () => {
  // The first nudge is expected three hours after now but not before 09:00, then one every three
  // hours. 18:00 still gives 21:00, while 18:30 would give 21:30 and gives none. The 05:00 row
  // stops at four although 21:00 would fit.
  it.each([
    ['05:00', [], ['09:00', '12:00', '15:00', '18:00']],
    ['07:30', [], ['10:30', '13:30', '16:30', '19:30']],
    ['14:00', ['10:00', '13:00'], ['17:00', '20:00']],
    ['18:00', [], ['21:00']],
    ['18:30', [], []],
  ])('at %s with %j given: %j', (now, given, expected) => {
    const times = nudgeTimesToday(
      false,
      at(now),
      given.map((g) => at(g)),
      kolkata,
    );
    expect(times.map(clock)).toEqual(expected);
  });

  it('gives none today when finished; given times of another day or later today do not count', () => {
    expect(nudgeTimesToday(true, at('05:00'), [], kolkata)).toEqual([]);
    // One time is yesterday's and the other is 15 hours after now; the full four must still come
    // out, as with nothing given.
    const given = [at('10:00', '2026-12-16'), at('20:00')];
    expect(nudgeTimesToday(false, at('05:00'), given, kolkata)).toHaveLength(4);
  });

  it('tomorrow is the next date at 10, 13, 16 and 19, over both changes of the clocks', () => {
    const after = (now: string) =>
      nudgeTimesTomorrow(new Date(now), london).map((d) => d.toISOString());
    // The night of 24 to 25 October has 25 hours: midnight + 24 h is still the 25th.
    expect(after('2026-10-25T00:30:00+01:00')).toEqual([
      '2026-10-26T10:00:00.000Z',
      '2026-10-26T13:00:00.000Z',
      '2026-10-26T16:00:00.000Z',
      '2026-10-26T19:00:00.000Z',
    ]);
    // Asked in summer time, but 10:00 on the 25th is already winter time, hence 10:00 UTC.
    expect(after('2026-10-24T23:30:00+01:00')[0]).toBe('2026-10-25T10:00:00.000Z');
    // This night has only 23 hours: adding 24 h to 23:30 would give 00:30 on the 30th and miss the
    // 29th. 10:00 summer time is 09:00 UTC.
    expect(after('2026-03-28T23:30:00Z')[0]).toBe('2026-03-29T09:00:00.000Z');
    expect(after('2026-03-29T23:30:00+01:00')[3]).toBe('2026-03-30T18:00:00.000Z');
  });
});

describe('nudge texts', () => {
  // The columns are done, part-way, next group and total. The third and last rows differ only in
  // part-way, which must win over the text for one activity left.
  it.each([
    [0, false, null, 3, "Today's routine is 3 short activities. A few minutes is all it takes."],
    [0, false, null, 1, "Today's routine is one short activity. A few minutes is all it takes."],
    [2, false, 'voice', 3, "You're 2 of 3 done — a two-minute voice exercise finishes today."],
    [1, false, 'movement', 4, "You're 1 of 4 done. Just 3 more to go — you've got this."],
    [
      2,
      true,
      'voice',
      3,
      "You started today's routine. Pick up where you left off whenever it suits you.",
    ],
  ] as const)('%i done, part-way %s, next %s, of %i', (done, partWay, next, total, text) => {
    expect(nudgeBody(texts, done, partWay, next, total)).toBe(text);
  });
});

describe('refreshNudges', () => {
  // Each call builds its own stores, so no rows or log entries carry over between cases.
  function setup(nudgesOn = true) {
    const notes = new MemoryNotifications();
    const store = new MemorySecureStore();
    const log = new NudgeLog(store);
    const sources = {
      scheduler: new DeviceNudgeScheduler(notes, () => kolkata),
      log,
      nudgesOn: () => nudgesOn,
      texts: () => Promise.resolve(texts),
      zone: () => kolkata,
    };
    return { notes, store, log, sources };
  }
  const request = (over: object = {}) => ({
    allowed: true,
    doneToday: new Set<string>(),
    partWay: false,
    now: at('14:00'),
    todayItems: ['any:movement', 'any:voice', 'any:memory'],
    tomorrowItems: ['tapping_right', 'voice_aaa', 'memory_animals'],
    ...over,
  });

  it('two today, four tomorrow, and the log keeps what was given today', async () => {
    const t = setup();
    // One time from yesterday and two from today: only today's two should still be in the log
    // after the refresh.
    await t.log.write([at('10:00', '2026-12-16'), at('10:00'), at('13:00')]);
    await refreshNudges(t.sources, request());
    const rows = await t.notes.rows();
    // From 14:00 today has room for 17:00 and 20:00, as 23:00 is too late. Tomorrow's four take
    // the ids that follow on.
    expect(rows.map((r) => [r.id, clock(new Date(r.at))])).toEqual([
      [7300, '17:00'],
      [7301, '20:00'],
      [7302, '10:00'],
      [7303, '13:00'],
      [7304, '16:00'],
      [7305, '19:00'],
    ]);
    expect(rows[0]!.title).toBe('Your routine today');
    expect(rows[2]!.body).toBe(
      "Today's routine is 3 short activities. A few minutes is all it takes.",
    );
    // The clock text hides the date, so 10:00 and 13:00 appear twice: first as given today, then
    // as planned for tomorrow. Two given, two for today and four for tomorrow make eight.
    expect((await t.log.read()).map((d) => clock(d))).toEqual([
      '10:00',
      '13:00',
      '17:00',
      '20:00',
      '10:00',
      '13:00',
      '16:00',
      '19:00',
    ]);
  });

  it('not allowed, or nudges off, cancels every nudge and leaves the log', async () => {
    for (const [t, over] of [
      [setup(true), { allowed: false }],
      [setup(false), {}],
    ] as const) {
      // The id must be one of nudgeIds, because the scheduler cancels by that list and would leave
      // another id's row in place.
      await t.notes.schedule({
        id: 7305,
        at: 0,
        weekly: false,
        zone: kolkata,
        title: '',
        body: '',
        channel: '',
      });
      // The text is read back raw: "x" is no time, so a log rewritten from its parsed entries
      // would not match it.
      await t.store.write('routine_nudges_at', '["x"]');
      await refreshNudges(t.sources, request(over));
      expect(await t.notes.rows()).toEqual([]);
      expect(await t.store.read('routine_nudges_at')).toBe('["x"]');
    }
  });

  it('reads a log that is not JSON as empty and skips one malformed element', async () => {
    const t = setup();
    await t.store.write('routine_nudges_at', 'not json');
    expect(await t.log.read()).toEqual([]);
    // A text that is no time and a number are both dropped, and the valid time beside them is
    // kept.
    await t.store.write('routine_nudges_at', '["2026-12-17T03:30:00.000Z", "soon", 5]');
    expect((await t.log.read()).map((d) => d.toISOString())).toEqual(['2026-12-17T03:30:00.000Z']);
  });
});
