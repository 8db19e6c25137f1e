/*
 * Exercises the support cases, the help chat and the waitlist through `server.app.inject`, which
 * runs requests inside the process without a network port. State is prepared through
 * `server.control`, either with its helpers or with `/__dev` routes, and the public `/v2` routes
 * are then called with an account's token. The tests take separate account ids, so a case opened
 * in one does not turn up in the list another reads. Within a test the order of calls matters,
 * because reading a thread or replying changes the case.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../../testing';

describe('support on the development server', () => {
  const server = serverPerFile();

  // Binds a fresh token to a request function, so one test can hold two accounts side by side, as
  // the one on foreign cases does. The cast to 'GET' only satisfies the type of `inject`; the real
  // method is passed on. Without a payload the key is left out altogether.
  async function as(accountId: string) {
    const token = await server.control.token(accountId);
    return (method: string, url: string, payload?: unknown) =>
      server.app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
  }

  it('opens a case with its first message, answers as support and reopens on a reply', async () => {
    const me = await as('acc-a');
    const sid = await server.control.seedSubject({ account_id: 'acc-a', relation: 'self' });
    const opened = await me('POST', '/v2/support/cases', {
      category: 'upload',
      message: 'It stopped',
      subject_id: sid,
    });
    expect(opened.statusCode).toBe(200);
    const { reference } = opened.json<{ reference: string }>();
    // The exact match shows that a case opened with a message gets nothing back but its reference.
    expect(opened.json()).toEqual({ reference });

    // Support's answer is what moves the case to 'waiting' and leaves one unread message, both
    // checked next.
    await server.control.call('POST', `/__dev/support/cases/${reference}/answer`, { body: 'Hi' });
    const [listed] = (await me('GET', '/v2/support/cases')).json<Record<string, unknown>[]>();
    expect(listed).toMatchObject({ reference, state: 'waiting', unread: 1, can_reply: true });

    // Fetching the messages also marks them read: `unread` is 1 in the list before this call and 0
    // after it, so the two list reads must stay on either side.
    const thread = await me('GET', `/v2/support/cases/${reference}/messages`);
    expect(thread.json<{ from: string }[]>().map((m) => m.from)).toEqual(['me', 'support']);
    const [read] = (await me('GET', '/v2/support/cases')).json<{ unread: number }[]>();
    expect(read!.unread).toBe(0);

    // Resolving does not close the thread to replies. The reply that follows is accepted and puts
    // the state back to 'open'.
    await server.control.call('PUT', `/__dev/support/cases/${reference}`, { state: 'resolved' });
    expect(
      (await me('POST', `/v2/support/cases/${reference}/messages`, { body: 'More' })).statusCode,
    ).toBe(200);
    const [reopened] = (await me('GET', '/v2/support/cases')).json<{ state: string }[]>();
    expect(reopened!.state).toBe('open');
  });

  it('answers a one-shot request with a reference and a message', async () => {
    const me = await as('acc-b');
    // No `message` is sent here, and the reply then carries a text of its own beside the
    // reference.
    const reply = await me('POST', '/v2/support/cases', { category: 'account' });
    const body = reply.json<Record<string, unknown>>();
    // Sorting the keys makes the check independent of their order while still refusing extra ones.
    expect(Object.keys(body).sort()).toEqual(['message', 'reference']);
    expect(typeof body.reference === 'string' && typeof body.message === 'string').toBe(true);
  });

  // Three spaces are not empty by length, so the blank row fails only if whitespace is
  // disregarded. The last row names an id that was not seeded and expects 404, not the 400 of a
  // malformed body.
  it.each([
    ['an unknown category', { category: 'weather', message: 'x' }, 400],
    ['a blank message', { category: 'other', message: '   ' }, 400],
    ['a message too long', { category: 'other', message: 'x'.repeat(2001) }, 400],
    ['a person of another account', { category: 'other', subject_id: 'nobody' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const me = await as('acc-c');
    expect((await me('POST', '/v2/support/cases', body)).statusCode).toBe(status);
  });

  it('keeps cases to their account and refuses a reply to a closed one', async () => {
    const seeded = (await server.control.call('POST', '/__dev/support/cases', {
      account_id: 'acc-d',
      reference: 'R/7 b?',
      can_reply: false,
    })) as { reference: string };
    // The reference holds a slash, a space and a question mark on purpose. Encoded it becomes
    // `R%2F7%20b%3F` and stays one path segment; raw, the slash would split it and the question
    // mark would start a query.
    const path = `/v2/support/cases/${encodeURIComponent(seeded.reference)}/messages`;
    const other = await as('acc-e');
    // A foreign account gets 404, the answer for something that does not exist. The owner can
    // still read the closed case and is stopped only when replying.
    expect((await other('GET', path)).statusCode).toBe(404);
    const owner = await as('acc-d');
    expect((await owner('GET', path)).statusCode).toBe(200);
    const refused = await owner('POST', path, { body: 'hello' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ error: { code: string } }>().error.code).toBe('CASE_CLOSED');
  });

  it('answers the help chat from its script, else without advice, and escalates', async () => {
    const me = await as('acc-f');
    // `replies` are used up in order and `then` answers once they have run out, so the first
    // question gets the tip and the second gets the escalation.
    await server.control.call('PUT', '/__dev/help/script', {
      replies: [{ reply: 'Tap **Start**.', kind: 'answer' }],
      then: { reply: 'Passed on.', escalation: {} },
    });
    const ask = async () =>
      (await me('POST', '/v2/help/chat', { message: 'How?' })).json<Record<string, unknown>>();
    expect((await ask()).reply).toBe('Tap **Start**.');
    const passed = await ask();
    // The script's `escalation` is empty, so the reference found here was added by the server.
    expect(typeof (passed.escalation as { reference?: unknown }).reference).toBe('string');
    // With neither replies nor a `then`, the chat falls back to 'unavailable' and offers to
    // escalate.
    await server.control.call('PUT', '/__dev/help/script', { replies: [] });
    expect(await ask()).toMatchObject({ kind: 'unavailable', offer_escalation: true });

    const handed = await me('POST', '/v2/help/escalations', {
      question: 'Call me',
      reason: 'asked_for_person',
    });
    const { reference } = handed.json<{ reference: string }>();
    const thread = await me('GET', `/v2/support/cases/${reference}/messages`);
    // Matching against an array also fixes its length: the question is the single message in the
    // new case.
    expect(thread.json()).toMatchObject([{ from: 'me', body: 'Call me' }]);
  });

  // The columns are relation, status of the 'updates' consent, feature, HTTP status and error
  // code. Each refused row breaks one condition and meets the other two, so its code points at a
  // single check. A null consent seeds no entry at all, unlike 'withdrawn'.
  it.each([
    ['self', 'granted', 'glasses', 200, null],
    ['self', null, 'glasses', 403, 'CONSENT_REQUIRED'],
    ['self', 'withdrawn', 'glasses', 403, 'CONSENT_WITHDRAWN'],
    ['self', 'granted', 'teleport', 404, 'FEATURE_NOT_FOUND'],
    ['guardian:verified', 'granted', 'glasses', 403, 'FORBIDDEN'],
  ])(
    'a waitlist join of %s (updates %s, %s) answers %s',
    async (relation, updates, feature, status, code) => {
      const me = await as('acc-g');
      const sid = await server.control.seedSubject({
        account_id: 'acc-g',
        relation,
        consent: updates === null ? [] : [{ purpose: 'updates', status: updates }],
      });
      const reply = await me('PUT', `/v2/subjects/${sid}/waitlist/${feature}`);
      expect(reply.statusCode).toBe(status);
      if (code !== null) expect(reply.json<{ error: { code: string } }>().error.code).toBe(code);
      else {
        const list = await me('GET', `/v2/subjects/${sid}/waitlist`);
        expect(list.json()).toMatchObject({ joined: [{ feature }] });
      }
    },
  );
});
