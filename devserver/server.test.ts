/*
 * Runs the development server and checks the behaviour its clients lean on: the error envelope,
 * flags, the routine list, injected faults and the limits on the control API. Most tests send real
 * HTTP requests to one shared server and steer it through its control object. A reset before each
 * test drops the flags and faults that the previous one set. The last two build servers of their
 * own and inject requests without opening a port, because they need another mode or another client
 * address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue } from './routes/routines';
import { buildServer } from './server';
import { startTestServer, type TestServer } from './testing';

interface Envelope {
  error: { code: string; message: string; correlation_id: string };
}

describe('development server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.control.reset());

  const get = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);

  it('answers an unknown /v2/ path and a malformed body with the envelope and a correlation id', async () => {
    // The first case matches no specific route and ends in the /v2/ catch-all. The second fails
    // while its body is parsed, before a handler runs, so it comes back through the error handler.
    const cases: [string, RequestInit | undefined, number, string][] = [
      ['/v2/nowhere', undefined, 404, 'NOT_FOUND'],
      [
        '/v2/config',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"broken":' },
        400,
        'BAD_REQUEST',
      ],
    ];
    for (const [path, init, status, code] of cases) {
      const res = await get(path, init);
      expect(res.status).toBe(status);
      const body = (await res.json()) as Envelope;
      expect(body.error.code).toBe(code);
      // A UUID is 32 hex digits and 4 hyphens, 36 characters in all.
      expect(body.error.correlation_id).toMatch(/^[0-9a-f-]{36}$/);
      // The body and the header must carry the same id, so that a reported error can be matched to
      // its request.
      expect(body.error.correlation_id).toBe(res.headers.get('x-request-id'));
    }
  });

  it('serves the flags, all on by default and settable through the control API', async () => {
    const before = (await (await get('/v2/config')).json()) as { flags: Record<string, boolean> };
    expect(Object.values(before.flags).every((v) => v === true)).toBe(true);
    expect(before.flags).toHaveProperty('landmarks_only_upload', true);
    await server.control.flags({ voice_capture: false });
    const after = (await (await get('/v2/config')).json()) as { flags: Record<string, boolean> };
    expect(after.flags.voice_capture).toBe(false);
    await server.control.reset();
    const reset = (await (await get('/v2/config')).json()) as { flags: Record<string, boolean> };
    expect(reset.flags.voice_capture).toBe(true);
  });

  it('lists every routine code in the catalogue fields', async () => {
    const list = (await (await get('/v2/routines')).json()) as Record<string, unknown>[];
    // Comparing arrays checks the order as well as the codes.
    expect(list.map((r) => r.code)).toEqual(catalogue.map((r) => r.code));
    // The comparison above would still pass if the catalogue itself lost an entry; the fixed count
    // would not. Adding a routine means changing this number.
    expect(list).toHaveLength(18);
    for (const r of list) {
      expect(typeof r.version).toBe('string');
      expect(typeof r.title).toBe('string');
      expect(Number.isInteger(r.seconds)).toBe(true);
      expect(typeof r.side).toBe('string');
      expect(typeof r.released).toBe('boolean');
      expect(Array.isArray(r.setup)).toBe(true);
    }
    const voice = list.filter((r) => /^(voice|memory)_/.test(String(r.code)));
    expect(voice.every((r) => r.medium === 'audio')).toBe(true);
  });

  it('injects faults: status, raw body, delay, drop and a reply lost after the change', async () => {
    // With times set to 1 the fault is used up by the first request, which is why the second one
    // below gets a 200.
    await server.control.faults([
      { kind: 'status', path: '/v2/config', status: 503, code: 'MAINTENANCE', times: 1 },
    ]);
    const failed = await get('/v2/config');
    expect(failed.status).toBe(503);
    expect(((await failed.json()) as Envelope).error.code).toBe('MAINTENANCE');
    expect((await get('/v2/config')).status).toBe(200);

    await server.control.faults([{ kind: 'raw', path: '/v2/routines', status: 502, times: 1 }]);
    const raw = await get('/v2/routines');
    expect(raw.status).toBe(502);
    expect(await raw.text()).toContain('<html>');

    await server.control.faults([{ kind: 'delay', path: '/v2/config', ms: 300, times: 1 }]);
    const started = Date.now();
    await get('/v2/config');
    // The bound sits 10 ms under the 300 ms delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await server.control.faults([{ kind: 'drop', path: '/v2/config', times: 1 }]);
    // A dropped connection has no status to read, so fetch itself rejects.
    await expect(get('/v2/config')).rejects.toThrow();

    // The request is handled as usual; only its reply goes missing.
    await server.control.faults([
      { kind: 'lost_reply', method: 'GET', path: '/v2/config', times: 1 },
    ]);
    await expect(get('/v2/config')).rejects.toThrow();
    expect((await get('/v2/config')).status).toBe(200);
  });

  it('keeps the control API to development mode', async () => {
    const prod = buildServer({ database: ':memory:', dev: false });
    // This path lies outside /v2/, so the catch-all envelope doesn't apply and only the status is
    // checked.
    const res = await prod.inject({ method: 'POST', url: '/__dev/reset' });
    expect(res.statusCode).toBe(404);
    await prod.close();
  });

  it('refuses the control API from an address that is not loopback', async () => {
    const app = buildServer({ database: ':memory:', dev: true });
    const res = await app.inject({
      method: 'POST',
      url: '/__dev/reset',
      remoteAddress: '10.1.2.3',
    });
    expect(res.statusCode).toBe(404);
    expect(res.json<Envelope>().error.code).toBe('NOT_FOUND');
    await app.close();
  });
});
