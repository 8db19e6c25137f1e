/*
 * Checks the caps on texts in request bodies from both sides, with texts just over a limit and
 * texts that must still pass. Each case makes a new person, whose `post` fills the subject's id
 * into the address and sends the body with a valid token. The refusals come from the JSON parser,
 * before a route sees the body, so the tests also read the message to learn which member was
 * blamed.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

const app = buildServer({ database: ':memory:', dev: true });
afterAll(() => app.close());
beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

/**
 * The person has the relation 'self' and a granted 'vault' consent, so a refusal is not down to
 * missing rights.
 */
async function person() {
  const accountId = `acc-${Math.random()}`;
  const { access_token: token } = (
    await app.inject({
      method: 'POST',
      url: '/__dev/identity/tokens',
      payload: { account_id: accountId },
    })
  ).json<{ access_token: string }>();
  const { id } = (
    await app.inject({
      method: 'POST',
      url: '/__dev/subjects',
      payload: {
        account_id: accountId,
        relation: 'self',
        consent: [{ purpose: 'vault', status: 'granted' }],
      },
    })
  ).json<{ id: string }>();
  // Each call gets a new key, so no request is taken for a repeat. An address without '{p}', such
  // as the support one, passes through unchanged.
  const post = (url: string, payload: object) =>
    app.inject({
      method: 'POST',
      url: url.replace('{p}', id),
      payload,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': crypto.randomUUID() },
    });
  return { post };
}

const text = (length: number) => 'a'.repeat(length);
const consent = (locale: string) => ({
  purpose: 'usage',
  decision: 'declined',
  requested_locale: locale,
});
/**
 * `extra` is spread last, so a case could also replace one of the standard members.
 */
const session = (extra: object) => ({
  client_session_id: 'cs1',
  routine_code: 'voice_aaa',
  captured_at: '2026-01-01T00:00:00.000Z',
  ...extra,
});
const record = (title: string) => ({ category: 'lab_report', title });

describe('texts in a request body', () => {
  // The first row is larger than Fastify's default body limit of 1 MiB, so it also needs a server
  // that accepts bigger bodies. The others sit one above their caps: 35 for a locale, 500 for a
  // title, 10,000 for a member without its own cap, and 200 for a member's name. The note lies
  // inside a list, where items are judged by the nearest member name.
  it.each([
    ['a locale of 2 MB', '/v2/subjects/{p}/consent', consent(text(2_000_000)), 'requested_locale'],
    [
      'a locale of 36 characters',
      '/v2/subjects/{p}/consent',
      consent(text(36)),
      'requested_locale',
    ],
    ['a record title of 501 characters', '/v2/subjects/{p}/records', record(text(501)), 'title'],
    [
      'a note of 10,001 characters deep in a session',
      '/v2/subjects/{p}/sessions',
      session({ check_in: { answers: [{ note: text(10_001) }] } }),
      'note',
    ],
    [
      'a member name of 201 characters',
      '/v2/subjects/{p}/sessions',
      session({ safety: { [text(201)]: true } }),
      null,
    ],
  ])('refuses %s with 400', async (_label, url, body, member) => {
    const reply = await (await person()).post(url, body);
    const error = reply.json<{ error: { code: string; message: string } }>().error;
    expect([reply.statusCode, error.code]).toEqual([400, 'BAD_REQUEST']);
    // An overlong member name is reported as 'A text', so the message does not repeat the name
    // itself.
    expect(error.message).toContain(member === null ? 'A text' : `"${member}"`);
  });

  // The 500-character title sits exactly on its cap, which still passes because only longer texts
  // are refused. 'note' and 'message' have no cap of their own and fall under the general 10,000.
  it.each([
    ['a regional locale', '/v2/subjects/{p}/consent', consent('en-IN')],
    ['a record title of 500 characters', '/v2/subjects/{p}/records', record(text(500))],
    [
      'a check-in note as long as the app allows',
      '/v2/subjects/{p}/sessions',
      session({ check_in: { note: text(500) } }),
    ],
    [
      'a support message of 2,000 characters',
      '/v2/support/cases',
      {
        category: 'other',
        message: text(2000),
      },
    ],
  ])('takes %s', async (_label, url, body) => {
    const reply = await (await person()).post(url, body);
    expect(reply.statusCode).toBeLessThan(300);
  });
});
