/*
 * Checks the token store through HTTP requests to a whole server, and once by reading its database
 * file directly. Most cases share one in-memory development server that is reset before each test;
 * mint obtains tokens from it and echo presents them. Two tests build servers of their own, one
 * outside development mode and one on a file that outlives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server';
import type { TokenReply } from './tokens';

describe('the token store of the development server', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterAll(() => app.close());
  beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

  const mint = async (body: Record<string, unknown> = {}) =>
    (
      await app.inject({ method: 'POST', url: '/__dev/identity/tokens', payload: body })
    ).json<TokenReply>();
  const echo = (server: typeof app, authorization: string | undefined) =>
    server.inject({
      method: 'GET',
      url: '/__dev/identity/echo',
      headers: authorization ? { authorization } : {},
    });

  // The words "refresh" and "expired" are markers, swapped for real tokens inside the test,
  // because tokens exist only once the server has minted them.
  it.each([
    ['no header', undefined, 'UNAUTHENTICATED'],
    ['an unknown token', 'Bearer unknown', 'UNAUTHENTICATED'],
    ['a refresh token used as access', 'refresh', 'UNAUTHENTICATED'],
    ['an expired token', 'expired', 'TOKEN_EXPIRED'],
  ])('answers a request with %s by 401', async (_name, header, code) => {
    const live = await mint();
    // With zero seconds the expiry equals the minting time, and authenticate treats an equal time
    // as expired, so no waiting is needed.
    const expired = await mint({ access_seconds: 0 });
    const authorization =
      header === 'refresh'
        ? `Bearer ${live.refresh_token}`
        : header === 'expired'
          ? `Bearer ${expired.access_token}`
          : header;
    const res = await echo(app, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json<{ error: { code: string } }>().error.code).toBe(code);
  });

  // A missing token table would show up here as a server error instead of the expected 401.
  it('checks a token on a server that has minted none yet', async () => {
    const fresh = buildServer({ database: ':memory:', dev: false });
    try {
      const res = await fresh.inject({
        method: 'GET',
        url: '/v2/me/subjects',
        headers: { authorization: 'Bearer unknown' },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json<{ error: { code: string } }>().error.code).toBe('UNAUTHENTICATED');
    } finally {
      await fresh.close();
    }
  });

  it('keeps only hashes of the tokens in the database, and its tokens over a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oriel-identity-'));
    const file = join(dir, 'db.sqlite');
    try {
      const server = buildServer({ database: file, dev: true });
      const tokens = (
        await server.inject({ method: 'POST', url: '/__dev/identity/tokens', payload: {} })
      ).json<TokenReply>();
      // The first server is closed before the file is read and reopened, so what follows can come
      // only from disk.
      await server.close();

      const db = new Database(file, { readonly: true });
      const rows = JSON.stringify(db.prepare('SELECT * FROM identity_tokens').all());
      db.close();
      // Finding the account id shows that the rows were really read; without it, the two negative
      // checks would also pass on an empty table.
      expect(rows).toContain(tokens.account_id);
      expect(rows).not.toContain(tokens.access_token);
      expect(rows).not.toContain(tokens.refresh_token);

      const again = buildServer({ database: file, dev: true });
      try {
        const res = await echo(again, `Bearer ${tokens.access_token}`);
        expect(res.json<{ account_id: string }>().account_id).toBe(tokens.account_id);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
