/*
 * Checks the subject routes over HTTP against one server shared by the tests here: who sees which
 * person, which relation opens which record, and how plans and time zones are answered. Each test
 * seeds people through the server's control object, gets a token for an account, and sends a real
 * request through `call`. The access table fixes the difference between 404 (no visible link) and
 * 403 (a link without the right).
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';

const server = serverPerFile();

const tokenFor = (account: string) => server.control.token(account);
const seed = (body: Record<string, unknown>) => server.control.seedSubject(body);

async function call(token: string | null, method: string, path: string, body?: unknown) {
  // The content type is sent only along with a body, because Fastify rejects an empty body that is
  // declared as JSON. The `authorization` header is left out for a null token, which is how the
  // tests send an anonymous request.
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown> & { error?: { code: string } };
  return { status: res.status, json, code: json.error?.code };
}

describe('people of an account', () => {
  it('lists only the caller’s people with their relation, in the order they were linked', async () => {
    const own = await seed({ account_id: 'a', relation: 'self' });
    const ward = await seed({ account_id: 'a', relation: 'guardian:verified', status: 'pending' });
    await seed({ account_id: 'b', relation: 'self' });
    // Links the person of account a to b as well. The id exists already, so this adds a second
    // link and leaves the stored person as it was.
    await seed({ account_id: 'b', id: own, relation: 'grant:view_history' });
    const a = await call(await tokenFor('a'), 'GET', '/v2/me/subjects');
    expect(a.json).toEqual([
      { id: own, relation: 'self', status: 'active' },
      { id: ward, relation: 'guardian:verified', status: 'pending' },
    ]);
    // Both of b's links come back in seeding order, which shows that a person shared through a
    // grant is listed next to the account's own.
    const b = await call(await tokenFor('b'), 'GET', '/v2/me/subjects');
    expect((b.json as unknown as { relation: string }[]).map((s) => s.relation)).toEqual([
      'self',
      'grant:view_history',
    ]);
  });

  it.each([
    ['/v2/me/subjects', 'GET'],
    ['/v2/me/time-zone', 'PUT'],
    ['/v2/subjects/x', 'GET'],
    ['/v2/subjects/x/consent', 'GET'],
    ['/v2/subjects/x/schedule', 'GET'],
  ])('%s needs a valid token', async (path, method) => {
    // Covers a missing header and an unknown token. The PUT sends `{}`, which would be a 400 for a
    // signed-in caller, so the 401 also proves that the token is checked before the body.
    for (const token of [null, 'not-a-token']) {
      const r = await call(token, method, path, method === 'PUT' ? {} : undefined);
      expect(r.status).toBe(401);
    }
  });
});

describe('a person’s records, checked per account', () => {
  // The status follows from the relation: a null relation means no link and gives 404, while
  // `guardian:pending` and the grants are visible links that may not manage and give 403 on
  // consent and schedule. The last row names a kind with no stored plan, to show that an outsider
  // gets 404 and not a default plan.
  it.each([
    // relation of the caller, path suffix, status
    ['self', '', 200],
    ['grant:view_history', '', 200],
    [null, '', 404],
    ['self', '/consent', 200],
    ['guardian:verified', '/consent', 200],
    ['guardian:pending', '/consent', 403],
    ['grant:assist_capture', '/consent', 403],
    [null, '/consent', 404],
    ['self', '/schedule', 200],
    ['grant:view_history', '/schedule', 403],
    [null, '/schedule?kind=voice_memory_plan', 404],
  ] as const)('%s asking %s gets %s', async (relation, suffix, status) => {
    const id = await seed({
      account_id: 'owner',
      relation: 'self',
      profile: { preferred_language: 'kn', city: 'Mysuru' },
      consent: [
        { purpose: 'usage', status: 'granted', notice_version: 'v2' },
        { purpose: 'crash', status: 'declined' },
      ],
    });
    // The person belongs to `owner` in each row; the caller gets a link only when the row names a
    // relation.
    if (relation) await seed({ account_id: 'caller', id, relation });
    const r = await call(await tokenFor('caller'), 'GET', `/v2/subjects/${id}${suffix}`);
    expect(r.status).toBe(status);
    if (status === 404) expect(r.code).toBe('SUBJECT_NOT_FOUND');
    if (status === 200 && suffix === '') {
      expect(r.json).toMatchObject({ id, relation, preferred_language: 'kn', city: 'Mysuru' });
    }
    if (status === 200 && suffix === '/consent') {
      // The purposes were seeded as usage, crash and are expected sorted by name. The declined one
      // was seeded without a notice version, so the key must be absent, not null.
      expect(r.json.purposes).toEqual([
        { purpose: 'crash', status: 'declined' },
        { purpose: 'usage', status: 'granted', notice_version: 'v2' },
      ]);
    }
  });

  it('gives both kinds of plan: the stored one, or the default marked as such in the account zone', async () => {
    // Only the movement plan is stored, so the other kind has to fall back to the default. The
    // stored zone differs from the account zone set below, which makes it visible which of the two
    // each answer uses.
    const id = await seed({
      account_id: 'a',
      relation: 'self',
      schedules: {
        movement_plan: { days: [2], time: '08:30', tz: 'Asia/Kolkata', enabled: false },
      },
    });
    const token = await tokenFor('a');
    expect(
      (await call(token, 'PUT', '/v2/me/time-zone', { time_zone: 'Europe/London' })).json,
    ).toEqual({
      time_zone: 'Europe/London',
    });
    // Without `kind` the route takes `movement_plan`, so this answer and the next must be equal.
    const plain = await call(token, 'GET', `/v2/subjects/${id}/schedule`);
    const movement = await call(token, 'GET', `/v2/subjects/${id}/schedule?kind=movement_plan`);
    expect(plain.json).toEqual({ days: [2], time: '08:30', tz: 'Asia/Kolkata', enabled: false });
    expect(movement.json).toEqual(plain.json);
    const monthly = await call(token, 'GET', `/v2/subjects/${id}/schedule?kind=voice_memory_plan`);
    expect(monthly.json).toEqual({
      monthly: { rule: 'first_weekday', weekday: 6 },
      time: '10:00',
      tz: 'Europe/London',
      enabled: true,
      is_default: true,
    });
    const bad = await call(token, 'GET', `/v2/subjects/${id}/schedule?kind=weekly`);
    expect(bad.status).toBe(400);
  });

  // `Mars/Olympus` is a well-formed text that no zone matches, 5 and the missing key fail the type
  // check, and the empty text is refused before the zone lookup.
  it.each([
    [{ time_zone: 'Asia/Kolkata' }, 200],
    [{ time_zone: 'Mars/Olympus' }, 400],
    [{ time_zone: 5 }, 400],
    [{}, 400],
    [{ time_zone: '' }, 400],
  ])('PUT time zone %j answers %s', async (body, status) => {
    const r = await call(await tokenFor('a'), 'PUT', '/v2/me/time-zone', body);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.code).toBe('INVALID_TIME_ZONE');
  });
});
