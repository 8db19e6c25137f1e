/*
 * Puts each route in one table through the same two checks, reuse of a key and the length of a
 * key. A row gives the relation the account needs, a function building the address from the
 * subject's id, and two valid but different bodies. `account` prepares the token and subject for a
 * row, and the `post` it returns sends the bodies under a key the test picks. All tests share one
 * in-memory server, which is reset before each of them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

// A request key sent again with another body is refused on every route that takes one; with
// the same body it gives the first answer and makes nothing new. A key is at most 200 long.

const app = buildServer({ database: ':memory:', dev: true });
afterAll(() => app.close());
// The reset is awaited, so no test starts on a half-cleared server.
beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

/**
 * Makes a token for a new account and, when a relation is given, a subject tied to it with 'vault'
 * already granted. With a null relation and no `subject` the id stays empty; the rows that do this
 * have addresses that take no id.
 */
async function account(relation: string | null, subject?: string) {
  // Remembered keys are looked up per account, so a fresh account can use 'key-1' again without
  // meeting an earlier row's request.
  const accountId = `acc-${Math.random()}`;
  const { access_token: token } = (
    await app.inject({
      method: 'POST',
      url: '/__dev/identity/tokens',
      payload: { account_id: accountId },
    })
  ).json<{ access_token: string }>();
  let id = subject ?? '';
  if (relation) {
    id = (
      await app.inject({
        method: 'POST',
        url: '/__dev/subjects',
        payload: {
          account_id: accountId,
          relation,
          ...(subject ? { id: subject } : {}),
          consent: [{ purpose: 'vault', status: 'granted' }],
        },
      })
    ).json<{ id: string }>().id;
  }
  // The token is bound here while the key stays a parameter, because the tests must send one key
  // more than once.
  const post = (url: string, payload: object, key: string) =>
    app.inject({
      method: 'POST',
      url,
      payload,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    });
  return { id, post };
}

const grant = (phone: string) => ({
  kind: 'view_history',
  recipient_phone: phone,
  actions: ['subject.view'],
  duration_hours: 24,
  allow_download: false,
  download_acknowledged: false,
});
/**
 * The session id is fixed, so two leases differ only in their routine.
 */
const lease = (routine: string) => ({ routine_code: routine, client_session_id: 'c1' });
/**
 * The table sends 'withdrawn' first, which relies on the 'vault' grant seeded by `account`: a
 * purpose that was not granted cannot be withdrawn.
 */
const decision = (d: string) => ({ purpose: 'vault', decision: d, requested_locale: 'en' });

/** Every route that takes a request key: what it makes, and another body for it. */
const keyed = [
  [
    'a record',
    'self',
    (s: string) => `/v2/subjects/${s}/records`,
    { category: 'lab_report', title: 'a' },
    { category: 'lab_report', title: 'b' },
  ],
  [
    'a capture lease',
    'grant:assist_capture',
    (s: string) => `/v2/subjects/${s}/capture-leases`,
    lease('voice_pataka'),
    lease('still_hands'),
  ],
  [
    'a grant',
    'self',
    (s: string) => `/v2/subjects/${s}/grants`,
    grant('+919800000002'),
    grant('+919800000003'),
  ],
  [
    'a consent decision',
    'self',
    (s: string) => `/v2/subjects/${s}/consent`,
    decision('withdrawn'),
    decision('declined'),
  ],
  [
    'the own profile',
    null,
    () => '/v2/subjects/self',
    { birth_year: 1950, language: 'en' },
    { birth_year: 1951, language: 'en' },
  ],
  [
    'a guardianship application',
    null,
    () => '/v2/guardianship/applications',
    { birth_year: 1950, relationship: 'child' },
    { birth_year: 1951, relationship: 'child' },
  ],
] as const;

describe('a request key reused with another body', () => {
  it.each(keyed)('is refused with 422 for %s', async (_label, relation, path, first, other) => {
    const a = await account(relation);
    const url = path(a.id);
    const made = await a.post(url, first, 'key-1');
    // The first request has to succeed, or the two that follow would prove nothing about a spent
    // key.
    expect(made.statusCode).toBeLessThan(300);
    const same = await a.post(url, first, 'key-1');
    // Equal bodies mean the stored answer came back, including any id made by the first request.
    expect(same.json()).toEqual(made.json());
    // Only the body changes; account, address and key stay the same, so the different body alone
    // causes the 422.
    const reused = await a.post(url, other, 'key-1');
    expect([reused.statusCode, reused.json<{ error: { code: string } }>().error.code]).toEqual([
      422,
      'IDEMPOTENCY_KEY_REUSED',
    ]);
  });
});

describe('a request key longer than 200 characters', () => {
  it.each(keyed)('is refused with 400 for %s', async (_label, relation, path, first) => {
    const a = await account(relation);
    const url = path(a.id);
    // One character over `maxKeyLength`, which is 200.
    const long = await a.post(url, first, 'k'.repeat(201));
    expect([long.statusCode, long.json<{ error: { code: string } }>().error.code]).toEqual([
      400,
      'BAD_REQUEST',
    ]);
    // Exactly 200 is still accepted, because the limit refuses only longer keys. The same body is
    // used, so length is the only difference.
    expect((await a.post(url, first, 'k'.repeat(200))).statusCode).toBeLessThan(300);
  });
});
