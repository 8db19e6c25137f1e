/*
 * Exercises the everyday lists and the inbox over injected HTTP requests, together with the time
 * helpers behind reminders. One server is started for the whole file and is not reset between
 * tests, so each test makes its own account through the helper below. That helper signs the
 * account in, ties it to a person with a given relation and consents, and returns a caller that
 * sends the token. Tests then differ mainly in those relations and consents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { nextFireAt, wallClockIn } from './everyday';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
// Returns the result of close, so the runner waits for it if it is a promise.
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Makes a new person unless subjectId is given; with an id, the new account is attached to that
 * existing person, which is how a helper is set up. The default consent is the one the everyday
 * lists ask for.
 */
async function as(relation: string, consent: string[] = ['everyday'], subjectId?: string) {
  // A random id keeps accounts apart on the shared server.
  const accountId = `acc-${Math.random().toString(36).slice(2)}`;
  // Sends no token, which the control routes used for setup do not need. The payload key is left
  // out entirely when there is no body.
  const inject = (method: Method, url: string, payload?: object, headers = {}) =>
    server.app.inject({ method, url, ...(payload ? { payload } : {}), headers });
  const tokens = (await inject('POST', '/__dev/identity/tokens', { account_id: accountId })).json<{
    access_token: string;
  }>();
  const { id } = (
    await inject('POST', '/__dev/subjects', {
      account_id: accountId,
      relation,
      ...(subjectId ? { id: subjectId } : {}),
      consent: consent.map((purpose) => ({ purpose, status: 'granted' })),
    })
  ).json<{ id: string }>();
  const auth = { authorization: `Bearer ${tokens.access_token}` };
  // Headers from the test are spread last, so they add to the token, as if-match does, or could
  // replace it.
  const call = (method: Method, path: string, payload?: object, headers = {}) =>
    inject(method, path, payload, { ...auth, ...headers });
  return { id, accountId, call, base: `/v2/subjects/${id}` };
}

describe('everyday routes', () => {
  it('adds, lists and deletes in every list', async () => {
    const me = await as('self');
    // Each key is also the path of its list. The same object is sent and later expected back, so
    // the fields must return unchanged.
    const bodies = {
      journal: { body: 'A walk', entry_date: '2025-03-07' },
      tasks: { title: 'Call', shared: true },
      habits: { title: 'Walk' },
      appointments: {
        title: 'Clinic',
        starts_at: '2025-03-07T04:30:00.000Z',
        zone: 'Asia/Kolkata',
      },
      reminders: {
        kind: 'routine',
        label: 'Your routine',
        local_time: '08:00',
        days: [0, 1, 2, 3, 4, 5, 6],
        zone_mode: 'fixed_home',
        home_zone: 'Asia/Kolkata',
      },
    };
    for (const [list, body] of Object.entries(bodies)) {
      const added = await me.call('POST', `${me.base}/${list}`, body);
      expect(added.statusCode, list).toBe(201);
      const { id } = added.json<{ id: string }>();
      // An exact array with one entry also proves that nothing else is in the list of this new
      // person.
      expect((await me.call('GET', `${me.base}/${list}`)).json()).toEqual([
        expect.objectContaining({ id, ...body }),
      ]);
      expect((await me.call('DELETE', `${me.base}/${list}/${id}`)).statusCode).toBe(204);
      expect((await me.call('GET', `${me.base}/${list}`)).json()).toEqual([]);
    }
  });

  // Among the reminder cases, 8:00 lacks its leading zero, day 7 lies past the range 0 to 6,
  // fixed_home comes without a home zone, and follow_current comes with one.
  it.each([
    ['journal', { body: ' ', entry_date: '2025-03-07' }],
    ['journal', { body: 'x', entry_date: '7 March' }],
    ['tasks', { title: 'x', shared: 'yes' }],
    ['habits', {}],
    ['appointments', { title: '', starts_at: '2025-03-07T04:30:00Z', zone: 'Asia/Kolkata' }],
    ['appointments', { title: 'x', starts_at: 'soon', zone: 'Asia/Kolkata' }],
    ['appointments', { title: 'x', starts_at: '2025-03-07T04:30:00Z', zone: 'Mars/Base' }],
    ['reminders', { kind: 'routine', local_time: '8:00', days: [0], zone_mode: 'follow_current' }],
    ['reminders', { kind: 'routine', local_time: '08:00', days: [7], zone_mode: 'follow_current' }],
    ['reminders', { kind: 'routine', local_time: '08:00', days: [0], zone_mode: 'fixed_home' }],
    [
      'reminders',
      {
        kind: 'routine',
        local_time: '08:00',
        days: [0],
        zone_mode: 'follow_current',
        home_zone: 'UTC',
      },
    ],
  ])('refuses a %s of %j', async (list, body) => {
    const me = await as('self');
    expect((await me.call('POST', `${me.base}/${list}`, body)).statusCode).toBe(400);
  });

  it('fills in the wall clock of an appointment and the next ring of a reminder', async () => {
    const me = await as('self');
    const appointment = await me.call('POST', `${me.base}/appointments`, {
      title: 'Clinic',
      starts_at: '2025-03-07T04:30:00.000Z',
      zone: 'Asia/Kolkata',
    });
    // 04:30 UTC plus the five and a half hours of Asia/Kolkata gives 10:00 on the same day.
    expect(appointment.json()).toMatchObject({ local_start: '2025-03-07T10:00:00' });
    const reminder = await me.call('POST', `${me.base}/reminders`, {
      kind: 'routine',
      label: 'x',
      local_time: '19:05',
      days: [0, 1, 2, 3, 4, 5, 6],
      zone_mode: 'follow_current',
    });
    const next = new Date(reminder.json<{ next_fire_at: string }>().next_fire_at);
    // Cutting 11 characters removes the date and the T, leaving the time. No zone was sent, so
    // this also fixes which zone follow_current starts from here.
    expect(wallClockIn('Asia/Kolkata', next).slice(11)).toBe('19:05:00');
    expect(next.getTime()).toBeGreaterThan(Date.now());
    // All seven days are chosen, so the next ring can be at most one day, or 86,400,000
    // milliseconds, away.
    expect(next.getTime() - Date.now()).toBeLessThanOrEqual(86_400_000);
  });

  it('rings on a chosen weekday only', () => {
    // 2025-03-07 is a Friday; Monday is 0.
    const next = nextFireAt('UTC', '08:00', [0], new Date('2025-03-07T09:00:00Z'));
    // At 09:00 on Friday the 7th the only chosen day is Monday, so the ring falls three days
    // later, on the 10th.
    expect(next.toISOString()).toBe('2025-03-10T08:00:00.000Z');
  });

  it('changes a task only from its current version', async () => {
    const me = await as('self');
    const { id } = (await me.call('POST', `${me.base}/tasks`, { title: 'Call' })).json<{
      id: string;
    }>();
    const path = `${me.base}/tasks/${id}`;
    // A change without an if-match header is refused before any version is compared.
    expect((await me.call('PATCH', path, { done: true })).statusCode).toBe(428);
    // A new task has version 1, and a successful change raises it to 2.
    const first = await me.call('PATCH', path, { done: true }, { 'if-match': '"1"' });
    expect(first.json()).toMatchObject({ done: true, version: 2 });
    // Repeats the header that just worked; the task is now at 2, so the same value is stale.
    const stale = await me.call('PATCH', path, { done: false }, { 'if-match': '"1"' });
    expect([stale.statusCode, stale.json<{ error: { code: string } }>().error.code]).toEqual([
      409,
      'REVISION_CONFLICT',
    ]);
  });

  it('ticks and unticks a habit day', async () => {
    const me = await as('self');
    const { id } = (await me.call('POST', `${me.base}/habits`, { title: 'Walk' })).json<{
      id: string;
    }>();
    const dayPath = `${me.base}/habits/${id}/days/2025-03-07`;
    await me.call('POST', dayPath);
    // The second tick is deliberate: the day must still appear once.
    await me.call('POST', dayPath);
    expect((await me.call('GET', `${me.base}/habits`)).json()).toEqual([
      expect.objectContaining({ days: ['2025-03-07'] }),
    ]);
    await me.call('DELETE', dayPath);
    expect((await me.call('GET', `${me.base}/habits`)).json()).toEqual([
      expect.objectContaining({ days: [] }),
    ]);
    // The day in the path has to be a date, so a word is refused.
    expect((await me.call('POST', `${me.base}/habits/${id}/days/today`)).statusCode).toBe(400);
  });

  it('asks consent of a managed person, reminders aside', async () => {
    // The empty list replaces the default consent, leaving this person with none.
    const me = await as('self', []);
    for (const list of ['journal', 'tasks', 'habits', 'appointments']) {
      const reply = await me.call('GET', `${me.base}/${list}`);
      expect([reply.statusCode, reply.json<{ error: { code: string } }>().error.code]).toEqual([
        403,
        'CONSENT_REQUIRED',
      ]);
    }
    // Reminders answer the same person without any consent.
    expect((await me.call('GET', `${me.base}/reminders`)).statusCode).toBe(200);
  });

  it('lets a shared person be read, and only the shared tasks', async () => {
    const owner = await as('self');
    await owner.call('POST', `${owner.base}/tasks`, { title: 'Mine', shared: false });
    await owner.call('POST', `${owner.base}/tasks`, { title: 'Ours', shared: true });
    // A second account on the owner's person, with a relation that only allows viewing.
    const helper = await as('grant:view_history', [], owner.id);
    expect((await helper.call('GET', `${owner.base}/tasks`)).json()).toEqual([
      expect.objectContaining({ title: 'Ours' }),
    ]);
    // Reading is allowed for this relation, but adding is not.
    expect((await helper.call('POST', `${owner.base}/tasks`, { title: 'x' })).statusCode).toBe(403);
  });

  it('marks inbox messages read, one or all, and reports what arrived', async () => {
    const me = await as('self');
    await server.app.inject({
      method: 'POST',
      url: `/__dev/accounts/${me.accountId}/inbox`,
      payload: {
        messages: [
          { id: 'm1', kind: 'x', title: 'A' },
          { id: 'm2', kind: 'x', title: 'B' },
        ],
      },
    });
    await me.call('POST', '/v2/inbox/m1/read');
    const one = (await me.call('GET', '/v2/inbox')).json<{ read_at: string | null }[]>();
    // Only the first message was marked, so the second must still be null; this relies on the
    // inbox keeping the order in which they were sent.
    expect([typeof one[0]?.read_at, one[1]?.read_at]).toEqual(['string', null]);
    await me.call('POST', '/v2/inbox/read-all');
    const all = (await me.call('GET', '/v2/inbox')).json<{ read_at: string | null }[]>();
    expect(all.every((m) => typeof m.read_at === 'string')).toBe(true);
    const arrived = (await server.app.inject({ url: '/__dev/everyday/arrived' })).json<
      { method: string; path: string }[]
    >();
    // Looks for one matching entry instead of comparing the whole list, since other requests to
    // the shared server may be in it too.
    expect(arrived).toContainEqual(
      expect.objectContaining({ method: 'POST', path: '/v2/inbox/m1/read' }),
    );
  });
});
