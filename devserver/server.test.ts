import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './server';

describe('development server', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterEach(() => undefined);

  it('answers an unknown /v2/ path and a malformed body with the envelope and a correlation id', async () => {
    const unknown = await app.inject({ method: 'GET', url: '/v2/nowhere' });
    expect(unknown.statusCode).toBe(404);
    const body = unknown.json<{ error: { code: string; correlation_id: string } }>();
    expect(body.error.code).toBe('NOT_FOUND');
    expect(body.error.correlation_id).toBe(unknown.headers['x-request-id']);

    const malformed = await app.inject({
      method: 'POST',
      url: '/v2/config',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    expect(malformed.statusCode).toBe(400);
    expect(
      malformed.json<{ error: { code: string; correlation_id: string } }>().error,
    ).toMatchObject({
      code: 'BAD_REQUEST',
      correlation_id: malformed.headers['x-request-id'],
    });
  });

  it('serves every flag on by default', async () => {
    const res = await app.inject({ method: 'GET', url: '/v2/config' });
    expect(res.json<{ flags: Record<string, boolean> }>().flags.voice_capture).toBe(true);
  });
});
