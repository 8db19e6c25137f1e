/*
 * Proves who holds a phone number and turns that proof into tokens, with the state kept in SQLite.
 * A correct code finds or creates the account and a device row; signIn then mints tokens at once,
 * unless the account has another trusted phone, in which case a pending attempt waits for that
 * phone's approval or a recovery code. Requests signed by a device key take two steps: a nonce
 * from the challenge route, then the signed call, which signedDevice checks. Sign-in and step-up
 * both record a time against the access token, and requireFreshStepUp reads it. Recovery cases are
 * a separate path that ends in the same signIn.
 */
import { createPublicKey, randomBytes, randomInt, randomUUID, verify } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { bearerToken, bodyOf, hashOf, textOf } from '../../http/request';
import {
  authenticate,
  deviceRevoked,
  issueTokens,
  revokeDeviceTokens,
  tokenSchema,
  type TokenReply,
} from './tokens';

/**
 * Lifetimes here are in seconds while Date.now() and the stored times are in milliseconds, so each
 * use multiplies by 1000.
 */
const codeSeconds = 300;
const codeTries = 5;
// Codes asked for one number within a window: each new code brings fresh tries, so both count.
const codeRequests = 5;
const codeWindowSeconds = 3600;
const attemptSeconds = 600;
const nonceSeconds = 120;
const freshSeconds = 300;
/**
 * A nonce is stored with one of these and its purpose is part of the signed text, so a signature
 * made for a step-up cannot approve a sign-in.
 */
const purposes = ['sign_in', 'step_up', 'approve'] as const;
const caseStates = [
  'received',
  'under_review',
  'approved_hold',
  'ready',
  'completed',
  'denied',
] as const;

/**
 * A plus sign, a first digit from 1 to 9, then 6 to 14 more, so 7 to 15 digits in all. Spaces and
 * dashes are refused rather than removed, which keeps one spelling per number as the key of codes
 * and accounts.
 */
const phonePattern = /^\+[1-9]\d{6,14}$/;

/** 401 "REAUTH_REQUIRED" unless this sign-in proved the phone in the last few minutes. */
export function requireFreshStepUp(ctx: ServerContext, request: FastifyRequest): void {
  // The proof belongs to one access token, not to the account or the phone. A token pair from
  // rotateTokens has no row here, so after a refresh the caller must step up again.
  const row = ctx.db
    .prepare('SELECT at FROM identity_step_ups WHERE access_hash = ?')
    .get(hashOf(bearerToken(request) ?? '')) as { at: number } | undefined;
  // A proof exactly 300 seconds old already counts as stale: one recorded at 0 ms passes at
  // 299,999 ms and fails at 300,000 ms.
  if (!row || row.at + freshSeconds * 1000 <= Date.now()) {
    throw new HttpError(401, 'REAUTH_REQUIRED', 'Confirm it is you to continue.');
  }
}

function schema(ctx: ServerContext): void {
  // This creates identity_devices as well as the token tables; the routes below read and write it.
  tokenSchema(ctx);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS identity_accounts (
      id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE);
    CREATE TABLE IF NOT EXISTS identity_codes (
      phone TEXT PRIMARY KEY, hash TEXT NOT NULL, expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS identity_code_requests (
      phone TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS identity_attempts (
      id TEXT PRIMARY KEY, hash TEXT NOT NULL UNIQUE, account_id TEXT NOT NULL,
      device_id TEXT NOT NULL, state TEXT NOT NULL, expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS identity_challenges (
      nonce TEXT PRIMARY KEY, device_id TEXT, purpose TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS identity_recovery_codes (
      account_id TEXT NOT NULL, hash TEXT NOT NULL, used_at INTEGER);
    CREATE TABLE IF NOT EXISTS identity_recovery_cases (
      hash TEXT PRIMARY KEY, phone TEXT NOT NULL, contact_hint TEXT, state TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS identity_step_ups (
      access_hash TEXT PRIMARY KEY, at INTEGER NOT NULL);`);
}

/**
 * A row of identity_devices. The flags are 0 or 1 because SQLite has no boolean type. Signing out
 * leaves trusted as it was, so code that asks whether a phone may vouch for anything has to look
 * at signed_out and revoked_at too.
 */
interface Device {
  id: string;
  account_id: string;
  public_key: string | null;
  trusted: number;
  signed_out: number;
  revoked_at: number | null;
}

/** Checks an ECDSA P-256 signature (r‖s, Base64) over the message with a Base64 SPKI key. */
export function signatureValid(publicKey: string, message: string, signature: string): boolean {
  // createPublicKey throws on bytes that are not a valid key; the catch turns that into a plain
  // false, so callers have a single failure to handle.
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    // The ieee-p1363 encoding means r and s joined at fixed length, 64 bytes for P-256. Node
    // expects DER by default and would reject such signatures.
    return verify(
      'sha256',
      Buffer.from(message, 'utf8'),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** Sign-in by code, second factor, device key, step-up, approvals, recovery codes and cases. */
export const signInRoutes: RouteModule = (app, ctx) => {
  // The tables must exist before any route runs a statement; IF NOT EXISTS lets this run again on
  // a database kept from an earlier start.
  schema(ctx);
  // Development mode only: the last code of each phone, for the control API and the reply.
  const lastCodes = new Map<string, string>();
  // The map lives outside the database, so a reset has to clear both, or the control API would
  // still hand out codes whose rows are gone.
  ctx.onReset(() => {
    lastCodes.clear();
    ctx.db.exec(`DELETE FROM identity_accounts; DELETE FROM identity_devices;
      DELETE FROM identity_codes; DELETE FROM identity_code_requests;
      DELETE FROM identity_attempts; DELETE FROM identity_challenges;
      DELETE FROM identity_recovery_codes; DELETE FROM identity_recovery_cases;
      DELETE FROM identity_step_ups;`);
  });

  // Returns removed and signed-out phones too; the callers decide what those states mean.
  const device = (id: string): Device | undefined =>
    ctx.db.prepare('SELECT * FROM identity_devices WHERE id = ?').get(id) as Device | undefined;

  // Creates the account on first use, so a caller must have proved the number beforehand: the
  // verify route by its code, the recovery route by a case in state "ready".
  const accountFor = (phone: string): string => {
    const row = ctx.db.prepare('SELECT id FROM identity_accounts WHERE phone = ?').get(phone) as
      { id: string } | undefined;
    if (row) return row.id;
    const id = randomUUID();
    ctx.db.prepare('INSERT INTO identity_accounts (id, phone) VALUES (?, ?)').run(id, phone);
    return id;
  };

  const hasRecoveryCodes = (accountId: string) =>
    ctx.db
      .prepare('SELECT 1 FROM identity_recovery_codes WHERE account_id = ? AND used_at IS NULL')
      .get(accountId) !== undefined;

  /** Tokens for a phone that has passed every check; it becomes trusted for approvals. */
  const signIn = (accountId: string, deviceId: string): TokenReply & Record<string, unknown> => {
    // A device row starts untrusted, and this update is what lets it approve other sign-ins. It
    // also undoes an earlier logout.
    ctx.db
      .prepare('UPDATE identity_devices SET trusted = 1, signed_out = 0 WHERE id = ?')
      .run(deviceId);
    const tokens = issueTokens(ctx, accountId, deviceId);
    // Signing in counts as a step-up, so protected calls work for the first 300 seconds of the new
    // access token without another signature.
    ctx.db
      .prepare('INSERT OR REPLACE INTO identity_step_ups (access_hash, at) VALUES (?, ?)')
      .run(hashOf(tokens.access_token), Date.now());
    return {
      ...tokens,
      amr: ['otp'],
      ...(hasRecoveryCodes(accountId) ? {} : { recovery_setup_required: true }),
    };
  };

  // Accepts whatever the client sent: a missing or malformed value still gives a device, without
  // label or key. A phone without a key can use its tokens, but signedDevice refuses it, so it
  // cannot step up, approve or sign in by key.
  const newDevice = (accountId: string, value: unknown): string => {
    const info =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    const id = randomUUID();
    ctx.db
      .prepare(
        'INSERT INTO identity_devices (id, account_id, label, public_key, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        id,
        accountId,
        typeof info.label === 'string' ? info.label.slice(0, 200) : null,
        typeof info.public_key === 'string' && info.public_key !== '' ? info.public_key : null,
        Date.now(),
      );
    return id;
  };

  /**
   * The same phone signing in again, only when it proves it: a signed "sign_in" challenge of a
   * phone of this account, not removed. A public key alone proves nothing: anyone may copy it.
   */
  const provenDevice = (accountId: string, value: unknown): string | null => {
    const info =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    // A client that sends none of the three fields makes no claim to be a known phone. If even one
    // is present, the full check runs.
    if (info.device_id === undefined && info.nonce === undefined && info.signature === undefined) {
      return null;
    }
    // A failed proof does not fail the sign-in, since the code was already correct: null makes the
    // caller register a new device instead. signedDevice is declared further down, which works
    // because this runs only on a request, after registration has finished.
    try {
      const row = signedDevice(info, 'sign_in');
      return row.account_id === accountId && row.revoked_at === null ? row.id : null;
    } catch {
      return null;
    }
  };

  app.post('/v2/identity/otp/request', (request) => {
    const phone = textOf(bodyOf(request), 'phone');
    if (!phonePattern.test(phone)) {
      throw new HttpError(400, 'INVALID_PHONE', 'Enter the full number with the country code.');
    }
    const now = Date.now();
    // Clears old requests of all numbers, not just this one, which keeps the table small and
    // leaves only rows inside the window for the count below.
    ctx.db
      .prepare('DELETE FROM identity_code_requests WHERE at <= ?')
      .run(now - codeWindowSeconds * 1000);
    const asked = ctx.db
      .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM identity_code_requests WHERE phone = ?')
      .get(phone) as { n: number; first: number | null };
    if (asked.n >= codeRequests) {
      // The wait lasts until the oldest counted request leaves the window. If the first of five
      // was made 600 seconds ago, 3600 - 600 gives 3000 seconds. A refused request is not
      // recorded, so asking again does not lengthen the wait.
      const wait = Math.ceil(((asked.first ?? now) + codeWindowSeconds * 1000 - now) / 1000);
      throw new HttpError(429, 'OTP_RATE_LIMITED', 'Too many codes asked for. Try again later.', {
        retry_after_seconds: Math.max(1, wait),
      });
    }
    ctx.db.prepare('INSERT INTO identity_code_requests (phone, at) VALUES (?, ?)').run(phone, now);
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replacing the row cancels the previous code and sets tries back to 0. The phone is hashed
    // together with the code, so equal codes of two numbers give different hashes.
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO identity_codes (phone, hash, expires_at, tries) VALUES (?, ?, ?, 0)',
      )
      .run(phone, hashOf(`${phone}:${code}`), Date.now() + codeSeconds * 1000);
    if (!ctx.dev) return { sent: true };
    // Setting an existing key would keep its old place in the Map. Deleting first moves the phone
    // to the end, where the last-code route looks for the newest code.
    lastCodes.delete(phone);
    lastCodes.set(phone, code);
    return { sent: true, debug_code: code };
  });

  app.post('/v2/identity/otp/verify', (request) => {
    const map = bodyOf(request);
    const phone = textOf(map, 'phone');
    const code = textOf(map, 'code');
    const row = ctx.db.prepare('SELECT * FROM identity_codes WHERE phone = ?').get(phone) as
      { hash: string; expires_at: number; tries: number } | undefined;
    const wrong = new HttpError(400, 'OTP_INVALID', 'That code is not right. Try again.');
    if (!row) throw new HttpError(400, 'OTP_EXPIRED', 'That code has expired. Ask for a new one.');
    if (row.expires_at <= Date.now()) {
      ctx.db.prepare('DELETE FROM identity_codes WHERE phone = ?').run(phone);
      throw new HttpError(400, 'OTP_EXPIRED', 'That code has expired. Ask for a new one.');
    }
    if (row.hash !== hashOf(`${phone}:${code}`)) {
      // tries holds the earlier misses, so the fifth wrong code sees 4 + 1 >= 5 and removes the
      // row. After that even the right code gets OTP_EXPIRED, until a new one is asked for.
      if (row.tries + 1 >= codeTries) {
        ctx.db.prepare('DELETE FROM identity_codes WHERE phone = ?').run(phone);
        throw new HttpError(429, 'OTP_LOCKED', 'Too many wrong codes. Ask for a new one.');
      }
      ctx.db.prepare('UPDATE identity_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
      throw wrong;
    }
    // The code is spent before any account or device work, so it cannot be used twice even if a
    // later step throws.
    ctx.db.prepare('DELETE FROM identity_codes WHERE phone = ?').run(phone);
    lastCodes.delete(phone);
    const accountId = accountFor(phone);
    // The proof is tried first so that a returning phone keeps its device row instead of gaining a
    // second one.
    const deviceId = provenDevice(accountId, map.device) ?? newDevice(accountId, map.device);
    // The phone signing in is left out, since it cannot be its own second factor. Signed-out and
    // removed phones do not count either, so an account with no other active trusted phone goes
    // straight to tokens.
    const trusted = ctx.db
      .prepare(
        'SELECT 1 FROM identity_devices WHERE account_id = ? AND trusted = 1 AND signed_out = 0 AND revoked_at IS NULL AND id != ?',
      )
      .get(accountId, deviceId);
    if (!trusted) return signIn(accountId, deviceId);
    // The client gets the token and the table only its hash. Approvers see the row's separate id,
    // which cannot be used to complete the sign-in.
    const attemptToken = randomBytes(32).toString('base64url');
    const now = Date.now();
    ctx.db
      .prepare(
        "INSERT INTO identity_attempts (id, hash, account_id, device_id, state, expires_at, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
      )
      .run(
        randomUUID(),
        hashOf(attemptToken),
        accountId,
        deviceId,
        now + attemptSeconds * 1000,
        now,
      );
    const methods = ['trusted_device', ...(hasRecoveryCodes(accountId) ? ['recovery_code'] : [])];
    return { status: 'second_factor_required', attempt_token: attemptToken, methods };
  });

  // The state starts as "pending", becomes "approved" or "denied" by another phone's answer, and
  // "used" once tokens are given out.
  interface Attempt {
    id: string;
    account_id: string;
    device_id: string;
    state: string;
    expires_at: number;
    created_at: number;
  }
  // Used and unknown tokens get the same answer. Pending, approved and denied rows are all
  // returned, so a caller that needs a certain state must check it.
  const attempt = (token: string): Attempt => {
    const row = ctx.db
      .prepare('SELECT * FROM identity_attempts WHERE hash = ?')
      .get(hashOf(token)) as Attempt | undefined;
    if (!row || row.state === 'used') {
      throw new HttpError(400, 'ATTEMPT_INVALID', 'This sign-in has ended. Start again.');
    }
    if (row.expires_at <= Date.now()) {
      throw new HttpError(400, 'ATTEMPT_EXPIRED', 'This sign-in has expired. Start again.');
    }
    return row;
  };
  const finish = (row: Attempt) => {
    // The condition in the update decides between two simultaneous completions: one changes the
    // row and gets tokens, the other sees 0 changes and is refused.
    const used = ctx.db
      .prepare("UPDATE identity_attempts SET state = 'used' WHERE id = ? AND state != 'used'")
      .run(row.id);
    if (used.changes !== 1) throw new HttpError(400, 'ATTEMPT_INVALID', 'This sign-in has ended.');
    return signIn(row.account_id, row.device_id);
  };

  app.post('/v2/identity/sign-in/status', (request) => ({
    state: attempt(textOf(bodyOf(request), 'attempt_token')).state,
  }));

  app.post('/v2/identity/sign-in/complete', (request) => {
    const row = attempt(textOf(bodyOf(request), 'attempt_token'));
    if (row.state !== 'approved') {
      throw new HttpError(409, 'NOT_APPROVED', 'This sign-in has not been approved.');
    }
    return finish(row);
  });

  app.post('/v2/identity/sign-in/recovery-code', (request) => {
    const map = bodyOf(request);
    const row = attempt(textOf(map, 'attempt_token'));
    // Codes are hashed in upper case with their dash, so typed input is brought to upper case
    // first. "abcde-23456" matches, while "abcde23456" without the dash does not.
    const code = textOf(map, 'recovery_code').trim().toUpperCase();
    // Spending the code and finishing the attempt share a transaction: if finish throws, the
    // rollback leaves the recovery code unused.
    const spend = ctx.db.transaction(() => {
      const used = ctx.db
        .prepare(
          'UPDATE identity_recovery_codes SET used_at = ? WHERE rowid = (SELECT rowid FROM identity_recovery_codes WHERE account_id = ? AND hash = ? AND used_at IS NULL LIMIT 1)',
        )
        .run(Date.now(), row.account_id, hashOf(code));
      if (used.changes !== 1) {
        throw new HttpError(400, 'RECOVERY_CODE_INVALID', 'That recovery code did not work.');
      }
      return finish(row);
    });
    return spend();
  });

  /** A nonce for the device; spent by the first request that presents it. */
  app.post('/v2/identity/challenge', (request) => {
    const map = bodyOf(request);
    const purpose = map.purpose;
    if (typeof purpose !== 'string' || !(purposes as readonly string[]).includes(purpose)) {
      throw new HttpError(400, 'BAD_REQUEST', `"purpose" must be one of ${purposes.join(', ')}.`);
    }
    // The nonce is bound to this id. Without one, null is stored, and signedDevice will not match
    // it to a phone.
    const deviceId = typeof map.device_id === 'string' ? map.device_id : null;
    const nonce = randomBytes(24).toString('base64url');
    ctx.db
      .prepare(
        'INSERT INTO identity_challenges (nonce, device_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(nonce, deviceId, purpose, Date.now() + nonceSeconds * 1000);
    return { nonce };
  });

  /** The signed device: its nonce spent, its signature checked against its registered key. */
  const signedDevice = (map: Record<string, unknown>, purpose: string): Device => {
    const deviceId = textOf(map, 'device_id');
    const nonce = textOf(map, 'nonce');
    const signature = textOf(map, 'signature');
    // Reading and deleting in one statement lets a nonce be presented once only. It is gone even
    // when a later check refuses the request, so a client needs a new challenge for each try.
    const challenge = ctx.db
      .prepare('DELETE FROM identity_challenges WHERE nonce = ? RETURNING *')
      .get(nonce) as { device_id: string | null; purpose: string; expires_at: number } | undefined;
    const refused = new HttpError(401, 'DEVICE_KEY_INVALID', 'This phone could not be checked.');
    if (!challenge || challenge.expires_at <= Date.now()) throw refused;
    if (challenge.purpose !== purpose || challenge.device_id !== deviceId) throw refused;
    const row = device(deviceId);
    if (!row?.public_key) throw refused;
    if (row.revoked_at !== null) throw deviceRevoked();
    // The phone must sign exactly this text, with single line feeds between the parts and none at
    // the end. Changing it breaks every client that signs the present form.
    const message = `oriel-device-v1\n${purpose}\n${deviceId}\n${nonce}`;
    if (!signatureValid(row.public_key, message, signature)) throw refused;
    return row;
  };

  app.post('/v2/identity/device-sign-in', (request) => {
    const row = signedDevice(bodyOf(request), 'sign_in');
    // A phone that signed out comes back only through a code.
    if (row.signed_out || !row.trusted) {
      throw new HttpError(401, 'DEVICE_SIGNED_OUT', 'Sign in again on this phone to continue.');
    }
    return signIn(row.account_id, row.id);
  });

  const bearer = (request: FastifyRequest) => bearerToken(request) ?? '';

  app.post('/v2/identity/step-up', (request) => {
    const caller = authenticate(ctx, request);
    const row = signedDevice(bodyOf(request), 'step_up');
    // The signing phone must be the one the access token was issued to. A token without a device
    // has a null deviceId and can never pass.
    if (row.account_id !== caller.accountId || row.id !== caller.deviceId) {
      throw new HttpError(403, 'FORBIDDEN', 'This phone cannot prove this sign-in.');
    }
    ctx.db
      .prepare('INSERT OR REPLACE INTO identity_step_ups (access_hash, at) VALUES (?, ?)')
      .run(hashOf(bearer(request)), Date.now());
    return { ok: true };
  });

  app.get('/v2/identity/approvals', (request) => {
    const caller = authenticate(ctx, request);
    // Only attempts that can still be answered are listed, oldest first; answered and expired ones
    // drop out.
    const rows = ctx.db
      .prepare(
        "SELECT a.id, d.label, a.created_at FROM identity_attempts a JOIN identity_devices d ON d.id = a.device_id WHERE a.account_id = ? AND a.state = 'pending' AND a.expires_at > ? ORDER BY a.created_at",
      )
      .all(caller.accountId, Date.now()) as {
      id: string;
      label: string | null;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      device_label: r.label,
      created_at: new Date(r.created_at).toISOString(),
    }));
  });

  app.post<{ Params: { approvalId: string } }>('/v2/identity/approvals/:approvalId', (request) => {
    const caller = authenticate(ctx, request);
    const map = bodyOf(request);
    // Checked before signedDevice, so a malformed body does not cost the phone its nonce.
    if (typeof map.allow !== 'boolean') {
      throw new HttpError(400, 'BAD_REQUEST', '"allow" must be true or false.');
    }
    const row = signedDevice(map, 'approve');
    if (row.account_id !== caller.accountId || row.id !== caller.deviceId || !row.trusted) {
      throw new HttpError(403, 'FORBIDDEN', 'This phone cannot approve sign-ins.');
    }
    // The conditions sit in the update itself, so the first answer stands: once an attempt is
    // denied, a later "allow" changes no row and gets 404. An id from another account gets the
    // same 404.
    const changed = ctx.db
      .prepare(
        "UPDATE identity_attempts SET state = ? WHERE id = ? AND account_id = ? AND state = 'pending' AND expires_at > ?",
      )
      .run(
        map.allow ? 'approved' : 'denied',
        request.params.approvalId,
        caller.accountId,
        Date.now(),
      );
    if (changed.changes !== 1) {
      throw new HttpError(404, 'NOT_FOUND', 'This sign-in is no longer waiting.');
    }
    return { ok: true };
  });

  app.post('/v2/identity/logout', (request) => {
    const caller = authenticate(ctx, request);
    // The flag blocks key sign-in and stops this phone from counting as a second factor; deleting
    // the tokens alone would do neither. A caller without a device loses just the presented token.
    if (caller.deviceId !== null) {
      ctx.db
        .prepare('UPDATE identity_devices SET signed_out = 1 WHERE id = ?')
        .run(caller.deviceId);
    }
    revokeDeviceTokens(ctx, caller.accountId, caller.deviceId, bearer(request));
    return { ok: true };
  });

  app.post('/v2/identity/recovery-codes', (request) => {
    const caller = authenticate(ctx, request);
    requireFreshStepUp(ctx, request);
    // 32 characters, leaving out I, O, 0 and 1, which are easily confused when copied by hand.
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    const codes = Array.from({ length: 10 }, () => {
      const chars = Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
      return `${chars.slice(0, 5)}-${chars.slice(5)}`;
    });
    // Old and new codes change places in one transaction, so a failure midway leaves the earlier
    // set working. The plain codes appear only in this reply; afterwards just their hashes remain.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('DELETE FROM identity_recovery_codes WHERE account_id = ?')
        .run(caller.accountId);
      const insert = ctx.db.prepare(
        'INSERT INTO identity_recovery_codes (account_id, hash) VALUES (?, ?)',
      );
      for (const code of codes) insert.run(caller.accountId, hashOf(code));
    })();
    return {
      codes,
      message:
        'Keep these codes somewhere safe. Each one works once; earlier codes no longer work.',
    };
  });

  app.post('/v2/identity/recovery-cases', (request) => {
    const map = bodyOf(request);
    const phone = textOf(map, 'phone');
    if (!phonePattern.test(phone)) {
      throw new HttpError(400, 'INVALID_PHONE', 'Enter the full number with the country code.');
    }
    const hint = typeof map.contact_hint === 'string' ? map.contact_hint.slice(0, 500) : null;
    // Six random bytes give 12 hex digits after "RC-". The token is the applicant's only handle on
    // the case, as the table keeps its hash.
    const token = `RC-${randomBytes(6).toString('hex').toUpperCase()}`;
    ctx.db
      .prepare(
        "INSERT INTO identity_recovery_cases (hash, phone, contact_hint, state) VALUES (?, ?, ?, 'received')",
      )
      .run(hashOf(token), phone, hint);
    return { case_token: token, state: 'received' };
  });

  const recoveryCase = (token: string) => {
    const row = ctx.db
      .prepare('SELECT * FROM identity_recovery_cases WHERE hash = ?')
      .get(hashOf(token)) as { hash: string; phone: string; state: string } | undefined;
    if (!row) throw new HttpError(404, 'CASE_NOT_FOUND', 'We could not find that request.');
    return row;
  };

  app.post('/v2/identity/recovery-cases/status', (request) => ({
    state: recoveryCase(textOf(bodyOf(request), 'case_token')).state,
  }));

  app.post('/v2/identity/recovery-cases/complete', (request) => {
    const map = bodyOf(request);
    const row = recoveryCase(textOf(map, 'case_token'));
    // Moving from "ready" to "completed" in one conditional update means a case signs in one phone
    // at most; a repeated call gets 409.
    const done = ctx.db
      .prepare(
        "UPDATE identity_recovery_cases SET state = 'completed' WHERE hash = ? AND state = 'ready'",
      )
      .run(row.hash);
    if (done.changes !== 1) {
      throw new HttpError(409, 'CASE_NOT_READY', 'This request cannot be finished yet.');
    }
    const accountId = accountFor(row.phone);
    return signIn(accountId, newDevice(accountId, map.device));
  });

  // The routes below exist in development mode only, so anything needed in both modes must be
  // registered above this return.
  if (!ctx.dev) return;

  app.get<{ Querystring: { phone?: string } }>('/__dev/identity/last-code', (request) => {
    const phone = request.query.phone;
    // Without a phone in the query, the newest code of any number is returned.
    const code = typeof phone === 'string' ? lastCodes.get(phone) : [...lastCodes.values()].at(-1);
    if (code === undefined) throw new HttpError(404, 'NOT_FOUND', 'No code is waiting.');
    return { code };
  });

  // Makes every earlier proof stale, so that the next protected call asks for a step-up.
  app.post('/__dev/identity/step-ups/clear', () => {
    ctx.db.exec('DELETE FROM identity_step_ups');
    return { ok: true };
  });

  app.post('/__dev/identity/recovery-cases/state', (request) => {
    const map = bodyOf(request);
    const state = textOf(map, 'state');
    if (!(caseStates as readonly string[]).includes(state)) {
      throw new HttpError(400, 'BAD_REQUEST', `"state" must be one of ${caseStates.join(', ')}.`);
    }
    const row = recoveryCase(textOf(map, 'case_token'));
    // Sets any listed state from any other, with no order enforced, so a test can jump straight to
    // "ready".
    ctx.db
      .prepare('UPDATE identity_recovery_cases SET state = ? WHERE hash = ?')
      .run(state, row.hash);
    return { state };
  });
};
