/*
 * Lets the one who manages a person's records give another phone number a limited, timed access,
 * and lets that number accept, decline or leave it. Creation checks the body, stores an 'invited'
 * row with the hash of a random code and returns the code once; accepting turns the row 'active'
 * and writes a link from the recipient's account to the person. Ending a grant undoes that link
 * and the record shares together. Expiry is never written to the row: it is computed from the
 * clock on reading, so code here must ask stateOf and not trust the stored state alone. Creation
 * and listing belong to the managing account, the invitation routes to the signed-in recipient.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, hashOf, textOf, type JsonObject } from '../../http/request';
import { keyOf } from '../../http/idempotency';
import { authenticate } from '../identity/tokens';
import { requireSubject, seededGrantOwner } from '../subjects';
import { Replays, phoneForm, phoneOf } from './shared';

// Grants on a person's records and the invitations that hand them to another number. An
// invitation code is kept only as its SHA-256; the one reply that carries it is remembered in
// memory for a replayed creation, so the database never holds a usable code.

const kinds = ['assist_capture', 'view_history', 'record_share'] as const;
/**
 * A record share has no entry because it carries revision ids in place of actions. A new kind that
 * does carry actions needs an entry here, since the lookup in grantRequest assumes one exists.
 */
const allowedActions: Record<string, readonly string[]> = {
  assist_capture: [
    'subject.view',
    'capture.perform',
    'capture.status',
    'tasks.shared',
    'reminders_receive',
  ],
  view_history: ['subject.view', 'results.view', 'tasks.shared', 'reminders_receive'],
};
/**
 * In hours: three days for a record share, thirty days for the other kinds.
 */
const maxHours = (kind: string) => (kind === 'record_share' ? 72 : 720);
/**
 * In seconds, unlike the grant's own length, so creation converts the hours before comparing the
 * two.
 */
const inviteSeconds = 72 * 3600;

/**
 * The columns the routes read; SELECT * brings a few more. Times are milliseconds since the epoch,
 * allow_download is 0 or 1, and recipient_account_id stays null until someone accepts.
 * invite_used_at is set by a decline as well as by an acceptance.
 */
interface GrantRow {
  id: string;
  subject_id: string;
  owner_account_id: string;
  kind: string;
  state: string;
  recipient_phone: string;
  recipient_account_id: string | null;
  allow_download: number;
  expires_at: number;
  invite_hash: string;
  invite_expires_at: number;
  invite_used_at: number | null;
}

/**
 * Runs each time the routes are registered, so both tables are created only if absent. The UNIQUE
 * hash means a code can lead to one grant at most.
 */
function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS share_grants (
      id TEXT PRIMARY KEY, subject_id TEXT NOT NULL, owner_account_id TEXT NOT NULL,
      kind TEXT NOT NULL, state TEXT NOT NULL, recipient_phone TEXT NOT NULL,
      recipient_account_id TEXT, actions TEXT, record_revision_ids TEXT,
      allow_download INTEGER NOT NULL, download_acknowledged INTEGER NOT NULL,
      duration_hours INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
      invite_hash TEXT NOT NULL UNIQUE, invite_expires_at INTEGER NOT NULL, invite_used_at INTEGER,
      ended_reason TEXT);
    CREATE TABLE IF NOT EXISTS share_accesses (
      grant_id TEXT NOT NULL, mode TEXT NOT NULL, at INTEGER NOT NULL);`);
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The state as it stands now: a running or waiting grant past its end has expired. */
function stateOf(row: GrantRow, now = Date.now()): string {
  // The end itself counts as expired: with expires_at 5000, the grant still runs at 4999 and is
  // over at 5000. Revoked and declined grants keep their state however much time passes.
  if ((row.state === 'active' || row.state === 'invited') && row.expires_at <= now)
    return 'expired';
  return row.state;
}

/** The checked body of a new grant, by kind; a 400 names the first fault. */
function grantRequest(map: JsonObject) {
  const kind = textOf(map, 'kind');
  if (!(kinds as readonly string[]).includes(kind)) {
    throw badRequest(`"kind" must be one of ${kinds.join(', ')}.`);
  }
  const phone = phoneForm(textOf(map, 'recipient_phone'));
  if (phone === null) {
    throw new HttpError(400, 'INVALID_PHONE', 'Enter the full number with the country code.');
  }
  const hours = map.duration_hours;
  // The type is checked first, so "24" as text is refused. A value of 73 fails for a record share
  // but passes for the other kinds.
  if (
    typeof hours !== 'number' ||
    !Number.isInteger(hours) ||
    hours < 1 ||
    hours > maxHours(kind)
  ) {
    throw badRequest(`"duration_hours" must be a whole number from 1 to ${maxHours(kind)}.`);
  }
  let actions: string[] | null = null;
  let revisions: string[] | null = null;
  if (kind === 'record_share') {
    if (map.actions !== undefined) throw badRequest('A record share carries no "actions".');
    const ids = map.record_revision_ids;
    // The length check is needed because every() is true for an empty list. Whether the ids exist
    // is not decided here but when the grant is created.
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      !ids.every((id) => typeof id === 'string' && id !== '')
    ) {
      throw badRequest('"record_revision_ids" must be a list of revision ids.');
    }
    revisions = ids as string[];
  } else {
    const list = map.actions;
    const allowed = allowedActions[kind]!;
    // One action outside the kind's list refuses the whole request; nothing is silently left out.
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      !list.every((a) => typeof a === 'string' && allowed.includes(a))
    ) {
      throw badRequest(`"actions" must be a list of: ${allowed.join(', ')}.`);
    }
    if (map.record_revision_ids !== undefined) {
      throw badRequest('Only a record share names "record_revision_ids".');
    }
    actions = list as string[];
  }
  // Both flags must be sent for every kind, even where they have no effect.
  if (typeof map.allow_download !== 'boolean' || typeof map.download_acknowledged !== 'boolean') {
    throw badRequest('"allow_download" and "download_acknowledged" must be true or false.');
  }
  // Downloads exist only for record shares; the switch of another kind is kept by the form only.
  const download = kind === 'record_share' && map.allow_download;
  if (download && !map.download_acknowledged) {
    throw new HttpError(
      400,
      'DOWNLOAD_NOT_ACKNOWLEDGED',
      'Confirm that a downloaded copy cannot be taken back.',
    );
  }
  return {
    kind,
    phone,
    hours,
    actions,
    revisions,
    download,
    acknowledged: map.download_acknowledged,
  };
}

export const grantRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  const replays = new Replays();
  // The remembered replies must go together with the rows; otherwise a repeated creation would
  // return a code whose grant no longer exists.
  ctx.onReset(() => {
    replays.clear();
    ctx.db.exec('DELETE FROM share_grants; DELETE FROM share_accesses;');
  });

  // Callers check the right to manage the person in the path, so the grant has to be matched to
  // that same person. A grant id of someone else gets the same 404 as an unknown one.
  const grantOf = (subjectId: string, grantId: string): GrantRow => {
    const row = ctx.db
      .prepare('SELECT * FROM share_grants WHERE id = ? AND subject_id = ?')
      .get(grantId, subjectId) as GrantRow | undefined;
    if (!row) throw new HttpError(404, 'GRANT_NOT_FOUND', 'No such access.');
    return row;
  };

  /** Ends a grant and takes the person out of the recipient's list. */
  const end = (row: GrantRow, state: string, reason: string) => {
    // The three changes succeed or fail together, so a grant cannot be marked as ended while its
    // link or its shares still stand. The trailing call runs the transaction that was just built.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE share_grants SET state = ?, ended_reason = ? WHERE id = ?')
        .run(state, reason, row.id);
      ctx.db
        .prepare("UPDATE health_record_shares SET state = 'ended' WHERE grant_id = ?")
        .run(row.id);
      // A grant revoked before anyone accepted has no recipient and so no link. Matching the
      // relation as well leaves alone a link that the account holds for another reason, such as
      // 'self'.
      if (row.recipient_account_id !== null) {
        ctx.db
          .prepare(
            'DELETE FROM subject_links WHERE account_id = ? AND subject_id = ? AND relation = ?',
          )
          .run(row.recipient_account_id, row.subject_id, `grant:${row.kind}`);
      }
    })();
  };

  app.post<{ Params: { id: string } }>('/v2/subjects/:id/grants', (request) => {
    const subjectId = request.params.id;
    const { accountId } = requireSubject(ctx, request, subjectId, { manage: true });
    const key = keyOf(request);
    // The person is part of the hash because the key is looked up per account: the same body sent
    // for two people must not count as the same request.
    const bodyHash = hashOf(`${subjectId}\n${JSON.stringify(request.body ?? null)}`);
    // Looked up before anything is checked or stored, so a repeat makes no second grant. The first
    // reply has to come from memory, since the code in it cannot be recovered from the stored
    // hash.
    const replay = replays.find(accountId, key, bodyHash);
    if (replay) return replay;
    const g = grantRequest(bodyOf(request));
    // Only versions of this person's own records are shared; any other id opens nothing.
    const shared = (g.revisions ?? []).flatMap((revision) => {
      const found = ctx.db
        .prepare(
          `SELECT v.id, v.record_id FROM health_record_revisions v JOIN health_records r ON r.id = v.record_id
           WHERE v.id = ? AND r.subject_id = ? AND v.state = 'ready'`,
        )
        .get(revision, subjectId) as { id: string; record_id: string } | undefined;
      // An empty list makes flatMap drop the id. If every id is dropped the grant is still
      // created, but opens no record; the row keeps the ids as they were requested.
      return found ? [found] : [];
    });
    const now = Date.now();
    // Eighteen random bytes become 24 characters that can stand in a URL without escaping.
    const token = randomBytes(18).toString('base64url');
    const id = randomUUID().replaceAll('-', '');
    // Both ends count from creation, so a late acceptance leaves less time. A 24-hour share gets a
    // code valid for min(259200, 86400) = 86,400 seconds, as long as the grant; a 720-hour grant
    // gets a code for 72 hours.
    const row = {
      id,
      subject_id: subjectId,
      owner_account_id: accountId,
      kind: g.kind,
      recipient_phone: g.phone,
      actions: g.actions === null ? null : JSON.stringify(g.actions),
      record_revision_ids: g.revisions === null ? null : JSON.stringify(g.revisions),
      allow_download: g.download ? 1 : 0,
      download_acknowledged: g.acknowledged ? 1 : 0,
      duration_hours: g.hours,
      created_at: now,
      expires_at: now + g.hours * 3600 * 1000,
      invite_hash: hashOf(token),
      invite_expires_at: now + Math.min(inviteSeconds, g.hours * 3600) * 1000,
    };
    ctx.db
      .prepare(
        `INSERT INTO share_grants (id, subject_id, owner_account_id, kind, state, recipient_phone,
           actions, record_revision_ids, allow_download, download_acknowledged, duration_hours,
           created_at, expires_at, invite_hash, invite_expires_at)
         VALUES (@id, @subject_id, @owner_account_id, @kind, 'invited', @recipient_phone, @actions,
           @record_revision_ids, @allow_download, @download_acknowledged, @duration_hours,
           @created_at, @expires_at, @invite_hash, @invite_expires_at)`,
      )
      .run(row);
    // Does nothing for the kinds without revisions, as their list is empty.
    for (const r of shared) {
      ctx.db
        .prepare(
          "INSERT OR REPLACE INTO health_record_shares (grant_id, record_id, revision_id, state) VALUES (?, ?, ?, 'active')",
        )
        .run(id, r.record_id, r.id);
    }
    const reply = {
      id,
      kind: g.kind,
      state: 'invited',
      expires_at: iso(row.expires_at),
      invite_token: token,
      invite_expires_at: iso(row.invite_expires_at),
    };
    // Remembered only after the rows are written, so a creation that failed leaves no reply to
    // repeat.
    replays.keep(accountId, key, bodyHash, reply);
    return reply;
  });

  app.get<{ Params: { id: string } }>('/v2/subjects/:id/grants', (request) => {
    requireSubject(ctx, request, request.params.id, { manage: true });
    // Grants of the seeded owner are left out of the list. The rowid settles the order of grants
    // made in the same millisecond.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM share_grants WHERE subject_id = ? AND owner_account_id != ? ORDER BY created_at, rowid',
      )
      .all(request.params.id, seededGrantOwner) as GrantRow[];
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      state: stateOf(r),
      expires_at: iso(r.expires_at),
      allow_download: r.allow_download === 1,
    }));
  });

  app.get<{ Params: { id: string; grant: string } }>(
    '/v2/subjects/:id/grants/:grant/accesses',
    (request) => {
      requireSubject(ctx, request, request.params.id, { manage: true });
      // Ends with 404 before any access is read if the grant is not this person's. The entries
      // outlive the grant, since ending it does not delete them.
      const row = grantOf(request.params.id, request.params.grant);
      const rows = ctx.db
        .prepare('SELECT mode, at FROM share_accesses WHERE grant_id = ? ORDER BY at, rowid')
        .all(row.id) as { mode: string; at: number }[];
      return rows.map((a) => ({ mode: a.mode, at: iso(a.at) }));
    },
  );

  app.post<{ Params: { id: string; grant: string } }>(
    '/v2/subjects/:id/grants/:grant/revoke',
    (request) => {
      requireSubject(ctx, request, request.params.id, { manage: true });
      const row = grantOf(request.params.id, request.params.grant);
      const reason = bodyOf(request).reason;
      const state = stateOf(row);
      // Only a running or waiting grant is changed. Any other answers with the state it has, so a
      // second revoke returns 'revoked' again and keeps the first reason.
      if (state === 'active' || state === 'invited') {
        // The reason is optional: anything but text becomes 'owner_ended', and text is cut to 100
        // characters.
        end(row, 'revoked', typeof reason === 'string' ? reason.slice(0, 100) : 'owner_ended');
        return { id: row.id, state: 'revoked' };
      }
      return { id: row.id, state };
    },
  );

  app.get('/v2/grants/received', (request) => {
    const { accountId } = authenticate(ctx, request);
    // The recipient's account is filled in on acceptance, so invitations still waiting or declined
    // do not appear here.
    const rows = ctx.db
      .prepare('SELECT * FROM share_grants WHERE recipient_account_id = ? ORDER BY created_at')
      .all(accountId) as GrantRow[];
    return rows.map((r) => ({
      id: r.id,
      subject_id: r.subject_id,
      kind: r.kind,
      state: stateOf(r),
      expires_at: iso(r.expires_at),
    }));
  });

  app.post<{ Params: { grant: string } }>('/v2/grants/:grant/leave', (request) => {
    const { accountId } = authenticate(ctx, request);
    const row = ctx.db
      .prepare('SELECT * FROM share_grants WHERE id = ? AND recipient_account_id = ?')
      .get(request.params.grant, accountId) as GrantRow | undefined;
    if (!row) throw new HttpError(404, 'GRANT_NOT_FOUND', 'No such access.');
    // Leaving twice, or after the owner has revoked, writes nothing, so the first reason stays.
    if (stateOf(row) === 'active') end(row, 'revoked', 'recipient_left');
    return { id: row.id, state: stateOf({ ...row, state: 'revoked' }) };
  });

  /** The grant of a code that this caller's number may take up; single use and expiring. */
  const invitation = (request: FastifyRequest): { row: GrantRow; accountId: string } => {
    const { accountId } = authenticate(ctx, request);
    const token = bodyOf(request).token;
    // Built ahead so that an absent code and an unknown one get the same answer.
    const invalid = new HttpError(404, 'INVITATION_INVALID', 'That invitation code is not valid.');
    if (typeof token !== 'string' || token === '') throw invalid;
    const row = ctx.db
      .prepare('SELECT * FROM share_grants WHERE invite_hash = ?')
      .get(hashOf(token)) as GrantRow | undefined;
    if (!row) throw invalid;
    // The state matters besides the time of use: an invitation revoked while waiting was never
    // used, yet its code must stop working.
    if (row.invite_used_at !== null || row.state !== 'invited') {
      throw new HttpError(409, 'INVITATION_USED', 'This invitation has already been used.');
    }
    // The code never outlasts its grant, because creation takes the shorter of the two times.
    if (row.invite_expires_at <= Date.now() || stateOf(row) === 'expired') {
      throw new HttpError(410, 'INVITATION_EXPIRED', 'This invitation has expired.');
    }
    // Only the invited number may answer; any other account learns nothing about the grant.
    if (phoneOf(ctx, accountId) !== row.recipient_phone) {
      throw new HttpError(403, 'INVITATION_NOT_FOR_YOU', 'This invitation is for another number.');
    }
    return { row, accountId };
  };

  app.post('/v2/invitations/accept', (request) => {
    const { row, accountId } = invitation(request);
    ctx.db.transaction(() => {
      // The condition on invite_used_at repeats the earlier check at the moment of writing. If the
      // code was taken up in between, no row changes and the throw rolls the transaction back.
      const used = ctx.db
        .prepare(
          "UPDATE share_grants SET state = 'active', invite_used_at = ?, recipient_account_id = ? WHERE id = ? AND invite_used_at IS NULL",
        )
        .run(Date.now(), accountId, row.id);
      if (used.changes !== 1) {
        throw new HttpError(409, 'INVITATION_USED', 'This invitation has already been used.');
      }
      // A link the account holds already (its own record, a guardianship) is kept as it is.
      const existing = ctx.db
        .prepare('SELECT relation FROM subject_links WHERE account_id = ? AND subject_id = ?')
        .get(accountId, row.subject_id) as { relation: string } | undefined;
      // An account linked as 'self' stays 'self', while an earlier 'grant:' link gives way to the
      // kind accepted now.
      if (!existing || existing.relation.startsWith('grant:')) {
        ctx.db
          .prepare(
            'INSERT OR REPLACE INTO subject_links (account_id, subject_id, relation) VALUES (?, ?, ?)',
          )
          .run(accountId, row.subject_id, `grant:${row.kind}`);
      }
    })();
    return { subject_id: row.subject_id, grant_id: row.id, kind: row.kind };
  });

  // Passes the same checks as accepting, so an expired code or another number cannot decline.
  // Setting the time of use spends the code, and no link is made.
  app.post('/v2/invitations/decline', (request) => {
    const { row } = invitation(request);
    ctx.db
      .prepare("UPDATE share_grants SET state = 'declined', invite_used_at = ? WHERE id = ?")
      .run(Date.now(), row.id);
    return { ok: true };
  });

  // The routes below this point exist only on a development server.
  if (!ctx.dev) return;

  /** Records an access to a grant, as a recipient's download would. */
  app.post('/__dev/sharing/accesses', (request) => {
    const map = bodyOf(request);
    const grantId = textOf(map, 'grant_id');
    const mode = typeof map.mode === 'string' ? map.mode : 'download';
    // The access table has no foreign key, so an unknown grant has to be refused here.
    const found = ctx.db.prepare('SELECT 1 FROM share_grants WHERE id = ?').get(grantId);
    if (!found) throw new HttpError(404, 'GRANT_NOT_FOUND', 'No such access.');
    ctx.db
      .prepare('INSERT INTO share_accesses (grant_id, mode, at) VALUES (?, ?, ?)')
      .run(grantId, mode, Date.now());
    return { ok: true };
  });
};
