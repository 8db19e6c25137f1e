/*
 * Checks the routes for an account's own profile and for profile updates by sending HTTP requests
 * to a running dev server. Each test gets a token for an account from the server's control object,
 * sends its requests through one shared helper, then reads the subject back to see what was
 * stored. The first group covers repeated and lost requests, the second the rights and value
 * limits of an update.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../testing';

const server = serverPerFile();

/**
 * The idempotency and content type headers are left out when there is no key or no body, so a test
 * can send a request that lacks them.
 */
async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  key?: string,
): Promise<{ status: number; json: Record<string, unknown>; code?: string }> {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown> & { error?: { code: string } };
  return { status: res.status, json, code: json.error?.code };
}

const six = {
  birth_year: 1958,
  preferred_language: 'hi',
  gender: null,
  dominant_hand: 'left',
  height_cm: 170,
  city: 'Pune',
};

describe('the own profile', () => {
  it('is made once per account: a repeated key replays, another key is refused', async () => {
    const token = await server.control.token('p1');
    const body = { birth_year: 1950, language: 'en' };
    const first = await call(token, 'POST', '/v2/subjects/self', body, 'k1');
    expect(first.status).toBe(201);
    const again = await call(token, 'POST', '/v2/subjects/self', body, 'k1');
    expect(again.json).toEqual(first.json);
    // A new key finds no stored reply and meets the profile already made, hence 409; without a key
    // the request is refused with 400.
    expect((await call(token, 'POST', '/v2/subjects/self', body, 'k2')).status).toBe(409);
    expect((await call(token, 'POST', '/v2/subjects/self', body)).status).toBe(400);
    const id = first.json.id as string;
    const read = await call(token, 'GET', `/v2/subjects/${id}`);
    expect(read.json).toEqual({ ...body, id, relation: 'self', status: 'active' });
    const people = await call(token, 'GET', '/v2/me/subjects');
    expect(people.json).toEqual([{ id, relation: 'self', status: 'active' }]);
  });

  it('keeps the reply of a change whose reply was lost', async () => {
    const token = await server.control.token('p2');
    await server.control.faults([
      { kind: 'lost_reply', method: 'POST', path: '/v2/subjects/self', times: 1 },
    ]);
    const body = { birth_year: 1970, language: 'kn' };
    await expect(call(token, 'POST', '/v2/subjects/self', body, 'k')).rejects.toThrow();
    // The retry must get 201, not the 409 that an unknown key would get once a profile exists.
    expect((await call(token, 'POST', '/v2/subjects/self', body, 'k')).status).toBe(201);
    expect(await call(token, 'GET', '/v2/me/subjects').then((r) => r.json)).toHaveLength(1);
  });
});

describe('profile updates', () => {
  // The numbers sit just outside the limits: 89 and 231 around 90 to 230, and 61 characters
  // against 60. A lone "birth_year" fails because only "preferred_language" may come alone.
  it.each([
    ['self', six, 200],
    ['guardian:verified', { preferred_language: 'kn' }, 200],
    ['grant:assist_capture', six, 403],
    ['self', { ...six, birth_year: 123 }, 400],
    ['self', { ...six, height_cm: 89 }, 400],
    ['self', { ...six, height_cm: 231 }, 400],
    ['self', { ...six, city: 'x'.repeat(61) }, 400],
    ['self', { ...six, gender: 'unknown' }, 400],
    ['self', { birth_year: 1958 }, 400],
    ['self', { preferred_language: 'ta' }, 400],
  ])('%s sending %o: %i', async (relation, body, status) => {
    const account = `u-${Math.random()}`;
    const id = await server.control.seedSubject({
      account_id: account,
      relation,
      profile: { birth_year: 1940, language: 'en' },
    });
    const token = await server.control.token(account);
    const r = await call(token, 'PATCH', `/v2/subjects/${id}/profile`, body);
    expect(r.status).toBe(status);
    const read = await call(token, 'GET', `/v2/subjects/${id}`);
    // After a refusal the seeded birth year 1940 must still be there, so a rejected update has not
    // overwritten it.
    if (status === 200) expect(read.json).toMatchObject(body);
    else expect(read.json).toMatchObject({ birth_year: 1940 });
  });
});
