// Reminders and nudges turn clock times in a zone into moments at every scheduling: one
// conversion each way against a single `formatToParts` of one kept formatter, its floor.
import { wallClockIn, zonedTime } from '../src/core/base/time';
import type { BenchRow } from './bench';

/**
 * Kolkata keeps one offset all year, while London and New York change their clocks, and on
 * different dates.
 */
const zones = ['Asia/Kolkata', 'Europe/London', 'America/New_York'];
const start = Date.UTC(2026, 0, 1, 6);
/**
 * A step of 433 minutes moves the time of day as well as the date: 2,000 steps from 1 January 2026
 * reach 25 August 2027, crossing several clock changes.
 */
const step = 7 * 3_600_000 + 13 * 60_000;
const count = 2000;
/**
 * Building a formatter costs far more than using one, so each zone's is made here, outside the
 * timed loops. With h23, midnight reads as hour 0, not 24.
 */
const kept = new Map(
  zones.map((zone) => [
    zone,
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }),
  ]),
);

export const rows: BenchRow[] = [
  {
    name: `wall clock to moment, ${count} times in 3 zones over a year (vs formatToParts)`,
    iterations: 21,
    baseline: () => {
      let n = 0;
      for (const zone of zones) {
        const format = kept.get(zone)!;
        for (let i = 0; i < count; i++) n += format.formatToParts(start + i * step).length;
      }
      return Promise.resolve(n);
    },
    subject: () => {
      let n = 0;
      for (const zone of zones) {
        for (let i = 0; i < count; i++) {
          const at = new Date(start + i * step);
          // The day stays within 1 to 28, so it exists in every month, February included. For i =
          // 30 the date is 3 July, at 10:00 in the zone. Months and days together repeat after 84
          // steps. Adding the lowest bit uses each result while keeping the sum small.
          n +=
            zonedTime(
              { year: 2026, month: 1 + (i % 12), day: 1 + (i % 28) },
              10,
              0,
              zone,
            ).getTime() & 1;
          n += at.getTime() & 1;
        }
      }
      return Promise.resolve(n);
    },
  },
  {
    name: `moment to wall clock, ${count} times in 3 zones (vs formatToParts)`,
    iterations: 21,
    baseline: () => {
      let n = 0;
      for (const zone of zones) {
        const format = kept.get(zone)!;
        // These are the same moments as the subject converts, so the ratio compares equal input.
        for (let i = 0; i < count; i++) n += format.formatToParts(start + i * step).length;
      }
      return Promise.resolve(n);
    },
    subject: () => {
      let n = 0;
      for (const zone of zones) {
        // Summing the hours gives every conversion a use, so the engine can't drop the loop's
        // work.
        for (let i = 0; i < count; i++) n += wallClockIn(new Date(start + i * step), zone).hour;
      }
      return Promise.resolve(n);
    },
  },
];
