/*
 * Lists and revokes the phones of an account, and carries a change of its number through its
 * stages. A change is one row in phone_changes: asking for it stores a hashed code, confirming the
 * code sets a time a day ahead, and the first "/v2/" request after that time moves the number.
 * Cancelling deletes the row at either stage. No timer runs, so a due change stays in the table
 * until a request arrives.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { bearerToken, bodyOf, hashOf, textOf } from '../../http/request';
import { authenticate, revokeDeviceTokens } from '../identity/tokens';
import { phoneForm } from './shared';

// The account's phones, their removal, and the change of the account's number. The tables of
// phones, accounts and step-ups belong to the sign-in routes; this module reads and updates them.

const freshSeconds = 300;
/**
 * Ten minutes, counted from the moment the code is made.
 */
const codeSeconds = 600;
/**
 * Counts wrong codes: four are answered with "try again", and the fifth deletes the change.
 */
const codeTries = 5;
const waitSeconds = 24 * 3600;

/**
 * The two nullable fields tell the stage: while a code is awaited, code_hash is set and
 * effective_at is null; once confirmed, it is the other way round.
 */
interface ChangeRow {
  account_id: string;
  new_phone: string;
  code_hash: string | null;
  code_expires_at: number;
  tries: number;
  effective_at: number | null;
}

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS phone_changes (
      account_id TEXT PRIMARY KEY, new_phone TEXT NOT NULL, code_hash TEXT,
      code_expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, effective_at INTEGER)`);
}

/**
 * Times are kept as milliseconds in the tables and turned into ISO text only for replies.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** 401 "REAUTH_REQUIRED" unless this sign-in proved the phone in the last few minutes. */
function requireFreshStepUp(ctx: ServerContext, request: FastifyRequest): void {
  // The proof is looked up by the hash of the access token in use, so a step-up made with another
  // token does not count here.
  const row = ctx.db
    .prepare('SELECT at FROM identity_step_ups WHERE access_hash = ?')
    .get(hashOf(bearerToken(request) ?? '')) as { at: number } | undefined;
  // A proof made at 10:00:00 is good until just before 10:05:00; at that moment it is already too
  // old.
  if (!row || row.at + freshSeconds * 1000 <= Date.now()) {
    throw new HttpError(401, 'REAUTH_REQUIRED', 'Confirm it is you to continue.');
  }
}

function phoneTaken(ctx: ServerContext, phone: string, accountId: string): boolean {
  // The account's own row is excluded, so holding the number oneself does not count as taken.
  return (
    ctx.db
      .prepare('SELECT 1 FROM identity_accounts WHERE phone = ? AND id != ?')
      .get(phone, accountId) !== undefined
  );
}

/** Moves every change whose time has come to its new number; a number taken since is dropped. */
function applyDue(ctx: ServerContext, now = Date.now()): void {
  // Changes still waiting for their code have no effective_at and are left alone.
  const due = ctx.db
    .prepare('SELECT * FROM phone_changes WHERE effective_at IS NOT NULL AND effective_at <= ?')
    .all(now) as ChangeRow[];
  for (const change of due) {
    // One transaction per change: the number moves and the row goes together, so a failure between
    // the two cannot leave a moved number with its change still pending.
    ctx.db.transaction(() => {
      // Checked again here because another account may have taken the number during the waiting
      // day. If two due changes want the same number, the one handled first gets it and the other
      // is dropped.
      if (!phoneTaken(ctx, change.new_phone, change.account_id)) {
        ctx.db
          .prepare('UPDATE identity_accounts SET phone = ? WHERE id = ?')
          .run(change.new_phone, change.account_id);
      }
      ctx.db.prepare('DELETE FROM phone_changes WHERE account_id = ?').run(change.account_id);
    })();
  }
}

export const deviceRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM phone_changes'));

  // A change takes effect at its time, whichever request comes first after it.
  app.addHook('onRequest', (request, _reply, done) => {
    // Runs ahead of the route handler, so a "/v2/" request sees the account with its new number
    // already in place. Development addresses do not trigger it.
    if (request.url.startsWith('/v2/')) applyDue(ctx);
    done();
  });

  app.get('/v2/identity/devices', (request) => {
    const caller = authenticate(ctx, request);
    // A phone still waiting for its second factor is not one of the account's phones yet.
    const rows = ctx.db
      .prepare(
        `SELECT d.id, d.label, d.created_at, d.revoked_at,
           (SELECT MAX(t.expires_at) FROM identity_tokens t WHERE t.device_id = d.id AND t.kind = 'access') AS token_expiry
         FROM identity_devices d
         WHERE d.account_id = ? AND (d.trusted = 1 OR d.revoked_at IS NOT NULL)
         ORDER BY d.created_at, d.rowid`,
      )
      .all(caller.accountId) as {
      id: string;
      label: string | null;
      created_at: number;
      revoked_at: number | null;
      token_expiry: number | null;
    }[];
    // With a latest token expiring at 12:15, last_seen_at is 12:00; a phone that has no access
    // token shows its creation time.
    return rows.map((d) => ({
      id: d.id,
      label: d.label,
      this_device: d.id === caller.deviceId,
      revoked_at: d.revoked_at === null ? null : iso(d.revoked_at),
      // The last token handed out stands in for the last time the phone was seen.
      last_seen_at: iso(d.token_expiry === null ? d.created_at : d.token_expiry - 900 * 1000),
    }));
  });

  app.post<{ Params: { id: string } }>('/v2/identity/devices/:id/revoke', (request) => {
    const caller = authenticate(ctx, request);
    // The search is limited to the caller's account, so a phone of another account is answered as
    // if it did not exist.
    const row = ctx.db
      .prepare('SELECT id, revoked_at FROM identity_devices WHERE id = ? AND account_id = ?')
      .get(request.params.id, caller.accountId) as
      { id: string; revoked_at: number | null } | undefined;
    if (!row) throw new HttpError(404, 'DEVICE_NOT_FOUND', 'No such phone.');
    if (row.id === caller.deviceId) {
      throw new HttpError(409, 'THIS_DEVICE', 'Sign out on this phone instead.');
    }
    // Revoking a phone twice is answered with ok, and the time of the first revocation is kept.
    if (row.revoked_at === null) {
      // The mark, the tokens and the pending sign-in attempts change together, so a revoked phone
      // is not left with an attempt still waiting for approval.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE identity_devices SET revoked_at = ? WHERE id = ?')
          .run(Date.now(), row.id);
        revokeDeviceTokens(ctx, caller.accountId, row.id, '');
        ctx.db
          .prepare(
            "UPDATE identity_attempts SET state = 'denied' WHERE device_id = ? AND state = 'pending'",
          )
          .run(row.id);
      })();
    }
    return { ok: true };
  });

  app.post('/v2/identity/phone-change', (request) => {
    const caller = authenticate(ctx, request);
    // Must come before the body is read and a code is made: being signed in is not enough to start
    // a change of number.
    requireFreshStepUp(ctx, request);
    const phone = phoneForm(textOf(bodyOf(request), 'phone'));
    if (phone === null) {
      throw new HttpError(400, 'INVALID_PHONE', 'Enter the full number with the country code.');
    }
    const current = ctx.db
      .prepare('SELECT phone FROM identity_accounts WHERE id = ?')
      .get(caller.accountId) as { phone: string } | undefined;
    // Needs its own check, because phoneTaken leaves the caller's account out.
    if (current?.phone === phone) {
      throw new HttpError(400, 'SAME_PHONE', 'This is already the number of your account.');
    }
    if (phoneTaken(ctx, phone, caller.accountId)) {
      throw new HttpError(409, 'PHONE_IN_USE', 'This number belongs to another account.');
    }
    // The upper bound is excluded, so the number runs from 0 to 999999; the padding turns 42 into
    // "000042" and keeps the length at six.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier change of the account, even one already confirmed and waiting for its
    // time. The wrong tries start again from 0 and the old code stops working.
    ctx.db
      .prepare(
        `INSERT OR REPLACE INTO phone_changes (account_id, new_phone, code_hash, code_expires_at, tries, effective_at)
         VALUES (?, ?, ?, ?, 0, NULL)`,
      )
      .run(
        caller.accountId,
        phone,
        hashOf(`${caller.accountId}:${phone}:${code}`),
        Date.now() + codeSeconds * 1000,
      );
    request.log.info({ phone }, `phone change code ${code}`);
    // Only a development server hands the code back in the reply.
    return ctx.dev ? { sent: true, debug_code: code } : { sent: true };
  });

  app.post('/v2/identity/phone-change/confirm', (request) => {
    const caller = authenticate(ctx, request);
    const code = textOf(bodyOf(request), 'code');
    const row = ctx.db
      .prepare('SELECT * FROM phone_changes WHERE account_id = ?')
      .get(caller.accountId) as ChangeRow | undefined;
    // After a successful confirmation code_hash is null, so sending the same code again ends here
    // with 404 and cannot push the time further out.
    if (!row || row.code_hash === null) {
      throw new HttpError(404, 'NO_PHONE_CHANGE', 'No change of number is waiting for a code.');
    }
    const forget = () =>
      ctx.db.prepare('DELETE FROM phone_changes WHERE account_id = ?').run(caller.accountId);
    // Tested before the code itself, so a right code that comes too late is reported as expired,
    // and the change is deleted.
    if (row.code_expires_at <= Date.now()) {
      forget();
      throw new HttpError(400, 'CODE_EXPIRED', 'That code has expired. Ask for a new one.');
    }
    // The hash covers account, number and code together, so it must be built from the same parts
    // in the same order as when the code was stored.
    if (row.code_hash !== hashOf(`${caller.accountId}:${row.new_phone}:${code}`)) {
      // tries holds the earlier failures, so this one is added before comparing: with 3 stored the
      // count becomes 4, and with 4 stored this is the fifth and the change is removed.
      if (row.tries + 1 >= codeTries) {
        forget();
        throw new HttpError(429, 'CODE_LOCKED', 'Too many wrong codes. Ask for a new one.');
      }
      ctx.db
        .prepare('UPDATE phone_changes SET tries = tries + 1 WHERE account_id = ?')
        .run(caller.accountId);
      throw new HttpError(400, 'CODE_INVALID', 'That code is not right. Try again.');
    }
    const effective = Date.now() + waitSeconds * 1000;
    // Clearing the hash and setting the time in one statement moves the row from one stage to the
    // next with no state between.
    ctx.db
      .prepare('UPDATE phone_changes SET code_hash = NULL, effective_at = ? WHERE account_id = ?')
      .run(effective, caller.accountId);
    return { state: 'scheduled', new_phone: row.new_phone, effective_at: iso(effective) };
  });

  app.post('/v2/identity/phone-change/cancel', (request) => {
    const caller = authenticate(ctx, request);
    // Has no condition on the stage, so it removes an unconfirmed change as well as a scheduled
    // one. A change already due was applied before this handler ran, and then there is nothing
    // left to cancel.
    const gone = ctx.db
      .prepare('DELETE FROM phone_changes WHERE account_id = ?')
      .run(caller.accountId);
    if (gone.changes === 0) {
      throw new HttpError(404, 'NOT_FOUND', 'No change of number is waiting.');
    }
    return { ok: true };
  });

  if (!ctx.dev) return;

  /** Brings a scheduled change (of one account, or every one) to its time now. */
  app.post('/__dev/identity/phone-change/apply', (request) => {
    const accountId = bodyOf(request).account_id;
    const now = Date.now();
    // Without a text account_id every scheduled change is brought forward. Those still waiting for
    // a code are skipped, so this does not get round the confirmation.
    const moved =
      typeof accountId === 'string'
        ? ctx.db
            .prepare(
              'UPDATE phone_changes SET effective_at = ? WHERE account_id = ? AND effective_at IS NOT NULL',
            )
            .run(now, accountId)
        : ctx.db
            .prepare('UPDATE phone_changes SET effective_at = ? WHERE effective_at IS NOT NULL')
            .run(now);
    // Given the same moment that was just written to the rows, so they count as due at once.
    applyDue(ctx, now);
    return { applied: moved.changes };
  });
};
