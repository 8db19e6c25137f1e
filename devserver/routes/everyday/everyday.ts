/*
 * Serves each subject's five everyday lists and each account's inbox, keeping every item as JSON
 * text in one table row. A list request first passes the access check, then loads and parses the
 * rows, and a change writes the whole item back by its rowid. Inbox requests need only a signed-in
 * account. New items are built field by field from the checked body, so unknown fields never reach
 * the table. Two hooks also note each changing request in memory, which the development routes at
 * the end hand out or clear.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, type JsonObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { requireSubject } from '../subjects';

const lists = ['journal', 'tasks', 'habits', 'appointments', 'reminders'] as const;
type List = (typeof lists)[number];
/**
 * With any other relation, `access` reports that the account does not manage the subject, so the
 * task list is cut down to its shared items.
 */
const manageRelations = new Set(['self', 'guardian:verified']);
/**
 * Used when an account has no stored time zone.
 */
const homeZone = 'Asia/Kolkata';
/**
 * Anchored at both ends, so a full timestamp such as 2024-05-01T10:00 is refused.
 */
const day = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Two digits on each side and hours up to 23, so "9:30" and "24:00" are refused and `nextFireAt`
 * can split the text without checks of its own.
 */
const clock = /^([01]\d|2[0-3]):([0-5]\d)$/;

// The same tables Today reads and seeds, so seeded and added items are one list.
function schema(ctx: ServerContext): void {
  // The item's id lives inside the JSON body, not in a column, so updates and deletes go by
  // SQLite's implicit rowid.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS today_lists (
      subject_id TEXT NOT NULL,
      list TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS today_inbox (
      account_id TEXT NOT NULL,
      body TEXT NOT NULL
    )`);
}

interface Row {
  rowid: number;
  item: JsonObject;
}

/**
 * Rowid order keeps items in the order they were added, because an update leaves the rowid alone.
 */
function rowsOf(ctx: ServerContext, subjectId: string, list: List): Row[] {
  return (
    ctx.db
      .prepare(
        'SELECT rowid, body FROM today_lists WHERE subject_id = ? AND list = ? ORDER BY rowid',
      )
      .all(subjectId, list) as { rowid: number; body: string }[]
  ).map((r) => ({ rowid: r.rowid, item: JSON.parse(r.body) as JsonObject }));
}

/**
 * Makes stored ids and versions comparable with text from a URL or header: 7 becomes "7", "ab"
 * stays as it is, and a missing value becomes "null".
 */
const idText = (value: unknown) =>
  typeof value === 'string' ? value : JSON.stringify(value ?? null);

/**
 * Searches only the given subject's list, so an id that belongs to another subject or another list
 * answers 404. With duplicate ids the earliest row wins.
 */
function find(ctx: ServerContext, subjectId: string, list: List, id: string): Row {
  const row = rowsOf(ctx, subjectId, list).find((r) => idText(r.item.id) === id);
  if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such item.');
  return row;
}

/**
 * Writes the whole item, so callers build the new `row.item` from the old one to keep the fields
 * they do not touch.
 */
function save(ctx: ServerContext, row: Row): void {
  ctx.db
    .prepare('UPDATE today_lists SET body = ? WHERE rowid = ?')
    .run(JSON.stringify(row.item), row.rowid);
}

/**
 * A subject with no consent row counts as not consented, just like one with any status other than
 * "granted".
 */
function consented(ctx: ServerContext, subjectId: string): boolean {
  const row = ctx.db
    .prepare("SELECT status FROM subject_consents WHERE subject_id = ? AND purpose = 'everyday'")
    .get(subjectId) as { status: string } | undefined;
  return row?.status === 'granted';
}

/**
 * Who may do what: people the account manages, with their "everyday" consent (reminders aside);
 * people shared with the account only read, and of the tasks only the shared ones.
 */
function access(
  ctx: ServerContext,
  request: FastifyRequest,
  subjectId: string,
  list: List,
  write: boolean,
): { manages: boolean } {
  // A write asks for the right to manage, a read does not. Routes that write ignore the returned
  // flag and rely on this function throwing.
  const { relation } = requireSubject(ctx, request, subjectId, { manage: write });
  const manages = manageRelations.has(relation);
  if (manages && list !== 'reminders' && !consented(ctx, subjectId)) {
    throw new HttpError(403, 'CONSENT_REQUIRED', 'The everyday notes and plans are not allowed.');
  }
  return { manages };
}

/**
 * `Intl` throws a RangeError for a zone it does not know, so building a formatter is the test
 * itself. The empty and overlong names are turned away first.
 */
function isZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of a moment in a zone, as YYYY-MM-DDTHH:MM:SS. */
export function wallClockIn(zone: string, at: Date): string {
  // Reads the parts by type, so the order and punctuation of the en-US format do not matter. "h23"
  // makes midnight 00 rather than 24. For example, 2024-01-01T20:00:00Z in Asia/Kolkata gives
  // 2024-01-02T01:30:00.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}:${get('second')}`;
}

/** The next moment after `now` when the zone's clock shows `time` on one of `days` (0 Monday). */
export function nextFireAt(zone: string, time: string, days: readonly number[], now: Date): Date {
  // Expects HH:MM already checked by `clock`. The search begins at the next whole minute, so at
  // exactly 10:00:00 or at 10:00:30 the first minute tried is 10:01, and a reminder for 10:00
  // waits for its next chosen day.
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  // Walk whole minutes from the next one: at most eight days, cheap enough for a development server.
  const start = Math.floor(now.getTime() / 60_000) * 60_000 + 60_000;
  // Seven days would miss a weekly reminder when the clocks go back within that week, since the
  // same wall time then comes seven days and an hour later. The eighth day covers this.
  for (let t = start; t < start + 8 * 86_400_000; t += 60_000) {
    // Steps in real time and asks the zone for its clock, so no offset is calculated here. A time
    // shown twice when clocks go back fires at the first one, and a time skipped when they go
    // forward does not match on that day.
    const wall = wallClockIn(zone, new Date(t));
    if (Number(wall.slice(11, 13)) !== hour || Number(wall.slice(14, 16)) !== minute) continue;
    // Reading the local date as UTC midnight keeps the server's own zone out of it. `getUTCDay`
    // counts from Sunday as 0, so Sunday becomes (0 + 6) % 7 = 6 and Monday (1 + 6) % 7 = 0.
    const weekday = (new Date(`${wall.slice(0, 10)}T00:00:00Z`).getUTCDay() + 6) % 7;
    if (days.includes(weekday)) return new Date(t);
  }
  return new Date(start);
}

function zoneOfAccount(ctx: ServerContext, accountId: string): string {
  const row = ctx.db
    .prepare('SELECT time_zone FROM account_time_zones WHERE account_id = ?')
    .get(accountId) as { time_zone: string } | undefined;
  return row?.time_zone ?? homeZone;
}

/**
 * The trim is only for the emptiness check; the text is stored with its spaces as sent.
 */
function journalOf(body: JsonObject): JsonObject {
  if (typeof body.body !== 'string' || body.body.trim() === '') {
    throw badRequest('"body" must be a text.');
  }
  if (typeof body.entry_date !== 'string' || !day.test(body.entry_date)) {
    throw badRequest('"entry_date" must be a day (YYYY-MM-DD).');
  }
  return { body: body.body, entry_date: body.entry_date };
}

function titleOf(body: JsonObject): string {
  if (typeof body.title !== 'string' || body.title.trim() === '') {
    throw badRequest('"title" must be a text.');
  }
  return body.title;
}

/**
 * A new task starts undone at version 1 whatever the body says, and that version is what a later
 * PATCH must name in "If-Match".
 */
function taskOf(body: JsonObject): JsonObject {
  if (body.shared !== undefined && typeof body.shared !== 'boolean') {
    throw badRequest('"shared" must be true or false.');
  }
  return { title: titleOf(body), done: false, shared: body.shared === true, version: 1 };
}

/**
 * Keeps both the moment in UTC and its reading on the appointment's own clock. With
 * 2024-05-01T10:00:00Z and Asia/Kolkata, `starts_at` is 2024-05-01T10:00:00.000Z and `local_start`
 * is 2024-05-01T15:30:00. A location that is not text is left out without an error.
 */
function appointmentOf(body: JsonObject): JsonObject {
  const title = titleOf(body);
  const startsAt = typeof body.starts_at === 'string' ? new Date(body.starts_at) : null;
  if (!startsAt || Number.isNaN(startsAt.getTime())) {
    throw badRequest('"starts_at" must be a date and time.');
  }
  if (!isZone(body.zone)) throw badRequest('"zone" must be a time zone.');
  return {
    title,
    starts_at: startsAt.toISOString(),
    zone: body.zone,
    local_start: wallClockIn(body.zone, startsAt),
    ...(typeof body.location === 'string' ? { location: body.location } : {}),
  };
}

/**
 * `now` is passed in, so the first fire time depends on the arguments alone.
 */
function reminderOf(body: JsonObject, accountZone: string, now: Date): JsonObject {
  if (body.kind !== 'routine' && body.kind !== 'habit') {
    throw badRequest('"kind" must be "routine" or "habit".');
  }
  if (typeof body.local_time !== 'string' || !clock.test(body.local_time)) {
    throw badRequest('"local_time" must be HH:MM.');
  }
  const days = body.days;
  // An empty list is refused here because `nextFireAt` would find no matching day.
  if (
    !Array.isArray(days) ||
    days.length === 0 ||
    !days.every((d) => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6)
  ) {
    throw badRequest('"days" must be weekdays 0 to 6.');
  }
  if (body.zone_mode !== 'follow_current' && body.zone_mode !== 'fixed_home') {
    throw badRequest('"zone_mode" must be "follow_current" or "fixed_home".');
  }
  const fixed = body.zone_mode === 'fixed_home';
  if (fixed && !isZone(body.home_zone)) throw badRequest('"home_zone" must be a time zone.');
  // A home zone sent with "follow_current" is refused rather than dropped, so the client learns
  // that it would have no effect.
  if (!fixed && body.home_zone !== undefined) {
    throw badRequest('"home_zone" goes only with "fixed_home".');
  }
  if (body.once !== undefined && typeof body.once !== 'boolean') {
    throw badRequest('"once" must be true or false.');
  }
  // The cast holds because a fixed reminder has already passed `isZone` above.
  const zone = fixed ? (body.home_zone as string) : accountZone;
  return {
    kind: body.kind,
    label: body.label ?? '',
    local_time: body.local_time,
    days,
    zone_mode: body.zone_mode,
    ...(fixed ? { home_zone: body.home_zone } : {}),
    once: body.once === true,
    next_fire_at: nextFireAt(zone, body.local_time, days as number[], now).toISOString(),
    enabled: true,
  };
}

interface Arrival {
  method: string;
  path: string;
  if_match: string | null;
  body: unknown;
}

/** The everyday lists of a person, and the account's inbox. */
export const everydayRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  // One array shared by both hooks and the development routes. It is emptied through its length,
  // never replaced, so all of them keep seeing the same list.
  const arrived: Arrival[] = [];
  ctx.onReset(() => (arrived.length = 0));
  // This hook runs before the body is parsed and before any handler checks access, so refused
  // changes are listed too. The body is therefore null at first and filled in by the next hook.
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.url.split('?')[0] ?? '';
    // The query is cut off beforehand, and the ending `(\/|$)` keeps longer names such as
    // /v2/inboxes from matching.
    if (
      request.method !== 'GET' &&
      /^\/v2\/(subjects\/[^/]+\/(journal|tasks|habits|appointments|reminders)|inbox)(\/|$)/.test(
        url,
      )
    ) {
      arrived.push({
        method: request.method,
        path: url,
        if_match:
          typeof request.headers['if-match'] === 'string' ? request.headers['if-match'] : null,
        body: null,
      });
    }
    done();
  });
  app.addHook('preHandler', (request, _reply, done) => {
    const last = arrived.at(-1);
    // Fills only the newest entry, and only while its path matches and its body is still null, so
    // a body already noted is not overwritten.
    if (last && last.path === (request.url.split('?')[0] ?? '') && last.body === null) {
      last.body = request.body ?? null;
    }
    done();
  });

  for (const list of lists) {
    app.get<{ Params: { sid: string } }>(`/v2/subjects/:sid/${list}`, (request) => {
      const { sid } = request.params;
      const { manages } = access(ctx, request, sid, list, false);
      const items = rowsOf(ctx, sid, list).map((r) => r.item);
      // The strict comparison hides a task without a `shared` flag from readers who do not manage
      // the subject.
      return list === 'tasks' && !manages ? items.filter((t) => t.shared === true) : items;
    });
  }

  for (const list of lists) {
    app.post<{ Params: { sid: string } }>(`/v2/subjects/:sid/${list}`, (request, reply) => {
      const { sid } = request.params;
      // Access is settled before the body is read, so a caller without rights gets that refusal
      // and not a complaint about fields.
      access(ctx, request, sid, list, true);
      const body = bodyOf(request);
      // Functions rather than finished items, so only the checks of the requested list run. The
      // `Record` type makes the compiler ask for an entry when a list is added.
      const made: Record<List, () => JsonObject> = {
        journal: () => journalOf(body),
        tasks: () => taskOf(body),
        habits: () => ({ title: titleOf(body), days: [] }),
        appointments: () => appointmentOf(body),
        // "follow_current" means the zone of the calling account, not of the subject, hence the
        // second look at the caller.
        reminders: () =>
          reminderOf(body, zoneOfAccount(ctx, authenticate(ctx, request).accountId), new Date()),
      };
      // None of the makers returns an `id`, so spreading their result cannot replace the generated
      // one.
      const item = { id: randomUUID().replaceAll('-', '').slice(0, 16), ...made[list]() };
      ctx.db
        .prepare('INSERT INTO today_lists (subject_id, list, body) VALUES (?, ?, ?)')
        .run(sid, list, JSON.stringify(item));
      return reply.code(201).send(item);
    });

    app.delete<{ Params: { sid: string; id: string } }>(
      `/v2/subjects/:sid/${list}/:id`,
      (request, reply) => {
        const { sid, id } = request.params;
        access(ctx, request, sid, list, true);
        // Finding the row first turns a repeated delete into a 404.
        const row = find(ctx, sid, list, id);
        ctx.db.prepare('DELETE FROM today_lists WHERE rowid = ?').run(row.rowid);
        return reply.code(204).send();
      },
    );
  }

  app.patch<{ Params: { sid: string; id: string } }>('/v2/subjects/:sid/tasks/:id', (request) => {
    const { sid, id } = request.params;
    access(ctx, request, sid, 'tasks', true);
    const row = find(ctx, sid, 'tasks', id);
    const header = request.headers['if-match'];
    if (typeof header !== 'string' || header === '') {
      throw new HttpError(428, 'PRECONDITION_REQUIRED', 'A change needs "If-Match".');
    }
    // The header must be exactly the quoted version: `"3"` for version 3. A bare 3 or `W/"3"`
    // counts as a conflict.
    if (header !== `"${idText(row.item.version)}"`) {
      throw new HttpError(409, 'REVISION_CONFLICT', 'This task was changed meanwhile.');
    }
    const body = bodyOf(request);
    if (typeof body.done !== 'boolean') throw badRequest('"done" must be true or false.');
    // An item stored without a numeric version starts at 1 with its first change.
    const version = typeof row.item.version === 'number' ? row.item.version + 1 : 1;
    row.item = { ...row.item, done: body.done, version };
    save(ctx, row);
    return row.item;
  });

  type Day = { Params: { sid: string; id: string; day: string } };
  const habitDay = (request: FastifyRequest<Day>, done: boolean) => {
    const { sid, id } = request.params;
    if (!day.test(request.params.day)) throw badRequest('The day must be YYYY-MM-DD.');
    access(ctx, request, sid, 'habits', true);
    const row = find(ctx, sid, 'habits', id);
    // Taking the day out before adding it makes both routes repeatable: marking 2024-05-01 twice
    // leaves it once, moved to the end, and unmarking a day that is not there changes nothing.
    const days = (Array.isArray(row.item.days) ? row.item.days : []).filter(
      (d) => d !== request.params.day,
    );
    if (done) days.push(request.params.day);
    row.item = { ...row.item, days };
    save(ctx, row);
    return row.item;
  };
  app.post<Day>('/v2/subjects/:sid/habits/:id/days/:day', (request) => habitDay(request, true));
  app.delete<Day>('/v2/subjects/:sid/habits/:id/days/:day', (request) => habitDay(request, false));

  const inboxRows = (accountId: string) =>
    (
      ctx.db
        .prepare('SELECT rowid, body FROM today_inbox WHERE account_id = ? ORDER BY rowid')
        .all(accountId) as { rowid: number; body: string }[]
    ).map((r) => ({ rowid: r.rowid, item: JSON.parse(r.body) as JsonObject }));
  // Keeps the first reading time: a message already read is not written again. The row is changed
  // in place, so the caller can return `row.item` afterwards.
  const markRead = (row: Row) => {
    if (row.item.read_at === null || row.item.read_at === undefined) {
      row.item = { ...row.item, read_at: new Date().toISOString() };
      ctx.db
        .prepare('UPDATE today_inbox SET body = ? WHERE rowid = ?')
        .run(JSON.stringify(row.item), row.rowid);
    }
  };
  // The default comes before the spread, so a stored `read_at` wins and a message without one
  // shows null.
  app.get('/v2/inbox', (request) =>
    inboxRows(authenticate(ctx, request).accountId).map((r) => ({ read_at: null, ...r.item })),
  );
  app.post('/v2/inbox/read-all', (request) => {
    for (const row of inboxRows(authenticate(ctx, request).accountId)) markRead(row);
    return { ok: true };
  });
  app.post<{ Params: { id: string } }>('/v2/inbox/:id/read', (request) => {
    // Only the caller's own messages are searched, so another account's id answers 404.
    const row = inboxRows(authenticate(ctx, request).accountId).find(
      (r) => idText(r.item.id) === request.params.id,
    );
    if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such message.');
    markRead(row);
    return row.item;
  });

  // Ends the registration outside development mode, so a public route must be added above this
  // line.
  if (!ctx.dev) return;
  // What arrived: every change asked of the everyday lists and the inbox, with its body.
  app.get('/__dev/everyday/arrived', () => arrived);
  app.post('/__dev/everyday/arrived/clear', () => {
    arrived.length = 0;
    return { ok: true };
  });
};
