import type { LocalNotifications, NoteRow } from '../../platform/notifications/notifications';
import { deviceZone } from '../base/time';
import type { NudgeNote, NudgePort, ReminderPort } from './ports';
import { nextMonthly, nextWeekly, type MonthlyPlan, type MovementPlan } from './reminder_plans';

export const weeklyIds: readonly number[] = [7101, 7102, 7103, 7104, 7105, 7106, 7107];
export const monthlyIds: readonly number[] = [7201, 7202, 7203];
export const nudgeIds: readonly number[] = [7300, 7301, 7302, 7303, 7304, 7305, 7306, 7307];

async function cancelAll(notes: LocalNotifications, ids: readonly number[]): Promise<void> {
  for (const id of ids) await notes.cancel(id);
}

/**
 * Sets `rows` in place of the kind's others. A row kept by id keeps what already shows of it:
 * setting the same plan again (a reload, a change of language) takes no reminder off the screen.
 */
async function replaceRows(
  notes: LocalNotifications,
  ids: readonly number[],
  rows: readonly NoteRow[],
): Promise<void> {
  const kept = new Set(rows.map((r) => r.id));
  await cancelAll(
    notes,
    ids.filter((id) => !kept.has(id)),
  );
  for (const row of rows) await notes.schedule(row);
}

/**
 * The weekly and monthly reminders on this phone. It never asks for the permission: the browser
 * allows the question only from a tap, so the screen that saves a plan asks.
 */
export class DeviceReminderScheduler implements ReminderPort {
  constructor(
    private readonly notes: LocalNotifications,
    private readonly now: () => number,
    /** The phone's zone, read at each scheduling. */
    private readonly zone: () => string = () => deviceZone(),
  ) {}

  async schedule(plan: MovementPlan, title: string, body: string, channel: string): Promise<void> {
    if (!plan.enabled || plan.days.length === 0) return this.cancel();
    const zone = this.zone();
    const now = new Date(this.now());
    const rows = plan.days.map((day) => ({
      id: 7100 + day,
      at: nextWeekly(now, day, plan.hour, plan.minute, zone).getTime(),
      weekly: true,
      zone,
      title,
      body,
      channel,
    }));
    await replaceRows(this.notes, weeklyIds, rows);
  }

  async scheduleMonthly(
    plan: MonthlyPlan,
    title: string,
    body: string,
    channel: string,
  ): Promise<void> {
    if (!plan.enabled) return this.cancelMonthly();
    const zone = this.zone();
    const dates = nextMonthly(new Date(this.now()), plan, monthlyIds.length, zone);
    const rows = dates.map((at, i) => ({
      id: monthlyIds[i]!,
      at: at.getTime(),
      weekly: false,
      zone,
      title,
      body,
      channel,
    }));
    await replaceRows(this.notes, monthlyIds, rows);
  }

  cancel(): Promise<void> {
    return cancelAll(this.notes, weeklyIds);
  }

  cancelMonthly(): Promise<void> {
    return cancelAll(this.notes, monthlyIds);
  }
}

export class DeviceNudgeScheduler implements NudgePort {
  constructor(
    private readonly notes: LocalNotifications,
    private readonly zone: () => string = () => deviceZone(),
  ) {}

  /** Replaces every nudge with the first eight notes. */
  async schedule(notes: readonly NudgeNote[], channel: string): Promise<void> {
    await this.cancel();
    const zone = this.zone();
    for (const note of notes.slice(0, nudgeIds.length)) {
      await this.notes.schedule({
        id: note.id,
        at: note.at.getTime(),
        weekly: false,
        zone,
        title: note.title,
        body: note.body,
        channel,
      });
    }
  }

  cancel(): Promise<void> {
    return cancelAll(this.notes, nudgeIds);
  }
}
