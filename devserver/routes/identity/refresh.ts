import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { signInRoutes } from './sign_in';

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

// Tokens are kept only as their SHA-256, so the database never holds a usable one.
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

/** The account's phones; the sign-in routes fill it, every token check reads removals from it. */
export const devicesTable = `
    CREATE TABLE IF NOT EXISTS identity_devices (
      id TEXT PRIMARY KEY, account_id TEXT NOT NULL, label TEXT, public_key TEXT,
      trusted INTEGER NOT NULL DEFAULT 0, signed_out INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL, revoked_at INTEGER);`;

const revoked = () =>
  new HttpError(401, 'DEVICE_REVOKED', 'This phone was removed from the account.');

function deviceRemoved(ctx: ServerContext, deviceId: string | null): boolean {
  if (deviceId === null) return false;
  const row = ctx.db
    .prepare('SELECT revoked_at FROM identity_devices WHERE id = ?')
    .get(deviceId) as { revoked_at: number | null } | undefined;
  return row?.revoked_at != null;
}

function schema(ctx: ServerContext): void {
  ctx.db.exec(devicesTable);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS identity_tokens (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
      account_id TEXT NOT NULL,
      device_id TEXT,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    )`);
}

/** Mints a new access and refresh token for the account (and phone, when given). */
export function issueTokens(
  ctx: ServerContext,
  accountId: string,
  deviceId: string | null,
  options: { accessSeconds?: number } = {},
): TokenReply {
  schema(ctx);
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

/** The caller of a request with a valid Bearer access token; a 401 envelope otherwise. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): Caller {
  schema(ctx);
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  if (!match) throw new HttpError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
  const row = ctx.db
    .prepare(
      "SELECT account_id, device_id, expires_at FROM identity_tokens WHERE hash = ? AND kind = 'access'",
    )
    .get(hashOf(match[1]!)) as
    { account_id: string; device_id: string | null; expires_at: number } | undefined;
  if (!row) throw new HttpError(401, 'UNAUTHENTICATED', 'Sign in to continue.');
  if (row.expires_at <= Date.now()) {
    throw new HttpError(401, 'TOKEN_EXPIRED', 'The sign-in has expired.');
  }
  // A removed phone learns it on its next call, so that it can wipe what it keeps.
  if (deviceRemoved(ctx, row.device_id)) throw revoked();
  return { accountId: row.account_id, deviceId: row.device_id };
}

/** Ends a phone's sign-in: its tokens (or, without a phone, the presented ones) stop working. */
export function revokeDeviceTokens(
  ctx: ServerContext,
  accountId: string,
  deviceId: string | null,
  accessToken: string,
): void {
  schema(ctx);
  if (deviceId === null) {
    ctx.db.prepare('DELETE FROM identity_tokens WHERE hash = ?').run(hashOf(accessToken));
    return;
  }
  ctx.db
    .prepare('DELETE FROM identity_tokens WHERE account_id = ? AND device_id = ?')
    .run(accountId, deviceId);
}

/** Token refresh with rotation: a refresh token works once. */
export const identityRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM identity_tokens'));

  app.post<{ Body: unknown }>('/v2/identity/refresh', (request) => {
    const body = request.body as { refresh_token?: unknown } | null;
    const token = body?.refresh_token;
    if (typeof token !== 'string' || token === '') {
      throw new HttpError(400, 'BAD_REQUEST', '"refresh_token" must be a text.');
    }
    const now = Date.now();
    const hash = hashOf(token);
    const row = ctx.db
      .prepare(
        "SELECT account_id, device_id, expires_at, used_at FROM identity_tokens WHERE hash = ? AND kind = 'refresh'",
      )
      .get(hash) as
      | { account_id: string; device_id: string | null; expires_at: number; used_at: number | null }
      | undefined;
    if (!row) throw new HttpError(401, 'REFRESH_INVALID', 'Sign in again.');
    if (deviceRemoved(ctx, row.device_id)) throw revoked();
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
  });

  signInRoutes(app, ctx);

  if (!ctx.dev) return;

  // Tests mint a token pair for an account without signing in; access_seconds 0 is expired at once.
  app.post<{ Body: unknown }>('/__dev/identity/tokens', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const accountId = typeof body.account_id === 'string' ? body.account_id : randomUUID();
    const deviceId = typeof body.device_id === 'string' ? body.device_id : null;
    const seconds = body.access_seconds;
    if (seconds !== undefined && (typeof seconds !== 'number' || !(seconds >= 0))) {
      throw new HttpError(400, 'BAD_REQUEST', '"access_seconds" must be a number of 0 or more.');
    }
    return issueTokens(ctx, accountId, deviceId, { accessSeconds: seconds ?? accessSeconds });
  });

  // Removes a phone from its account, as the phones page of another phone does.
  app.post<{ Body: unknown }>('/__dev/identity/devices/revoke', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const deviceId = body.device_id;
    if (typeof deviceId !== 'string' || deviceId === '') {
      throw new HttpError(400, 'BAD_REQUEST', '"device_id" must be a text.');
    }
    const done = ctx.db
      .prepare('UPDATE identity_devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(Date.now(), deviceId);
    if (done.changes !== 1) throw new HttpError(404, 'NOT_FOUND', 'No such phone.');
    return { ok: true };
  });

  // Echoes what the client sent, to a caller with a valid access token.
  app.all<{ Body: unknown }>('/__dev/identity/echo', (request) => {
    const caller = authenticate(ctx, request);
    const pick = (name: string) => request.headers[name] ?? null;
    return {
      account_id: caller.accountId,
      method: request.method,
      headers: {
        authorization: pick('authorization'),
        'idempotency-key': pick('idempotency-key'),
        'if-match': pick('if-match'),
        'x-client-version': pick('x-client-version'),
        accept: pick('accept'),
        'content-type': pick('content-type'),
      },
      body: request.body ?? null,
    };
  });
};
