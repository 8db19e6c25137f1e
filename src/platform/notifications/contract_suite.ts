/*
 * Holds the behaviour expected of a notification service as a reusable set of tests, run against
 * whatever the caller's factory makes. Each case gets a fresh service, schedules rows at fixed
 * instants and hands the current time to the due check itself, so none waits on a real clock. The
 * cases then compare the ids shown, the rows still kept and what is on show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotifications, NoteRow } from './notifications';

/** A fresh, empty service with permission granted, and what it shows. */
export interface NotificationsUnderTest {
  notes: LocalNotifications;
  /**
   * The ids on show; the suite compares them in order, lowest first.
   */
  shown(): Promise<number[]>;
}

/**
 * This zone leaves summer time between the two October instants of the daylight saving case.
 */
const zone = 'Europe/London';
const at = (iso: string) => Date.parse(iso);
const row = (id: number, when: string, weekly: boolean): NoteRow => ({
  id,
  at: at(when),
  weekly,
  zone,
  title: `title ${id}`,
  body: 'body',
  channel: 'movement_plan',
});

/** The behaviour every `LocalNotifications` shares. */
export function notificationsContract(
  name: string,
  make: () => Promise<NotificationsUnderTest>,
): void {
  describe(`${name} (notifications contract)`, () => {
    let t: NotificationsUnderTest;
    beforeEach(async () => {
      t = await make();
    });

    it('keeps one row per id, the last one scheduled', async () => {
      await t.notes.schedule(row(7101, '2026-12-21T10:00:00Z', true));
      await t.notes.schedule(row(7101, '2026-12-28T10:00:00Z', true));
      await t.notes.schedule(row(7201, '2027-01-02T10:00:00Z', false));
      expect((await t.notes.rows()).map((r) => [r.id, new Date(r.at).toISOString()])).toEqual([
        [7101, '2026-12-28T10:00:00.000Z'],
        [7201, '2027-01-02T10:00:00.000Z'],
      ]);
    });

    it('shows nothing before its time, then shows it once and moves a weekly row a week on', async () => {
      await t.notes.schedule(row(7104, '2026-12-17T10:00:00Z', true));
      await t.notes.schedule(row(7300, '2026-12-17T12:00:00Z', false));
      // One second early is too soon, while a check at exactly `at` already counts as due.
      expect(await t.notes.runDue(at('2026-12-17T09:59:59Z'))).toEqual([]);
      expect(await t.notes.runDue(at('2026-12-17T10:00:00Z'))).toEqual([7104]);
      // The weekly row already stands a week ahead, so a second check on the same day finds
      // nothing.
      expect(await t.notes.runDue(at('2026-12-17T10:01:00Z'))).toEqual([]);
      expect(await t.notes.runDue(at('2026-12-17T12:30:00Z'))).toEqual([7300]);
      expect(await t.shown()).toEqual([7104, 7300]);
      const rows = await t.notes.rows();
      expect(rows.map((r) => [r.id, new Date(r.at).toISOString()])).toEqual([
        [7104, '2026-12-24T10:00:00.000Z'],
      ]);
    });

    it('does not make up for days that passed unseen', async () => {
      await t.notes.schedule(row(7101, '2026-12-07T10:00:00Z', true));
      await t.notes.schedule(row(7201, '2026-12-05T10:00:00Z', false));
      // Neither row falls on the day of the check. The weekly one steps from the 7th over the 14th
      // to the 21st, and the one-time row is dropped unseen.
      expect(await t.notes.runDue(at('2026-12-16T09:00:00Z'))).toEqual([]);
      expect((await t.notes.rows()).map((r) => new Date(r.at).toISOString())).toEqual([
        '2026-12-21T10:00:00.000Z',
      ]);
      // Three weeks late, but on the day itself: shown.
      await t.notes.schedule(row(7102, '2026-12-01T10:00:00Z', true));
      // Weekly steps from the 1st reach the 22nd at 10:00, an hour before this check. Row 7101 was
      // due the day before, so it moves on without showing.
      expect(await t.notes.runDue(at('2026-12-22T11:00:00Z'))).toEqual([7102]);
    });

    it('keeps the clock time of a weekly row across a change of daylight saving', async () => {
      await t.notes.schedule(row(7104, '2026-10-22T09:00:00Z', true)); // 10:00 BST
      expect(await t.notes.runDue(at('2026-10-22T09:00:00Z'))).toEqual([7104]);
      const [moved] = await t.notes.rows();
      // Exactly 168 hours on would be 09:00 GMT; the extra hour keeps 10:00 on the local clock.
      expect(new Date(moved!.at).toISOString()).toBe('2026-10-29T10:00:00.000Z'); // 10:00 GMT
    });

    it('cancel deletes the row and closes what it showed; cancelling nothing is no error', async () => {
      await t.notes.schedule(row(7104, '2026-12-17T10:00:00Z', true));
      // Shown first, so that cancel has both a notification to close and next week's row to
      // delete.
      await t.notes.runDue(at('2026-12-17T10:00:00Z'));
      await t.notes.cancel(7104);
      await t.notes.cancel(7999);
      expect(await t.notes.rows()).toEqual([]);
      expect(await t.shown()).toEqual([]);
    });
  });
}
