/*
 * Drives the reminder checks with a fake clock, so that minutes pass at once. Four reminders with
 * different due times show which trigger displayed each: the start, the minute timer or the return
 * to the app. The last step proves that stopping ends the timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { startReminderChecks } from './reminder_checks';

describe('startReminderChecks', () => {
  it('shows what is due at start, each minute and on a return, and stops when asked', async () => {
    const clock = new FakeClock();
    const lifecycle = new MemoryLifecycle();
    const notes = new MemoryNotifications();
    const row = (id: number, at: number) => ({
      id,
      at,
      weekly: false,
      zone: 'UTC',
      title: 't',
      body: 'b',
      channel: 'c',
    });
    const start = clock.now();
    await notes.schedule(row(1, start));
    await notes.schedule(row(2, start + 30_000));
    await notes.schedule(row(3, start + 90_000));
    const stop = startReminderChecks(notes, clock, lifecycle, (e) => {
      throw e;
    });
    await clock.advance(0);
    expect([...notes.shown.keys()]).toEqual([1]);
    await clock.advance(60_000);
    expect([...notes.shown.keys()]).toEqual([1, 2]);
    // Due at 61 s, while the next timer check comes at 120 s, so only the return can show it.
    await notes.schedule(row(4, start + 61_000));
    await clock.advance(1_000);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await clock.advance(0);
    expect([...notes.shown.keys()]).toEqual([1, 2, 4]);
    stop();
    // Passes 120 s, when row 3, due at 90 s, would have appeared.
    await clock.advance(60_000);
    expect([...notes.shown.keys()]).toEqual([1, 2, 4]);
  });
});
