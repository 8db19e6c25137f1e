/*
 * Checks the crash report and usage event endpoints over real HTTP, with one server started for
 * the file and reset before each test. Accounts, persons and consents are set up through the
 * `/__dev` control calls, the public endpoint is then called with `fetch`, and the `/__dev` reads
 * show what was stored. The valid `report` and `event` are templates that the refusal tables spoil
 * in one place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Resetting beforehand lets the tests reuse the account 'acc' and compare whole lists; leftover
// rows or consents would break both.
beforeEach(() => server.control.reset());

async function tokenFor(accountId: string): Promise<string> {
  const reply = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: accountId,
  })) as { access_token: string };
  return reply.access_token;
}

/**
 * Turns a short map into the list the route takes: `{ crash: 'granted' }` becomes `[{ purpose:
 * 'crash', status: 'granted' }]`. With no map the list is empty and no consent is seeded.
 */
async function person(accountId: string, relation: string, consent: Record<string, string> = {}) {
  const reply = (await server.control.call('POST', '/__dev/subjects', {
    account_id: accountId,
    relation,
    consent: Object.entries(consent).map(([purpose, status]) => ({ purpose, status })),
  })) as { id: string };
  return reply.id;
}

/**
 * `code` is undefined when the reply has no `error`. The body is parsed whatever the status, so
 * this helper suits only endpoints that answer with JSON on failure as well. Without a token the
 * header is left out, not sent empty.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: reply.error?.code, reply };
}

const report = {
  install_id: '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b',
  app_version: '2.0.0',
  platform: 'android',
  os_version: '14',
  device_model: 'Pixel 7',
  error_type: 'TypeError',
  stack: 'TypeError: x\n    at f',
  occurred_at: '2026-01-05T09:00:00.000Z',
  fatal: false,
};

/**
 * The time lies on a whole minute because the events endpoint refuses other seconds.
 */
const event = { name: 'screen_view', at: '2026-01-05T09:00:00.000Z', props: { screen: '/today' } };

describe('POST /v2/diagnostics/crashes', () => {
  it('keeps a report of an account whose own record has the crash consent', async () => {
    const token = await tokenFor('acc');
    await person('acc', 'self', { crash: 'granted' });
    const { status } = await post('/v2/diagnostics/crashes', report, token);
    expect(status).toBe(202);
    const kept = (await server.control.call('GET', '/__dev/crashes')) as {
      reports: Record<string, unknown>[];
    };
    // `objectContaining` leaves room for `received_at`, which the server sets, while the
    // surrounding array insists on exactly one report.
    expect(kept.reports).toEqual([expect.objectContaining({ ...report, account_id: 'acc' })]);
  });

  // A null consent means that no person is seeded, so the account has no own record. The usage row
  // shows that one purpose does not stand in for another, and the last row that a consent on a
  // record under care does not count for the account holder.
  it.each<[string, Record<string, string> | null, string, number, string]>([
    ['no own record', null, 'self', 403, 'CONSENT_REQUIRED'],
    ['no crash consent', { usage: 'granted' }, 'self', 403, 'CONSENT_REQUIRED'],
    ['declined', { crash: 'declined' }, 'self', 403, 'CONSENT_REQUIRED'],
    ['withdrawn', { crash: 'withdrawn' }, 'self', 403, 'CONSENT_WITHDRAWN'],
    [
      'granted only for a person in care',
      { crash: 'granted' },
      'guardian:verified',
      403,
      'CONSENT_REQUIRED',
    ],
  ])('refuses a report with %s', async (_name, consent, relation, status, code) => {
    const token = await tokenFor('acc');
    if (consent) await person('acc', relation, consent);
    expect(await post('/v2/diagnostics/crashes', report, token)).toMatchObject({ status, code });
    // A refusal must also leave nothing behind, which the status alone would not show.
    const kept = (await server.control.call('GET', '/__dev/crashes')) as { reports: unknown[] };
    expect(kept.reports).toEqual([]);
  });

  it('needs a valid token', async () => {
    // First no header at all, then a token the server did not issue; both give 401.
    expect(await post('/v2/diagnostics/crashes', report)).toMatchObject({ status: 401 });
    expect(await post('/v2/diagnostics/crashes', report, 'forged')).toMatchObject({ status: 401 });
  });

  // `JSON.stringify` drops keys set to undefined, which is how the `stack` row really sends a
  // report without that key. The long stack is one character over the limit of 8000, and the local
  // time lacks the closing Z.
  it.each<[string, unknown]>([
    ['no object', [report]],
    ['a missing key', { ...report, stack: undefined }],
    ['a text for the boolean', { ...report, fatal: 'false' }],
    ['a stack that is too long', { ...report, stack: 'x'.repeat(8001) }],
    ['a local time', { ...report, occurred_at: '2026-01-05T09:00:00' }],
  ])('answers 400 for %s', async (_name, body) => {
    const token = await tokenFor('acc');
    // The consent is granted because it is checked before the body; without it these rows would
    // get 403 instead of 400.
    await person('acc', 'self', { crash: 'granted' });
    expect(await post('/v2/diagnostics/crashes', body, token)).toMatchObject({
      status: 400,
      code: 'BAD_REQUEST',
    });
  });
});

describe('POST /v2/subjects/{id}/events', () => {
  it('keeps the events of a person with the usage consent', async () => {
    const token = await tokenFor('acc');
    const id = await person('acc', 'self', { usage: 'granted' });
    const second = { name: 'task_start', at: '2026-01-05T09:01:00.000Z', props: { routine: 'x' } };
    expect(
      await post(`/v2/subjects/${id}/events`, { events: [event, second] }, token),
    ).toMatchObject({ status: 202, reply: { accepted: 2 } });
    const kept = (await server.control.call('GET', `/__dev/events?subject_id=${id}`)) as {
      events: unknown[];
    };
    // Events come back in the order they were sent, with the subject id added and without the
    // account id or sequence number.
    expect(kept.events).toEqual([
      { subject_id: id, ...event },
      { subject_id: id, ...second },
    ]);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['no usage consent', { crash: 'granted' }, 403, 'CONSENT_REQUIRED'],
    ['withdrawn', { usage: 'withdrawn' }, 403, 'CONSENT_WITHDRAWN'],
  ])('refuses events with %s', async (_name, consent, status, code) => {
    const token = await tokenFor('acc');
    const id = await person('acc', 'self', consent);
    expect(await post(`/v2/subjects/${id}/events`, { events: [event] }, token)).toMatchObject({
      status,
      code,
    });
  });

  it("does not take events for another account's person", async () => {
    // The usage consent is granted on the other account's person, so the 404 comes from the
    // missing link and not from consent.
    const id = await person('other', 'self', { usage: 'granted' });
    const token = await tokenFor('acc');
    expect(await post(`/v2/subjects/${id}/events`, { events: [event] }, token)).toMatchObject({
      status: 404,
    });
  });

  // The sizes sit just past the limits: 51 events against 50 and 201 characters against 200. The
  // 'no list' row sends a valid event, but bare instead of in an array.
  it.each<[string, unknown]>([
    ['no list', { events: event }],
    ['an empty list', { events: [] }],
    ['more than 50', { events: Array.from({ length: 51 }, () => event) }],
    ['an unknown name', { events: [{ ...event, name: 'login' }] }],
    ['seconds in the time', { events: [{ ...event, at: '2026-01-05T09:00:30.000Z' }] }],
    ['a prop that is no text', { events: [{ ...event, props: { screen: 7 } }] }],
    ['free text that is too long', { events: [{ ...event, props: { screen: 'x'.repeat(201) } }] }],
  ])('answers 400 for %s', async (_name, body) => {
    const token = await tokenFor('acc');
    const id = await person('acc', 'self', { usage: 'granted' });
    expect(await post(`/v2/subjects/${id}/events`, body, token)).toMatchObject({
      status: 400,
      code: 'BAD_REQUEST',
    });
  });
});
