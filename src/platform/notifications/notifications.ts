// Local notifications at a set time. The web has no alarm that wakes at a zoned time, so the
// rows are kept and a due check, run while the app is open and by the periodic task, shows them.

/** One planned notification; `at` is the moment in milliseconds since the epoch. */
export interface NoteRow {
  readonly id: number;
  readonly at: number;
  /** Comes back every week at the same time on the clock of `zone`; else shown once. */
  readonly weekly: boolean;
  readonly zone: string;
  readonly title: string;
  readonly body: string;
  readonly channel: string;
}

/** Whether notifications may show: `prompt` until the person has answered the question. */
export type NotePermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface LocalNotifications {
  /** The permission as it stands, without asking. */
  permission(): Promise<NotePermission>;
  /** Asks the person; only from a tap, where the browser allows the question. */
  requestPermission(): Promise<NotePermission>;
  /** Keeps the row, replacing one with the same id. */
  schedule(row: NoteRow): Promise<void>;
  /** Deletes the row and closes its notification when it shows. */
  cancel(id: number): Promise<void>;
  rows(): Promise<NoteRow[]>;
  /**
   * Shows the rows due today (tag = id), moves weekly ones on past `now` and drops the rest; a
   * row whose day has passed unseen is not shown. Answers the ids shown.
   */
  runDue(now: number): Promise<number[]>;
}

/** Where the platform has no notifications: nothing is kept, and nothing claims to show. */
export const noNotifications: LocalNotifications = {
  permission: () => Promise.resolve('unavailable'),
  requestPermission: () => Promise.resolve('unavailable'),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  rows: () => Promise.resolve([]),
  runDue: () => Promise.resolve([]),
};

const week = 7 * 86_400_000;
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(zone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      format = new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC', hourCycle: 'h23' });
    }
    dayFormats.set(zone, format);
  }
  return format;
}

function fields(ms: number, zone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of dayFormat(zone).formatToParts(ms)) out[p.type] = Number(p.value);
  return out;
}

export function sameDate(a: number, b: number, zone: string): boolean {
  const x = fields(a, zone);
  const y = fields(b, zone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

function offset(ms: number, zone: string): number {
  const f = fields(ms, zone);
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  return (
    Date.UTC(
      f.year ?? 0,
      (f.month ?? 1) - 1,
      f.day ?? 1,
      f.hour ?? 0,
      f.minute ?? 0,
      f.second ?? 0,
    ) - whole
  );
}

/** A week on at the same time on the zone's clock, across a change of daylight saving. */
export function weekLater(at: number, zone: string): number {
  const next = at + week;
  return next + offset(at, zone) - offset(next, zone);
}

/** What a due check does to the rows at `now`. */
export interface DuePlan {
  readonly show: NoteRow[];
  readonly keep: NoteRow[];
  readonly drop: number[];
}

export function planDue(rows: readonly NoteRow[], now: number): DuePlan {
  const show: NoteRow[] = [];
  const keep: NoteRow[] = [];
  const drop: number[] = [];
  for (const row of rows) {
    if (row.at > now) continue;
    let at = row.at;
    // Days that passed with the app closed are not made up for.
    while (at <= now && !sameDate(at, now, row.zone)) {
      if (!row.weekly) break;
      at = weekLater(at, row.zone);
    }
    const due = at <= now && sameDate(at, now, row.zone);
    if (due) show.push({ ...row, at });
    if (!row.weekly) {
      drop.push(row.id);
      continue;
    }
    while (at <= now) at = weekLater(at, row.zone);
    keep.push({ ...row, at });
  }
  return { show, keep, drop };
}

/** Reads a stored row strictly; anything else is null and is dropped by its reader. */
export function readRow(value: unknown): NoteRow | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = ['zone', 'title', 'body', 'channel'] as const;
  if (typeof r.id !== 'number' || !Number.isInteger(r.id)) return null;
  if (typeof r.at !== 'number' || !Number.isFinite(r.at) || typeof r.weekly !== 'boolean') {
    return null;
  }
  if (!texts.every((k) => typeof r[k] === 'string')) return null;
  return {
    id: r.id,
    at: r.at,
    weekly: r.weekly,
    zone: r.zone as string,
    title: r.title as string,
    body: r.body as string,
    channel: r.channel as string,
  };
}

/** Notifications whose code loads with the first call; a failed load is tried again next call. */
export function lazyNotifications(load: () => Promise<LocalNotifications>): LocalNotifications {
  let loading: Promise<LocalNotifications> | null = null;
  const ready = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return {
    permission: async () => (await ready()).permission(),
    requestPermission: async () => (await ready()).requestPermission(),
    schedule: async (row) => (await ready()).schedule(row),
    cancel: async (id) => (await ready()).cancel(id),
    rows: async () => (await ready()).rows(),
    runDue: async (now) => (await ready()).runDue(now),
  };
}
