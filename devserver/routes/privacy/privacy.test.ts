/*
 * Calls the privacy routes over real HTTP and checks who may use them, when a fresh step-up is
 * asked for, and how appeals, nominees and copies behave. Each test makes its own account and
 * person through person(), then sends requests with call(). The server is shared by the tests, so
 * they keep apart by using new ids.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../../testing';

const server = serverPerFile();

/**
 * The content type is sent only with a body, because Fastify refuses an empty body that is
 * declared as JSON.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  // Read as text first: parsing an empty reply as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * The relation decides what the token may do: 'self' may manage the person, 'grant:view_history'
 * may only look. The random part keeps two tests with the same relation from sharing an account.
 */
async function person(relation: string) {
  const accountId = `acc-${relation}-${Math.random()}`;
  const token = await server.control.token(accountId);
  const id = await server.control.seedSubject({ account_id: accountId, relation });
  return { token, id };
}

describe('privacy routes', () => {
  it('answer 403 to a person the account may only see, and let it read safety cases', async () => {
    const { token, id } = await person('grant:view_history');
    const caseId = (
      (await server.control.call('POST', `/__dev/subjects/${id}/safety-cases`, {
        can_appeal: true,
      })) as { id: string }
    ).id;
    // The bodies are valid and the case can be appealed, so a 403 comes from the access check and
    // not from the input. The path is given to expect to name the failing route.
    for (const [method, path, body] of [
      ['GET', `/v2/subjects/${id}/privacy-requests`],
      ['POST', `/v2/subjects/${id}/exports`],
      ['GET', `/v2/subjects/${id}/nominee`],
      ['PUT', `/v2/subjects/${id}/nominee`, { phone: '+919800000000' }],
      ['POST', `/v2/subjects/${id}/safety-cases/${caseId}/appeal`, { note: 'other' }],
    ] as const) {
      expect((await call(token, method, path, body)).status, path).toBe(403);
    }
    expect((await call(token, 'GET', `/v2/subjects/${id}/safety-cases`)).status).toBe(200);
  });

  it('needs a fresh step-up for a request and for the deletion', async () => {
    const { token, id } = await person('self');
    const made = await call(token, 'POST', `/v2/subjects/${id}/privacy-requests`, {
      kind: 'erasure',
    });
    // Both bodies would be accepted after a step-up, so REAUTH_REQUIRED shows that the token from
    // server.control.token does not count as one.
    const deleted = await call(token, 'POST', '/v2/account/delete', { confirm: true });
    const code = (r: typeof made) => (r.body?.error as { code?: string } | undefined)?.code;
    expect([made.status, code(made), deleted.status, code(deleted)]).toEqual([
      401,
      'REAUTH_REQUIRED',
      401,
      'REAUTH_REQUIRED',
    ]);
  });

  it('appeals only where the decision allows one, and only with a known note', async () => {
    const { token, id } = await person('self');
    const open = (can: boolean) =>
      server.control.call('POST', `/__dev/subjects/${id}/safety-cases`, { can_appeal: can });
    const yes = ((await open(true)) as { id: string }).id;
    const no = ((await open(false)) as { id: string }).id;
    const appeal = (caseId: string, note: string) =>
      call(token, 'POST', `/v2/subjects/${id}/safety-cases/${caseId}/appeal`, { note });
    // A refused note does not use up the appeal: the same case still accepts 'medical_context' two
    // lines below. That success clears can_appeal, so the last try gets 409.
    expect((await appeal(yes, 'because')).status).toBe(400);
    expect((await appeal(no, 'other')).status).toBe(409);
    expect((await appeal(yes, 'medical_context')).status).toBe(200);
    expect((await appeal(yes, 'other')).status).toBe(409);
  });

  it('keeps the nominee number and shows only its end; an expired copy is gone', async () => {
    const { token, id } = await person('self');
    // The spaces around the number test the clean-up; "+919812345678" is stored and "5678" comes
    // back.
    await call(token, 'PUT', `/v2/subjects/${id}/nominee`, { phone: ' +919812345678 ' });
    expect((await call(token, 'GET', `/v2/subjects/${id}/nominee`)).body).toEqual({
      nominee: { phone_suffix: '5678' },
    });
    const made = await call(token, 'POST', `/v2/subjects/${id}/exports`);
    const exportId = made.body?.export_id as string;
    // The copy must open once before it is expired, or the 410 below would prove little.
    expect((await call(token, 'GET', `/v2/subjects/${id}/exports/${exportId}`)).status).toBe(200);
    await server.control.call('POST', `/__dev/exports/${exportId}/expire`);
    expect((await call(token, 'GET', `/v2/subjects/${id}/exports/${exportId}`)).status).toBe(410);
  });
});
