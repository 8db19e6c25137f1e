import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from './errors';
import { badRequest, hashOf } from './request';

/** Keys are random UUIDs; anything much longer is not a key the app made. */
export const maxKeyLength = 200;

/** The request's "Idempotency-Key", or null without one; 400 when it is longer than allowed. */
export function optionalKeyOf(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '') return null;
  if (key.length > maxKeyLength) {
    throw badRequest(`The "Idempotency-Key" header is longer than ${maxKeyLength} characters.`);
  }
  return key;
}

/** The request's "Idempotency-Key"; 400 when it is missing or too long. */
export function keyOf(request: FastifyRequest): string {
  const key = optionalKeyOf(request);
  if (key === null) throw badRequest('An "Idempotency-Key" header is required.');
  return key;
}

// What each idempotency key was first sent with, for the routes that keep their replies in
// their own tables: a key comes back only with the same request.

export function idempotencySchema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS idempotency_requests (
      account_id TEXT NOT NULL, scope TEXT NOT NULL, key TEXT NOT NULL, request_hash TEXT NOT NULL,
      PRIMARY KEY (account_id, scope, key))`);
}

/** The fingerprint of a request: where it went and the body it carried. */
export function requestHash(target: string, body: unknown): string {
  return hashOf(`${target}\n${JSON.stringify(body ?? null)}`);
}

/** 422 when the key was used before for another request of the scope. */
export function checkKey(
  ctx: ServerContext,
  accountId: string,
  scope: string,
  key: string,
  hash: string,
): void {
  const row = ctx.db
    .prepare(
      'SELECT request_hash FROM idempotency_requests WHERE account_id = ? AND scope = ? AND key = ?',
    )
    .get(accountId, scope, key) as { request_hash: string } | undefined;
  if (row && row.request_hash !== hash) {
    throw new HttpError(
      422,
      'IDEMPOTENCY_KEY_REUSED',
      'This request key was already used for a different request.',
    );
  }
}

/** Remembers the request a key was spent on. */
export function keepKey(
  ctx: ServerContext,
  accountId: string,
  scope: string,
  key: string,
  hash: string,
): void {
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO idempotency_requests (account_id, scope, key, request_hash) VALUES (?, ?, ?, ?)',
    )
    .run(accountId, scope, key, hash);
}
