/*
 * Keeps planned notifications in one map and those on show in another, both keyed by id. A due
 * check passes the kept rows and the given time to `planDue` and applies the result: due rows are
 * marked as shown, one-time rows are deleted and weekly ones return with their next time. Without
 * permission the rows still move on, but none is shown.
 */
import {
  planDue,
  type LocalNotifications,
  type NotePermission,
  type NoteRow,
} from './notifications';

/** Notifications in memory: what shows is kept in `shown`; the permission is set by the test. */
export class MemoryNotifications implements LocalNotifications {
  private readonly kept = new Map<number, NoteRow>();
  readonly shown = new Map<number, NoteRow>();
  /** Every question asked of the person. */
  asked = 0;

  constructor(
    public permissionValue: NotePermission = 'granted',
    /** What the person answers when asked. */
    public answer: NotePermission = 'granted',
  ) {}

  permission(): Promise<NotePermission> {
    return Promise.resolve(this.permissionValue);
  }

  requestPermission(): Promise<NotePermission> {
    this.asked += 1;
    // Only an open question takes the answer; a settled permission stays, though `asked` still
    // counts the call.
    if (this.permissionValue === 'prompt') this.permissionValue = this.answer;
    return Promise.resolve(this.permissionValue);
  }

  schedule(row: NoteRow): Promise<void> {
    this.kept.set(row.id, { ...row });
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.kept.delete(id);
    this.shown.delete(id);
    return Promise.resolve();
  }

  rows(): Promise<NoteRow[]> {
    return Promise.resolve([...this.kept.values()].sort((a, b) => a.id - b.id));
  }

  runDue(now: number): Promise<number[]> {
    const plan = planDue([...this.kept.values()], now);
    const shows = this.permissionValue === 'granted' ? plan.show : [];
    for (const row of shows) this.shown.set(row.id, row);
    for (const id of plan.drop) this.kept.delete(id);
    for (const row of plan.keep) this.kept.set(row.id, row);
    return Promise.resolve(shows.map((r) => r.id));
  }
}
