import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { isObject } from '../http/request';
import { authenticate } from './identity/tokens';

/** The account behind the request's Bearer token (401 without a valid one). */
function accountOf(ctx: ServerContext, request: FastifyRequest): string {
  return authenticate(ctx, request).accountId;
}

const manageRelations = new Set(['self', 'guardian:verified']);
const scheduleKinds = new Set(['movement_plan', 'voice_memory_plan']);
const defaultZone = 'Asia/Kolkata';

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS subjects (
      id TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      profile TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE IF NOT EXISTS subject_links (
      account_id TEXT NOT NULL,
      subject_id TEXT NOT NULL REFERENCES subjects(id),
      relation TEXT NOT NULL,
      PRIMARY KEY (account_id, subject_id)
    );
    CREATE TABLE IF NOT EXISTS subject_consents (
      subject_id TEXT NOT NULL REFERENCES subjects(id),
      purpose TEXT NOT NULL,
      status TEXT NOT NULL,
      notice_version TEXT,
      PRIMARY KEY (subject_id, purpose)
    );
    CREATE TABLE IF NOT EXISTS subject_schedules (
      subject_id TEXT NOT NULL REFERENCES subjects(id),
      kind TEXT NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (subject_id, kind)
    );
    CREATE TABLE IF NOT EXISTS account_time_zones (
      account_id TEXT PRIMARY KEY,
      time_zone TEXT NOT NULL
    )`);
}

export type Relation = string;

/** How the account relates to the person, or null when it may not see the person at all. */
export function relationOf(
  ctx: ServerContext,
  accountId: string,
  subjectId: string,
): Relation | null {
  const row = ctx.db
    .prepare('SELECT relation FROM subject_links WHERE account_id = ? AND subject_id = ?')
    .get(accountId, subjectId) as { relation: string } | undefined;
  return row?.relation ?? null;
}

/**
 * The caller's relation to a person it may see; 404 for a person it may not see (so ids of other
 * accounts' people are not confirmed), 403 when `manage` is asked and the relation gives no right.
 */
export function requireSubject(
  ctx: ServerContext,
  request: FastifyRequest,
  subjectId: string,
  options: { manage?: boolean } = {},
): { accountId: string; relation: Relation } {
  const accountId = accountOf(ctx, request);
  const relation = relationOf(ctx, accountId, subjectId);
  if (relation === null) throw new HttpError(404, 'SUBJECT_NOT_FOUND', 'No such person.');
  if (options.manage && !manageRelations.has(relation)) {
    throw new HttpError(403, 'FORBIDDEN', 'This account may not change this person.');
  }
  return { accountId, relation };
}

export interface SubjectSeed {
  id?: string;
  account_id: string;
  relation: string;
  status?: string;
  profile?: Record<string, unknown>;
  consent?: { purpose: string; status: string; notice_version?: string | null }[];
  schedules?: Record<string, unknown>;
}

/** Creates a person (or links an existing one) for an account; used by tests and other modules. */
export function seedSubject(ctx: ServerContext, seed: SubjectSeed): string {
  const id = seed.id ?? randomUUID().replaceAll('-', '');
  const write = ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO subjects (id, status, profile) VALUES (?, ?, ?)')
      .run(id, seed.status ?? 'active', JSON.stringify(seed.profile ?? {}));
    if (seed.profile) {
      ctx.db
        .prepare('UPDATE subjects SET profile = ? WHERE id = ?')
        .run(JSON.stringify(seed.profile), id);
    }
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO subject_links (account_id, subject_id, relation) VALUES (?, ?, ?)',
      )
      .run(seed.account_id, id, seed.relation);
    for (const c of seed.consent ?? []) {
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO subject_consents (subject_id, purpose, status, notice_version) VALUES (?, ?, ?, ?)',
        )
        .run(id, c.purpose, c.status, c.notice_version ?? null);
    }
    for (const [kind, body] of Object.entries(seed.schedules ?? {})) {
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO subject_schedules (subject_id, kind, body) VALUES (?, ?, ?)',
        )
        .run(id, kind, JSON.stringify(body));
    }
  });
  write();
  return id;
}

function isTimeZone(name: string): boolean {
  if (name === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function zoneOf(ctx: ServerContext, accountId: string): string {
  const row = ctx.db
    .prepare('SELECT time_zone FROM account_time_zones WHERE account_id = ?')
    .get(accountId) as { time_zone: string } | undefined;
  return row?.time_zone ?? defaultZone;
}

function defaultPlan(kind: string, zone: string): Record<string, unknown> {
  const monthly = kind === 'voice_memory_plan';
  return {
    ...(monthly ? { monthly: { rule: 'first_weekday', weekday: 6 } } : { days: [1, 4] }),
    time: '10:00',
    tz: zone,
    enabled: true,
    is_default: true,
  };
}

/** The account's people, a person's profile, consent record and reminder plans, and its zone. */
export const subjectRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() =>
    ctx.db.exec(`
      DELETE FROM subject_schedules; DELETE FROM subject_consents; DELETE FROM subject_links;
      DELETE FROM subjects; DELETE FROM account_time_zones;`),
  );

  app.get('/v2/me/subjects', (request) => {
    const accountId = accountOf(ctx, request);
    return ctx.db
      .prepare(
        `SELECT s.id, l.relation, s.status FROM subject_links l JOIN subjects s ON s.id = l.subject_id
         WHERE l.account_id = ? ORDER BY l.rowid`,
      )
      .all(accountId);
  });

  app.put<{ Body: unknown }>('/v2/me/time-zone', (request) => {
    const accountId = accountOf(ctx, request);
    const zone = isObject(request.body) ? request.body.time_zone : undefined;
    if (typeof zone !== 'string' || !isTimeZone(zone)) {
      throw new HttpError(400, 'INVALID_TIME_ZONE', '"time_zone" must be an IANA time-zone name.');
    }
    ctx.db
      .prepare('INSERT OR REPLACE INTO account_time_zones (account_id, time_zone) VALUES (?, ?)')
      .run(accountId, zone);
    return { time_zone: zone };
  });

  app.get<{ Params: { id: string } }>('/v2/subjects/:id', (request) => {
    const { relation } = requireSubject(ctx, request, request.params.id);
    const row = ctx.db
      .prepare('SELECT id, status, profile FROM subjects WHERE id = ?')
      .get(request.params.id) as { id: string; status: string; profile: string };
    const profile = JSON.parse(row.profile) as Record<string, unknown>;
    return { ...profile, id: row.id, relation, status: row.status };
  });

  app.get<{ Params: { id: string } }>('/v2/subjects/:id/consent', (request) => {
    requireSubject(ctx, request, request.params.id, { manage: true });
    const rows = ctx.db
      .prepare(
        'SELECT purpose, status, notice_version FROM subject_consents WHERE subject_id = ? ORDER BY purpose',
      )
      .all(request.params.id) as {
      purpose: string;
      status: string;
      notice_version: string | null;
    }[];
    return {
      subject_id: request.params.id,
      purposes: rows.map((r) => ({
        purpose: r.purpose,
        status: r.status,
        ...(r.notice_version === null ? {} : { notice_version: r.notice_version }),
      })),
    };
  });

  app.get<{ Params: { id: string }; Querystring: { kind?: string } }>(
    '/v2/subjects/:id/schedule',
    (request) => {
      const kind = request.query.kind ?? 'movement_plan';
      if (!scheduleKinds.has(kind)) {
        throw new HttpError(
          400,
          'BAD_REQUEST',
          '"kind" must be movement_plan or voice_memory_plan.',
        );
      }
      const { accountId } = requireSubject(ctx, request, request.params.id, { manage: true });
      const row = ctx.db
        .prepare('SELECT body FROM subject_schedules WHERE subject_id = ? AND kind = ?')
        .get(request.params.id, kind) as { body: string } | undefined;
      return row ? (JSON.parse(row.body) as unknown) : defaultPlan(kind, zoneOf(ctx, accountId));
    },
  );

  if (!ctx.dev) return;

  app.post<{ Body: unknown }>('/__dev/subjects', (request) => {
    const body = request.body;
    if (
      !isObject(body) ||
      typeof body.account_id !== 'string' ||
      typeof body.relation !== 'string'
    ) {
      throw new HttpError(400, 'BAD_REQUEST', '"account_id" and "relation" must be texts.');
    }
    return { id: seedSubject(ctx, body as unknown as SubjectSeed) };
  });

  app.get<{ Params: { accountId: string } }>('/__dev/accounts/:accountId/time-zone', (request) => {
    const row = ctx.db
      .prepare('SELECT time_zone FROM account_time_zones WHERE account_id = ?')
      .get(request.params.accountId) as { time_zone: string } | undefined;
    return { time_zone: row?.time_zone ?? null };
  });
};
