/*
 * Serves what a person sees for today: results, progress, a summary, everyday lists and an inbox.
 * Items are stored as JSON text in tables without keys, and insertion order is the reading order.
 * Results, progress and the summary go through `resultsOf`, which checks the relation and sorts;
 * the everyday lists ask only for a link to the subject, and the inbox only for a valid token. The
 * `/__dev` routes fill the tables, adding to what is there until a reset.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { isObject, type JsonObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { requireSubject } from '../subjects';
import {
  resultStoreSchema,
  seedExtras,
  seededProgress,
  withUsualRanges,
} from '../results/result_store';

const resultReaders = new Set(['self', 'grant:view_history', 'guardian:verified']);
/**
 * Each name serves as URL segment, as value of the `list` column and as key in the seed body, so
 * renaming one changes all three.
 */
const everydayLists = ['habits', 'tasks', 'appointments', 'reminders'] as const;

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS today_results (
      subject_id TEXT NOT NULL,
      body TEXT NOT NULL
    );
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

/**
 * The query must select a column named `body`, since nothing else of the row is used.
 */
function rows(ctx: ServerContext, sql: string, ...args: string[]): JsonObject[] {
  return (ctx.db.prepare(sql).all(...args) as { body: string }[]).map(
    (r) => JSON.parse(r.body) as JsonObject,
  );
}

const isDated = (result: JsonObject) => typeof result.captured_at === 'string';

/** The person's results oldest first, then those without a time in the order they came. */
function resultsOf(ctx: ServerContext, request: FastifyRequest, subjectId: string): JsonObject[] {
  const { relation } = requireSubject(ctx, request, subjectId);
  if (!resultReaders.has(relation)) {
    throw new HttpError(403, 'FORBIDDEN', 'This account may not read these results.');
  }
  const stored = rows(
    ctx,
    'SELECT body FROM today_results WHERE subject_id = ? ORDER BY rowid',
    subjectId,
  );
  // Comparing as text gives the order of time as long as the stamps share one layout and zone.
  // `filter` has made a new array, so sorting leaves `stored` alone.
  const dated = stored
    .filter(isDated)
    .sort((a, b) => String(a.captured_at).localeCompare(String(b.captured_at)));
  // Undated results go last in arrival order. `progressOf` depends on the dated ones running
  // oldest first.
  return withUsualRanges([...dated, ...stored.filter((r) => !isDated(r))]);
}

/** The list reply: newest first, those without a time last. */
function newestFirst(results: readonly JsonObject[]): JsonObject[] {
  // `reverse` works in place, but on the array `filter` has just made, so the read-only input is
  // untouched.
  const dated = results.filter(isDated);
  return [...dated.reverse(), ...results.filter((r) => !isDated(r))];
}

/** Progress points: each metric's value as an index of the mean of its first 3 values (100). */
export function progressOf(results: readonly JsonObject[]): JsonObject[] {
  // Values seen so far per routine and metric, shared across sessions; this is how a later result
  // finds its starting values.
  const seen = new Map<string, number[]>();
  const out: JsonObject[] = [];
  for (const result of results) {
    // The version after the @ is cut off, so 'voice_aaa@1' and 'voice_aaa@2' continue one series.
    const routine = String(result.routine).split('@')[0] ?? '';
    const group = routine.startsWith('voice_')
      ? 'voice'
      : routine.startsWith('memory_')
        ? 'memory'
        : 'movement';
    const metrics = Array.isArray(result.metrics) ? result.metrics.filter(isObject) : [];
    for (const m of metrics) {
      // Skipped values yield no point and do not count towards the first three either.
      if (typeof m.value !== 'number' || m.kind === 'boolean') continue;
      const key = `${routine}/${String(m.name)}`;
      const values = seen.get(key) ?? [];
      values.push(m.value);
      seen.set(key, values);
      // The slice grows to three values and then stands still. For 12, 18, 30 and 24 the means are
      // 12, 15, 20 and 20, and the indexes 100, 120, 150 and 120. Points already written are not
      // recalculated when the mean moves.
      const start = values.slice(0, 3);
      const mean = start.reduce((a, b) => a + b, 0) / start.length;
      // With a mean of 0 the point keeps its value but has no `index`, as the division would have
      // no meaning.
      out.push({
        at: result.captured_at,
        routine,
        group,
        session_id: result.session_id,
        metric: m.name,
        label: m.label,
        unit: m.unit,
        label_key: m.label_key,
        unit_key: m.unit_key,
        kind: m.kind,
        value: m.value,
        ...(mean !== 0 ? { index: (m.value / mean) * 100 } : {}),
      });
    }
  }
  return out;
}

/** Whole weeks in a row, back from this week, with at least one result. */
function streakWeeks(results: readonly JsonObject[], now: Date): number {
  // Numbers weeks from the epoch in UTC. Day 0 was a Thursday, so adding 4 makes the number change
  // on Sundays: day 2, a Saturday, gives 6/7 and week 0, day 3 gives 7/7 and week 1.
  const week = (d: Date) => Math.floor((d.getTime() / 86_400_000 + 4) / 7);
  const weeks = new Set(results.map((r) => week(new Date(String(r.captured_at)))));
  let n = 0;
  // Counting starts at the current week, so a week without a result yet gives 0 even after a long
  // run. With results in weeks 10, 11 and 12 the answer is 3 during week 12 and 0 during week 13.
  for (let w = week(now); weeks.has(w); w--) n++;
  return n;
}

/**
 * Reads the zone's wall clock as if it were UTC and subtracts the real time, so zones east of UTC
 * are positive. At 04:30 UTC the clock in Asia/Kolkata shows 10:00, which gives 5.5 hours or
 * 19,800,000 ms. The 'h23' cycle makes midnight 0, not 24.
 */
function zoneOffsetMs(zone: string, at: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(at);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const local = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  // The formatted parts carry no seconds, so the instant is cut to the minute too; otherwise they
  // would leak into the offset.
  return local - Math.floor(at.getTime() / 60_000) * 60_000;
}

/** The planned session from the movement plan: its days and today's time in its zone. */
function nextSession(ctx: ServerContext, subjectId: string, now: Date): JsonObject | null {
  const row = ctx.db
    .prepare("SELECT body FROM subject_schedules WHERE subject_id = ? AND kind = 'movement_plan'")
    .get(subjectId) as { body: string } | undefined;
  // A subject without a stored plan gets this default instead of null.
  const plan = row
    ? (JSON.parse(row.body) as JsonObject)
    : { days: [1, 4], time: '10:00', tz: 'Asia/Kolkata', enabled: true };
  // Only an explicit false switches the session off; a plan without `enabled` counts as on.
  if (plan.enabled === false) return null;
  const time = /^(\d{2}):(\d{2})$/.exec(String(plan.time));
  const zone = typeof plan.tz === 'string' ? plan.tz : 'Asia/Kolkata';
  // A time not written as two digits, a colon and two digits leaves the days without an `at`.
  if (!time) return { days: plan.days ?? [] };
  const offset = zoneOffsetMs(zone, now);
  // Shifted so that the UTC getters below read the zone's own date, which can differ from the UTC
  // one. At 20:00 UTC on 1 March it is already 01:30 on 2 March in Asia/Kolkata, so a 10:00
  // session falls on 2 March; taking the offset off again gives 04:30 UTC that day.
  const local = new Date(now.getTime() + offset);
  const at = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate(),
    Number(time[1]),
    Number(time[2]),
  );
  return { days: plan.days ?? [], at: new Date(at - offset).toISOString() };
}

/**
 * A missing key is an error here, so callers with optional keys must test for them first. An empty
 * list passes.
 */
function seedBody(request: FastifyRequest, key: string): JsonObject[] {
  const body = request.body;
  if (!isObject(body) || !Array.isArray(body[key]) || !body[key].every(isObject)) {
    throw new HttpError(400, 'BAD_REQUEST', `"${key}" must be a list of objects.`);
  }
  return body[key];
}

/** Today's reads: results, summary, progress, the everyday lists and the inbox. */
export const todayRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  resultStoreSchema(ctx);
  ctx.onReset(() =>
    ctx.db.exec('DELETE FROM today_results; DELETE FROM today_lists; DELETE FROM today_inbox;'),
  );
  type Sid = { Params: { sid: string } };

  app.get<Sid>('/v2/subjects/:sid/results', (request) =>
    newestFirst(resultsOf(ctx, request, request.params.sid)),
  );
  app.get<Sid>('/v2/subjects/:sid/progress', (request) => {
    // Must run before the seeded progress is looked up, even if that replaces the result: this
    // call refuses accounts that may not read results.
    const results = resultsOf(ctx, request, request.params.sid).filter(isDated);
    return seededProgress(ctx, request.params.sid) ?? progressOf(results);
  });
  app.get<Sid>('/v2/subjects/:sid/summary', (request) => {
    const results = resultsOf(ctx, request, request.params.sid).filter(isDated);
    // One instant serves both the streak and the session, so they cannot fall on different days
    // within a reply.
    const now = new Date();
    return {
      streak: { weeks: streakWeeks(results, now) },
      next_session: nextSession(ctx, request.params.sid, now),
    };
  });
  for (const list of everydayLists) {
    const path = `/v2/subjects/:sid/${list}`;
    // Fastify throws when a route is declared twice. A module registered earlier therefore keeps
    // its own version of the path, which makes the order of registration matter.
    if (app.hasRoute({ method: 'GET', url: path })) continue;
    app.get<Sid>(path, (request) => {
      requireSubject(ctx, request, request.params.sid);
      return rows(
        ctx,
        'SELECT body FROM today_lists WHERE subject_id = ? AND list = ? ORDER BY rowid',
        request.params.sid,
        list,
      );
    });
  }
  if (!app.hasRoute({ method: 'GET', url: '/v2/inbox' })) {
    app.get('/v2/inbox', (request) => {
      const { accountId } = authenticate(ctx, request);
      return rows(
        ctx,
        'SELECT body FROM today_inbox WHERE account_id = ? ORDER BY rowid',
        accountId,
      );
    });
  }
  if (!ctx.dev) return;

  app.post<{ Params: { id: string } }>('/__dev/subjects/:id/results', (request) => {
    const body = request.body;
    // An object without `results` may seed the extras alone. A body that is no object goes to
    // `seedBody` and gets its 400.
    const results =
      isObject(body) && body.results === undefined ? [] : seedBody(request, 'results');
    // Comes after the list has been checked, so a malformed `results` seeds no extras.
    seedExtras(ctx, request.params.id, body);
    const insert = ctx.db.prepare('INSERT INTO today_results (subject_id, body) VALUES (?, ?)');
    for (const r of results) insert.run(request.params.id, JSON.stringify(r));
    return { count: results.length };
  });
  app.post<{ Params: { id: string } }>('/__dev/subjects/:id/everyday', (request) => {
    const body = isObject(request.body) ? request.body : {};
    const insert = ctx.db.prepare(
      'INSERT INTO today_lists (subject_id, list, body) VALUES (?, ?, ?)',
    );
    for (const list of everydayLists) {
      // Lists absent from the body are skipped, so a test can seed just the one it needs.
      if (body[list] === undefined) continue;
      for (const item of seedBody(request, list)) {
        insert.run(request.params.id, list, JSON.stringify(item));
      }
    }
    return { ok: true };
  });
  app.post<{ Params: { accountId: string } }>('/__dev/accounts/:accountId/inbox', (request) => {
    const insert = ctx.db.prepare('INSERT INTO today_inbox (account_id, body) VALUES (?, ?)');
    for (const m of seedBody(request, 'messages')) {
      insert.run(request.params.accountId, JSON.stringify(m));
    }
    return { ok: true };
  });
  // Applications as the guardianship routes keep them, at a chosen date, for a seeded person.
  app.post<{ Params: { accountId: string } }>(
    '/__dev/accounts/:accountId/applications',
    (request) => {
      // This module does not create the table, so the statement is prepared on each request and
      // the table need not exist at registration.
      const insert = ctx.db.prepare(
        `INSERT INTO guardianship_applications
           (id, account_id, subject_id, relationship, state, created_at)
         VALUES (?, ?, ?, 'parent', 'under_review', ?)`,
      );
      for (const a of seedBody(request, 'applications')) {
        // Kept as milliseconds since the epoch. A missing `requested_at` becomes the text
        // 'undefined', which parses to NaN and is refused below.
        const at = Date.parse(String(a.requested_at));
        if (typeof a.subject_id !== 'string' || Number.isNaN(at)) {
          throw new HttpError(
            400,
            'BAD_REQUEST',
            'An application needs "subject_id" and "requested_at".',
          );
        }
        // Without its dashes the UUID is a plain id of 32 hexadecimal digits.
        insert.run(randomUUID().replaceAll('-', ''), request.params.accountId, a.subject_id, at);
      }
      return { ok: true };
    },
  );
};
