/*
 * Files privacy requests through the development route and reads them back through the public
 * status route. The tests cover the full round trip, the defaults, the refusals on both routes and
 * the absence of the filing route outside development mode. One in-memory server serves them all
 * but the last, and a reset before each test clears what the one before has filed.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

describe('privacy request status on the development server', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterAll(() => app.close());
  beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

  // The payload is unknown on purpose, so that the tests can send badly shaped bodies.
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object });
  const file = async (record: object) =>
    (await post('/__dev/privacy-requests', record)).json<{ case_token: string }>().case_token;

  it('looks a request up by its reference, with its deletion and steps', async () => {
    const record = {
      state: 'in_progress',
      deletion: {
        state: 'live_deleted',
        backup_expiry_at: '2027-02-01T00:00:00Z',
        retained: { invoices: '2031-03-31' },
      },
      steps: [
        { step: 'access_blocked', at: '2026-12-01T10:00:00Z' },
        { step: 'live_deleted', at: '2026-12-02T10:00:00Z' },
      ],
    };
    const reference = await file(record);
    const reply = await post('/v2/privacy-requests/status', { case_token: reference });
    expect(reply.statusCode).toBe(200);
    // Compares the whole reply, so an added field such as the creation time would fail here.
    expect(reply.json()).toEqual(record);
  });

  it('gives a request without deletion no "deletion", and an empty "retained" by default', async () => {
    const plain = await file({ state: 'received' });
    // A deletion sent as null would fail this check; the key has to be absent.
    expect((await post('/v2/privacy-requests/status', { case_token: plain })).json()).toEqual({
      state: 'received',
      steps: [],
    });
    const deletion = await file({ state: 'received', deletion: { state: 'access_blocked' } });
    const reply = await post('/v2/privacy-requests/status', { case_token: deletion });
    expect(reply.json()).toMatchObject({ deletion: { state: 'access_blocked', retained: {} } });
  });

  // The unknown reference has the shape of a real one, "PR-" and twelve hex digits. The number is
  // refused for its type before any lookup, hence 400 and not 404.
  it.each([
    ['an unknown reference', { case_token: 'PR-000000000000' }, 404, 'REQUEST_NOT_FOUND'],
    ['an empty reference', { case_token: '' }, 404, 'REQUEST_NOT_FOUND'],
    ['no reference', {}, 404, 'REQUEST_NOT_FOUND'],
    ['a numeric reference', { case_token: 5 }, 400, 'BAD_REQUEST'],
  ])('answers %s with the error envelope', async (_name, body, status, code) => {
    // With a request on file, the 404 shows that the reference did not match, not merely that the
    // table was empty.
    await file({ state: 'received' });
    const reply = await post('/v2/privacy-requests/status', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ error: { code: string } }>().error.code).toBe(code);
  });

  // Rows without a state get 'received' from parseRecord, so each one is refused for the fault it
  // names.
  it.each([
    ['an unknown state', { state: 'lost' }],
    ['a step without a time', { steps: [{ step: 'access_blocked', at: 'soon' }] }],
    ['a deletion without a state', { deletion: {} }],
    ['a list as "retained"', { deletion: { state: 'live_deleted', retained: [] } }],
  ])('refuses to file %s', async (_name, record) => {
    expect((await post('/__dev/privacy-requests', record)).statusCode).toBe(400);
  });

  it('has no filing route outside development mode', async () => {
    const prod = buildServer({ database: ':memory:', dev: false });
    try {
      // An empty payload is valid where the route exists, because state and steps have defaults.
      // The 404 therefore means that there is no such route.
      const res = await prod.inject({
        method: 'POST',
        url: '/__dev/privacy-requests',
        payload: {},
      });
      expect(res.statusCode).toBe(404);
    } finally {
      // In finally, so the second server is closed even when the expectation throws.
      await prod.close();
    }
  });
});
