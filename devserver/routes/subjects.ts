/*
 * Keeps people, their links to accounts, consents, reminder plans and account time zones in
 * SQLite, and decides which account may see or change which person. Routes for a single person go
 * through `requireSubject`, which authenticates the caller, looks up the link with `access`, and
 * then applies the rights asked for. A link whose relation starts with `grant:` counts only while
 * `activeGrant` finds a running grant behind it. Other modules reuse the same decision through
 * `relationOf`. The `/__dev` routes, registered only in development mode, seed and inspect this
 * data.
 */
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

/**
 * Relations are compared as whole strings, so `guardian:pending` and every `grant:` relation fail
 * the manage check although they can make a person visible.
 */
const manageRelations = new Set(['self', 'guardian:verified']);
const scheduleKinds = new Set(['movement_plan', 'voice_memory_plan']);
const defaultZone = 'Asia/Kolkata';

/**
 * Runs at registration and can be repeated, since existing tables are left alone. The key of
 * `subject_links` allows one relation per account and person, so a new relation replaces the old
 * one. `profile` and `body` hold JSON as text and are parsed on reading.
 */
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

/**
 * A plain string such as `self`, `guardian:verified` or `grant:view_history`; for grants the part
 * after the colon is the grant kind.
 */
export type Relation = string;

/** What a grant lets its holder do, as the grant stands now. */
export interface GrantScope {
  id: string;
  kind: string;
  allowDownload: boolean;
}

/** The owner of grants made by seeding a link directly (development mode only). */
export const seededGrantOwner = '';

/**
 * The running grant behind a "grant:" link: accepted, not ended, left or revoked, before its end
 * on the server's clock, and its owner's account not deleted. The link alone gives nothing.
 */
export function activeGrant(
  ctx: ServerContext,
  accountId: string,
  subjectId: string,
  kind: string,
): GrantScope | null {
  // `expires_at` is in milliseconds, and a grant whose end equals the current time has already run
  // out. If several grants of the kind are running, the one that ends last is taken, so with ends
  // in 1 hour and in 5 hours the second is returned. The `NOT EXISTS` part stops a grant as soon
  // as its owner is recorded as deleted, even while its own state still says active.
  const row = ctx.db
    .prepare(
      `SELECT g.id, g.kind, g.allow_download FROM share_grants g
       WHERE g.recipient_account_id = ? AND g.subject_id = ? AND g.kind = ? AND g.state = 'active'
         AND g.expires_at > ?
         AND NOT EXISTS (SELECT 1 FROM identity_deleted_accounts d WHERE d.account_id = g.owner_account_id)
       ORDER BY g.expires_at DESC LIMIT 1`,
    )
    .get(accountId, subjectId, kind, Date.now()) as
    { id: string; kind: string; allow_download: number } | undefined;
  return row ? { id: row.id, kind: row.kind, allowDownload: row.allow_download === 1 } : null;
}

/**
 * The single decision on visibility. It returns null alike for an unknown person, a deleted one, a
 * missing link and a grant that has stopped, so callers cannot tell these cases apart.
 */
function access(
  ctx: ServerContext,
  accountId: string,
  subjectId: string,
): { relation: Relation; grant: GrantScope | null } | null {
  const row = ctx.db
    .prepare(
      `SELECT l.relation FROM subject_links l JOIN subjects s ON s.id = l.subject_id
       WHERE l.account_id = ? AND l.subject_id = ? AND s.status != 'deleted'`,
    )
    .get(accountId, subjectId) as { relation: string } | undefined;
  if (!row) return null;
  // Relations such as `self` or `guardian:verified` stand on the link alone and carry no grant.
  if (!row.relation.startsWith('grant:')) return { relation: row.relation, grant: null };
  // The kind is cut from the relation, so `grant:view_history` looks for a running `view_history`
  // grant. Since this is evaluated on each call, access ends when the grant does, without the link
  // being removed.
  const grant = activeGrant(ctx, accountId, subjectId, row.relation.slice('grant:'.length));
  return grant ? { relation: row.relation, grant } : null;
}

/** How the account relates to the person, or null when it may not see the person at all. */
export function relationOf(
  ctx: ServerContext,
  accountId: string,
  subjectId: string,
): Relation | null {
  return access(ctx, accountId, subjectId)?.relation ?? null;
}

/**
 * The caller's relation to a person it may see; 404 for a person it may not see (so ids of other
 * accounts' people are not confirmed), 403 when `manage` is asked and the relation gives no right.
 * A share of chosen records reaches only the routes that say they serve it (`recordShare`).
 */
export function requireSubject(
  ctx: ServerContext,
  request: FastifyRequest,
  subjectId: string,
  options: { manage?: boolean; recordShare?: boolean } = {},
): { accountId: string; relation: Relation; grant: GrantScope | null } {
  // The order fixes the answer: 401 for a bad token, then 404 for a person not visible, then 403
  // for a missing right. Checking a right before visibility would confirm that an id exists.
  const accountId = accountOf(ctx, request);
  const found = access(ctx, accountId, subjectId);
  if (found === null) throw new HttpError(404, 'SUBJECT_NOT_FOUND', 'No such person.');
  const { relation, grant } = found;
  if (options.manage && !manageRelations.has(relation)) {
    throw new HttpError(403, 'FORBIDDEN', 'This account may not change this person.');
  }
  // Refusal is the default, so a new route stays closed to record shares until it passes
  // `recordShare`. With `manage` set, such a caller has already been refused above.
  if (relation === 'grant:record_share' && !options.recordShare) {
    throw new HttpError(403, 'FORBIDDEN', 'This access covers only the records shared.');
  }
  return { accountId, relation, grant };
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
  // A UUID without its four dashes gives an id of 32 hex characters.
  const id = seed.id ?? randomUUID().replaceAll('-', '');
  // The writes form one transaction, so a failure in the middle leaves no half-seeded person. This
  // only builds the function; the work happens when `write()` is called below.
  const write = ctx.db.transaction(() => {
    // The person goes in first because the other tables refer to it. For an id that exists the
    // insert is ignored, so a `status` in the seed has no effect on a person already stored.
    ctx.db
      .prepare('INSERT OR IGNORE INTO subjects (id, status, profile) VALUES (?, ?, ?)')
      .run(id, seed.status ?? 'active', JSON.stringify(seed.profile ?? {}));
    // Needed for an existing person, whose insert was ignored. Without the condition, linking a
    // second account with no profile in the seed would wipe the stored one.
    if (seed.profile) {
      ctx.db
        .prepare('UPDATE subjects SET profile = ? WHERE id = ?')
        .run(JSON.stringify(seed.profile), id);
    }
    // Replacing deletes the old row and inserts a new one, so a person linked again moves to the
    // end of the account's list, which is ordered by rowid.
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO subject_links (account_id, subject_id, relation) VALUES (?, ?, ?)',
      )
      .run(seed.account_id, id, seed.relation);
    // Consents are merged by purpose: a purpose named in the seed is overwritten, one that is not
    // named stays. Schedules below work the same way by kind.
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

/** A running grant behind a seeded "grant:" link, with every action of its kind, for 30 days. */
function seedGrant(ctx: ServerContext, accountId: string, subjectId: string, kind: string): void {
  // Seeding the same link again keeps the running grant instead of adding a second one.
  if (activeGrant(ctx, accountId, subjectId, kind)) return;
  const now = Date.now();
  const actions: Record<string, string[]> = {
    assist_capture: ['subject.view', 'capture.perform', 'capture.status', 'tasks.shared'],
    view_history: ['subject.view', 'results.view', 'tasks.shared'],
  };
  // The row looks like an invitation already accepted: active, tied to the recipient, and with its
  // invite used at this moment. The 720 hours equal the 30 days added to `now` for `expires_at`,
  // so the two must change together. Downloads are off, and a kind without an entry in `actions`
  // stores an empty list.
  ctx.db
    .prepare(
      `INSERT INTO share_grants (id, subject_id, owner_account_id, kind, state, recipient_phone,
         recipient_account_id, actions, allow_download, download_acknowledged, duration_hours,
         created_at, expires_at, invite_hash, invite_expires_at, invite_used_at)
       VALUES (?, ?, ?, ?, 'active', '', ?, ?, 0, 0, 720, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID().replaceAll('-', ''),
      subjectId,
      seededGrantOwner,
      kind,
      accountId,
      JSON.stringify(actions[kind] ?? []),
      now,
      now + 30 * 24 * 3600 * 1000,
      randomUUID(),
      now,
      now,
    );
}

function isTimeZone(name: string): boolean {
  // The length limit keeps overlong input away from the `Intl` lookup.
  if (name === '' || name.length > 64) return false;
  try {
    // The constructor throws a `RangeError` for a zone it does not know, so building the formatter
    // is itself the test and its result is dropped.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The fallback is not written to the table, so an account that never chose a zone keeps following
 * `defaultZone`.
 */
function zoneOf(ctx: ServerContext, accountId: string): string {
  const row = ctx.db
    .prepare('SELECT time_zone FROM account_time_zones WHERE account_id = ?')
    .get(accountId) as { time_zone: string } | undefined;
  return row?.time_zone ?? defaultZone;
}

/**
 * Built anew for each request and not stored, so it follows later changes of the account zone. The
 * two kinds differ in shape: a voice memory plan has a `monthly` rule, a movement plan a `days`
 * list. `is_default` lets the client tell it from a saved plan.
 */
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
  // Rows that refer to a person are deleted before the people, so no reference is left dangling on
  // the way.
  ctx.onReset(() =>
    ctx.db.exec(`
      DELETE FROM subject_schedules; DELETE FROM subject_consents; DELETE FROM subject_links;
      DELETE FROM subjects; DELETE FROM account_time_zones;`),
  );

  app.get('/v2/me/subjects', (request) => {
    const accountId = accountOf(ctx, request);
    const rows = ctx.db
      .prepare(
        `SELECT s.id, l.relation, s.status FROM subject_links l JOIN subjects s ON s.id = l.subject_id
         WHERE l.account_id = ? ORDER BY l.rowid`,
      )
      .all(accountId) as { id: string; relation: string; status: string }[];
    // The query returns links regardless of their standing, so each goes through `access` again.
    // This drops deleted people and grants that have run out, and keeps the list in agreement with
    // the routes for a single person.
    return rows.filter((r) => access(ctx, accountId, r.id) !== null);
  });

  app.put<{ Body: unknown }>('/v2/me/time-zone', (request) => {
    const accountId = accountOf(ctx, request);
    // A body that is not an object gives `undefined`, which ends in the same 400 as a missing or
    // wrong zone.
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
    // Reading the profile needs visibility only, so a `view_history` grant is enough. The row
    // below must exist, because `access` has just joined the link to it.
    const { relation } = requireSubject(ctx, request, request.params.id);
    const row = ctx.db
      .prepare('SELECT id, status, profile FROM subjects WHERE id = ?')
      .get(request.params.id) as { id: string; status: string; profile: string };
    const profile = JSON.parse(row.profile) as Record<string, unknown>;
    // The profile is spread first so that a key such as `id` or `status` inside it cannot replace
    // the real value.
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
    // A person without consents gets an empty list, and a missing notice version is left out
    // instead of being sent as null.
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
      // The kind is checked before the caller, so an unknown kind gives 400 whatever the token or
      // person.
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
      // A stored plan is returned as saved, with its own zone. The default takes the zone of the
      // asking account, so two accounts that manage one person can see different zones for it.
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
    const id = seedSubject(ctx, body as unknown as SubjectSeed);
    // A seeded `grant:` link would give no access by itself, so a running grant is added. Calling
    // `seedSubject` directly does not do this.
    if (body.relation.startsWith('grant:')) {
      seedGrant(ctx, body.account_id, id, body.relation.slice('grant:'.length));
    }
    return { id };
  });

  app.get<{ Params: { accountId: string } }>('/__dev/accounts/:accountId/time-zone', (request) => {
    const row = ctx.db
      .prepare('SELECT time_zone FROM account_time_zones WHERE account_id = ?')
      .get(request.params.accountId) as { time_zone: string } | undefined;
    // Null means that the account never set a zone; `zoneOf` would hide that behind the default.
    return { time_zone: row?.time_zone ?? null };
  });
};
