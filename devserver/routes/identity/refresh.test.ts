/*
 * Checks token refresh through HTTP requests injected into an in-memory server, which is reset
 * before each test. Token pairs come from the development mint route, go through the public
 * refresh route, and are proven usable by the echo route, which answers only a valid access token.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server';
import type { TokenReply as Tokens } from './tokens';

describe('token refresh on the development server', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterAll(() => app.close());
  beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

  const mint = async (body: Record<string, unknown> = {}) =>
    (
      await app.inject({ method: 'POST', url: '/__dev/identity/tokens', payload: body })
    ).json<Tokens>();
  // Takes any value so that the tests can also send bodies without a proper token.
  const refresh = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/v2/identity/refresh', payload: payload as object });
  const echo = (token: string) =>
    app.inject({
      method: 'GET',
      url: '/__dev/identity/echo',
      headers: { authorization: `Bearer ${token}` },
    });

  it('rotates: a refresh token works once, its reuse is refused with the envelope', async () => {
    const first = await mint({ account_id: 'acc', device_id: 'dev' });
    const renewed = await refresh({ refresh_token: first.refresh_token });
    expect(renewed.statusCode).toBe(200);
    const second = renewed.json<Tokens>();
    expect(second).toMatchObject({ account_id: 'acc', device_id: 'dev' });
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The echo reports the account the server read from the new access token, so this shows that
    // the token really works.
    expect((await echo(second.access_token)).json<{ account_id: string }>().account_id).toBe('acc');

    const reused = await refresh({ refresh_token: first.refresh_token });
    expect(reused.statusCode).toBe(401);
    // The correlation id in the error body must equal the request id header of the same reply.
    expect(reused.json<{ error: { code: string; correlation_id: string } }>().error).toMatchObject({
      code: 'REFRESH_REUSED',
      correlation_id: reused.headers['x-request-id'],
    });
    // The rotated token still works once.
    expect((await refresh({ refresh_token: second.refresh_token })).statusCode).toBe(200);
  });

  // A well-formed but unknown token is 401, while a missing or non-text one is 400.
  it.each([
    ['an unknown token', { refresh_token: 'nope' }, 401, 'REFRESH_INVALID'],
    ['no token', {}, 400, 'BAD_REQUEST'],
    ['a numeric token', { refresh_token: 5 }, 400, 'BAD_REQUEST'],
  ])('refuses %s', async (_name, body, status, code) => {
    const res = await refresh(body);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: { code: string } }>().error.code).toBe(code);
  });

  it('has no token minting outside development mode', async () => {
    // The mode is fixed when the server is built, so this test needs a server of its own.
    const prod = buildServer({ database: ':memory:', dev: false });
    const res = await prod.inject({ method: 'POST', url: '/__dev/identity/tokens', payload: {} });
    expect(res.statusCode).toBe(404);
    await prod.close();
  });
});
