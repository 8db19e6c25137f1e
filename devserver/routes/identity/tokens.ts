import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { bearerToken, hashOf } from '../../http/request';

// The token store, shared by the identity routes and every route that checks a caller. Tokens
// are kept only as their SHA-256, so the database never holds a usable one.

/** The token reply of the identity endpoints. */
export interface TokenReply {
  access_token: string;
  refresh_token: string;
  account_id: string;
  device_id?: string;
}

export interface Caller {
  accountId: string;
  deviceId: string | null;
}

const accessSeconds = 900;
const refreshSeconds = 30 * 24 * 3600;

const newToken = () => randomBytes(32).toString('base64url');

/** The store's tables; each identity route module runs this once, when it registers. */
export function tokenSchema(ctx: ServerContext): void {
  // The account's phones: the sign-in routes fill it, every token check reads removals from it.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS identity_devices (
      id TEXT PRIMARY KEY, account_id TEXT NOT NULL, label TEXT, public_key TEXT,
      trusted INTEGER NOT NULL DEFAULT 0, signed_out INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL, revoked_at INTEGER);
    CREATE TABLE IF NOT EXISTS identity_tokens (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
      account_id TEXT NOT NULL,
      device_id TEXT,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS identity_deleted_accounts (
      account_id TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL)`);
}

export const accountDeleted = () =>
  new HttpError(401, 'ACCOUNT_DELETED', 'This account has been deleted.');

/** True once the account's deletion has started: from then on nothing reaches it. */
export function isDeleted(ctx: ServerContext, accountId: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM identity_deleted_accounts WHERE account_id = ?')
      .get(accountId) !== undefined
  );
}

export const deviceRevoked = () =>
  new HttpError(401, 'DEVICE_REVOKED', 'This phone was removed from the account.');

export function deviceRemoved(ctx: ServerContext, deviceId: string | null): boolean {
  if (deviceId === null) return false;
  const row = ctx.db
    .prepare('SELECT revoked_at FROM identity_devices WHERE id = ?')
    .get(deviceId) as { revoked_at: number | null } | undefined;
  return row?.revoked_at != null;
}

/** Mints a new access and refresh token for the account (and phone, when given). */
export function issueTokens(
  ctx: ServerContext,
  accountId: string,
  deviceId: string | null,
  options: { accessSeconds?: number } = {},
): TokenReply {
  if (isDeleted(ctx, accountId)) throw accountDeleted();
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  const insert = ctx.db.prepare(
    'INSERT INTO identity_tokens (hash, kind, account_id, device_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(
    hashOf(access),
    'access',
    accountId,
    deviceId,
    now + (options.accessSeconds ?? accessSeconds) * 1000,
  );
  insert.run(hashOf(refresh), 'refresh', accountId, deviceId, now + refreshSeconds * 1000);
  return {
    access_token: access,
    refresh_token: refresh,
    account_id: accountId,
    ...(deviceId === null ? {} : { device_id: deviceId }),
  };
}

/** Spends a refresh token for a new pair: a refresh token works once. */
export function rotateTokens(ctx: ServerContext, refreshToken: string): TokenReply {
  const now = Date.now();
  const hash = hashOf(refreshToken);
  const row = ctx.db
    .prepare(
      "SELECT account_id, device_id, expires_at, used_at FROM identity_tokens WHERE hash = ? AND kind = 'refresh'",
    )
    .get(hash) as
    | { account_id: string; device_id: string | null; expires_at: number; used_at: number | null }
    | undefined;
  if (!row) throw new HttpError(401, 'REFRESH_INVALID', 'Sign in again.');
  if (deviceRemoved(ctx, row.device_id)) throw deviceRevoked();
  if (isDeleted(ctx, row.account_id)) throw accountDeleted();
  if (row.used_at !== null) throw new HttpError(401, 'REFRESH_REUSED', 'Sign in again.');
  if (row.expires_at <= now) throw new HttpError(401, 'REFRESH_EXPIRED', 'Sign in again.');
  const rotate = ctx.db.transaction(() => {
    const used = ctx.db
      .prepare('UPDATE identity_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL')
      .run(now, hash);
    if (used.changes !== 1) throw new HttpError(401, 'REFRESH_REUSED', 'Sign in again.');
    return issueTokens(ctx, row.account_id, row.device_id);
  });
  return rotate();
}

/** The caller of a request with a valid Bearer access token; a 401 envelope otherwise. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): Caller {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
  const row = ctx.db
    .prepare(
      "SELECT account_id, device_id, expires_at FROM identity_tokens WHERE hash = ? AND kind = 'access'",
    )
    .get(hashOf(token)) as
    { account_id: string; device_id: string | null; expires_at: number } | undefined;
  if (!row) throw new HttpError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
  if (row.expires_at <= Date.now()) {
    throw new HttpError(401, 'TOKEN_EXPIRED', 'The sign-in has expired.');
  }
  // A removed phone learns it on its next call, so that it can wipe what it keeps.
  if (deviceRemoved(ctx, row.device_id)) throw deviceRevoked();
  if (isDeleted(ctx, row.account_id)) throw accountDeleted();
  return { accountId: row.account_id, deviceId: row.device_id };
}

/** Ends a phone's sign-in: its tokens (or, without a phone, the presented ones) stop working. */
export function revokeDeviceTokens(
  ctx: ServerContext,
  accountId: string,
  deviceId: string | null,
  accessToken: string,
): void {
  if (deviceId === null) {
    ctx.db.prepare('DELETE FROM identity_tokens WHERE hash = ?').run(hashOf(accessToken));
    return;
  }
  ctx.db
    .prepare('DELETE FROM identity_tokens WHERE account_id = ? AND device_id = ?')
    .run(accountId, deviceId);
}
