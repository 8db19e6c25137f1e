/*
 * Checks how stored reminder plans are read, written and turned into moments. The first group
 * feeds JSON to the plan readers and compares the parsed fields, the written form or the error
 * class, ending with random input. The second works out dates either by calling nextWeekly and
 * nextMonthly directly or through a DeviceReminderScheduler that writes to in-memory
 * notifications, whose rows are then read back. Scheduler tests build their own store, and some
 * move time by reassigning a local variable that the scheduler's clock callback reads.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../platform/notifications/memory';
import { DeviceReminderScheduler } from './device_reminders';
import {
  MonthlyPlan,
  MovementPlan,
  PlanFormatError,
  nextMonthly,
  nextWeekly,
  planReaders,
} from './reminder_plans';

/**
 * Kolkata stays at UTC+5:30 all year, so 10:00 there is 04:30Z in each expectation; London is the
 * zone that brings in the clock changes.
 */
const kolkata = 'Asia/Kolkata';
const london = 'Europe/London';
const iso = (d: Date) => d.toISOString();

describe('reading and writing plans', () => {
  it('fills the defaults and reads "enabled" as false only for false', () => {
    const plan = MovementPlan.fromJson({ enabled: null });
    expect([plan.days, plan.time, plan.enabled]).toEqual([[1, 4], '10:00', true]);
    expect(MovementPlan.fromJson({ enabled: false }).enabled).toBe(false);
    // Days are cut to whole numbers and sorted but not made unique: 4, 1.7, 4 becomes 1, 4, 4.
    // One-digit times are accepted and padded when written.
    expect(
      MovementPlan.fromJson({ days: [4, 1.7, 4], time: '7:5' }).toJson('Europe/London'),
    ).toEqual({
      days: [1, 4, 4],
      time: '07:05',
      tz: 'Europe/London',
      enabled: true,
    });
    const monthly = MonthlyPlan.fromJson({});
    expect([monthly.weekday, monthly.day]).toEqual([6, null]);
    // A day given as text doesn't select the day-of-month rule, so reading falls through to the
    // weekday rule, where the absent weekday becomes 6.
    expect(MonthlyPlan.fromJson({ monthly: { rule: 'day_of_month', day: '5' } }).weekday).toBe(6);
    expect(
      MonthlyPlan.fromJson({ monthly: { rule: 'day_of_month', day: 15 }, time: '09:30' }).toJson(
        kolkata,
      ),
    ).toEqual({
      monthly: { rule: 'day_of_month', day: 15 },
      time: '09:30',
      tz: kolkata,
      enabled: true,
    });
  });

  it('drops weekdays outside 1 to 7 and refuses a time, weekday or day out of range', () => {
    expect(MovementPlan.fromJson({ days: [0, 3, 8, -1, 99] }).days).toEqual([3]);
    for (const json of [
      { time: '24:00' },
      { time: '10:60' },
      { time: '10' },
      { time: 10 },
      { days: 'monday' },
      { days: ['1'] },
      { monthly: { rule: 'first_weekday', weekday: 0 } },
      { monthly: { rule: 'first_weekday', weekday: 8 } },
      { monthly: { rule: 'day_of_month', day: 32 } },
      { monthly: { rule: 'day_of_month', day: 0 } },
    ]) {
      // Both readers share one closure, so the first refusal is enough. A bad time or days list
      // stops at the movement reader; the bad monthly rules pass it, as it ignores that field, and
      // are refused by the second call.
      expect(() => {
        MovementPlan.fromJson(json);
        MonthlyPlan.fromJson(json);
      }, JSON.stringify(json)).toThrow(PlanFormatError);
    }
  });

  it('never hangs and never throws anything but a plan error, whatever the JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: -1e6, max: 1e6 }), (json, shift) => {
        // The shift is in minutes, up to about 694 days either way, so the start dates cover
        // leap-year and clock-change periods.
        const now = new Date(Date.UTC(2026, 11, 17) + shift * 60_000);
        const notObject = typeof json !== 'object' || json === null || Array.isArray(json);
        for (const read of [planReaders.movement, planReaders.monthly]) {
          try {
            // An object is placed under each plan field so that the nested checks are reached, and
            // its own keys, spread last, win. Other values go in as they are, to meet the "not an
            // object" refusal.
            const plan = read(
              notObject ? json : { days: json, monthly: json, time: json, ...json },
            );
            if (plan instanceof MovementPlan) {
              for (const d of plan.days) nextWeekly(now, d, plan.hour, plan.minute, london);
            } else {
              expect(nextMonthly(now, plan, 3, london)).toHaveLength(3);
            }
          } catch (e) {
            // A RangeError from the date functions, or a failed length check above, also lands
            // here and fails the property, since neither is a PlanFormatError.
            expect(e).toBeInstanceOf(PlanFormatError);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('dates', () => {
  it('weekly: Thursday 17 December 2026 in Kolkata, before and after 10:00', async () => {
    const notes = new MemoryNotifications();
    let now = Date.parse('2026-12-17T09:00:00+05:30');
    const scheduler = new DeviceReminderScheduler(
      notes,
      () => now,
      () => kolkata,
    );
    const plan = MovementPlan.fromJson({ days: [1, 4], time: '10:00' });
    await scheduler.schedule(plan, 'title', 'body', 'channel');
    expect((await notes.rows()).map((r) => [r.id, iso(new Date(r.at)), r.weekly])).toEqual([
      [7101, '2026-12-21T04:30:00.000Z', true],
      [7104, '2026-12-17T04:30:00.000Z', true],
    ]);
    // Today's 10:00 has now passed by half an hour, so Thursday's reminder moves a full week, to
    // the 24th.
    now = Date.parse('2026-12-17T10:30:00+05:30');
    await scheduler.schedule(plan, 'title', 'body', 'channel');
    expect(iso(new Date((await notes.rows())[1]!.at))).toBe('2026-12-24T04:30:00.000Z');
    // A time equal to now is taken.
    expect(iso(nextWeekly(new Date('2026-12-17T04:30:00Z'), 4, 10, 0, kolkata))).toBe(
      '2026-12-17T04:30:00.000Z',
    );
  });

  it('weekly: enabled with no days, or disabled, only cancels', async () => {
    const notes = new MemoryNotifications();
    const scheduler = new DeviceReminderScheduler(
      notes,
      () => 0,
      () => kolkata,
    );
    // Rows must exist first; otherwise the empty result below wouldn't show that a plan without
    // days cancels anything.
    await scheduler.schedule(MovementPlan.fromJson({}), 't', 'b', 'c');
    await scheduler.schedule(MovementPlan.fromJson({ days: [] }), 't', 'b', 'c');
    expect(await notes.rows()).toEqual([]);
    await scheduler.schedule(MovementPlan.fromJson({}), 't', 'b', 'c');
    await scheduler.schedule(MovementPlan.fromJson({ enabled: false }), 't', 'b', 'c');
    expect(await notes.rows()).toEqual([]);
  });

  it('setting the plan again keeps a reminder already showing; a day taken out closes its own', async () => {
    const notes = new MemoryNotifications();
    let now = Date.parse('2026-12-17T09:00:00+05:30');
    const scheduler = new DeviceReminderScheduler(
      notes,
      () => now,
      () => kolkata,
    );
    const plan = MovementPlan.fromJson({ days: [1, 4], time: '10:00' });
    await scheduler.schedule(plan, 't', 'b', 'c');
    // Thirty seconds past the reminder's time, so it is due and moves to the shown ones.
    now = Date.parse('2026-12-17T10:00:30+05:30');
    expect(await notes.runDue(now)).toEqual([7104]);
    await scheduler.schedule(plan, 't', 'b', 'c');
    expect([...notes.shown.keys()]).toEqual([7104]);
    await scheduler.schedule(MovementPlan.fromJson({ days: [1], time: '10:00' }), 't', 'b', 'c');
    expect([...notes.shown.keys()]).toEqual([]);
    expect((await notes.rows()).map((r) => r.id)).toEqual([7101]);
  });

  it('weekly: London keeps 10:00 on the clock over 29 March and 25 October 2026', () => {
    // Friday 27 March, GMT; the Monday after is British Summer Time.
    expect(iso(nextWeekly(new Date('2026-03-27T12:00:00Z'), 1, 10, 0, london))).toBe(
      '2026-03-30T09:00:00.000Z',
    );
    // On the Sunday of the change itself.
    expect(iso(nextWeekly(new Date('2026-03-29T00:30:00Z'), 7, 10, 0, london))).toBe(
      '2026-03-29T09:00:00.000Z',
    );
    // Friday is still summer time but Monday is back on GMT, so 10:00 is 10:00Z, not 09:00Z.
    expect(iso(nextWeekly(new Date('2026-10-23T12:00:00Z'), 1, 10, 0, london))).toBe(
      '2026-10-26T10:00:00.000Z',
    );
    // 01:30 on 25 October shows twice: the first showing; 01:30 on 29 March never shows.
    expect(iso(nextWeekly(new Date('2026-10-24T12:00:00Z'), 7, 1, 30, london))).toBe(
      '2026-10-25T00:30:00.000Z',
    );
    // The skipped 01:30 is moved on by the missing hour: 01:30Z reads 02:30 on the London clock.
    expect(iso(nextWeekly(new Date('2026-03-28T12:00:00Z'), 7, 1, 30, london))).toBe(
      '2026-03-29T01:30:00.000Z',
    );
  });

  it('monthly: the first Saturday from 17 December 2026, and day 31 from 1 January 2027', async () => {
    const notes = new MemoryNotifications();
    let now = Date.parse('2026-12-17T09:00:00+05:30');
    const scheduler = new DeviceReminderScheduler(
      notes,
      () => now,
      () => kolkata,
    );
    await scheduler.scheduleMonthly(MonthlyPlan.fromJson({}), 't', 'b', 'c');
    // December's first Saturday, the 5th, is already past, so the three dates start in January.
    // They are single moments, not weekly repeats.
    expect((await notes.rows()).map((r) => [r.id, iso(new Date(r.at)), r.weekly])).toEqual([
      [7201, '2027-01-02T04:30:00.000Z', false],
      [7202, '2027-02-06T04:30:00.000Z', false],
      [7203, '2027-03-06T04:30:00.000Z', false],
    ]);
    now = Date.parse('2027-01-01T08:00:00+05:30');
    const day31 = MonthlyPlan.fromJson({ monthly: { rule: 'day_of_month', day: 31 } });
    // Day 31 is cut to each month's length separately, so February's 28 doesn't carry over into
    // March.
    expect(nextMonthly(new Date(now), day31, 3, kolkata).map(iso)).toEqual([
      '2027-01-31T04:30:00.000Z',
      '2027-02-28T04:30:00.000Z',
      '2027-03-31T04:30:00.000Z',
    ]);
    const leap = nextMonthly(new Date('2028-02-01T00:00:00Z'), day31, 1, kolkata);
    expect(iso(leap[0]!)).toBe('2028-02-29T04:30:00.000Z');
    // The three rows set earlier are still held, because the nextMonthly calls in between schedule
    // nothing; the disabled plan has to clear them.
    await scheduler.scheduleMonthly(MonthlyPlan.fromJson({ enabled: false }), 't', 'b', 'c');
    expect(await notes.rows()).toEqual([]);
  });
});
