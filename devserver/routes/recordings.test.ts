/*
 * Drives the recording routes over HTTP, from opening a session to the receipt for uploaded bytes.
 * Helpers build accounts with a chosen relation to a person and bring an attempt to the point
 * where it waits for its upload. The tests then change one thing at a time, such as a signature, a
 * content type, a lease or the caller, and check both status and error code. All tests share one
 * server whose state is reset before each of them, so fixed client ids can be used again.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without the reset, seeded people, sessions and leases would carry over from one test to the
// next.
beforeEach(() => server.control.reset());

/**
 * The upload route compares only the length and the SHA-256 with the registration, so these 26
 * bytes need not be a playable recording.
 */
const bytes = Buffer.from('RIFF0000WAVEfmt some sound');
const sha = createHash('sha256').update(bytes).digest('hex');

/**
 * Makes a new account linked to a person by the given relation. With a subject id it joins an
 * existing person, which is how two accounts come to share one; without it the server picks the
 * id.
 */
async function account(relation: string, subject?: string) {
  const accountId = `acc${Math.random().toString(16).slice(2)}`;
  // A fresh token for the account, as after a refresh.
  const mint = async () =>
    (
      (await server.control.call('POST', '/__dev/identity/tokens', {
        account_id: accountId,
      })) as { access_token: string }
    ).access_token;
  let token = await mint();
  const { id } = (await server.control.call('POST', '/__dev/subjects', {
    account_id: accountId,
    relation,
    ...(subject ? { id: subject } : {}),
  })) as { id: string };
  // The token is read from the outer variable at each request, so calls made after renew use the
  // new one.
  const call = async (method: string, path: string, body?: unknown, headers = {}) => {
    const reply = await fetch(new URL(path, server.url), {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const json = (await reply.json()) as Record<string, unknown> & { error?: { code: string } };
    return { status: reply.status, json };
  };
  const renew = async () => void (token = await mint());
  return { subjectId: id, call, renew };
}

type Account = Awaited<ReturnType<typeof account>>;

/**
 * Runs the two steps an upload needs, a session and then an attempt registered with the length and
 * hash of the sample bytes, and returns the ids and paths next to the account's own call function.
 */
async function registered(relation = 'self') {
  const a = await account(relation);
  const base = `/v2/subjects/${a.subjectId}/sessions`;
  const session = await a.call('POST', base, {
    client_session_id: 'cs1',
    routine_code: 'voice_aaa',
    captured_at: '2026-01-01T00:00:00.000Z',
  });
  const sessionId = session.json.id as string;
  const attempt = await a.call('POST', `${base}/${sessionId}/attempts`, {
    client_attempt_id: 'ca1',
    captured_at: '2026-01-01T00:00:00.000Z',
    content_type: 'audio/wav',
    bytes: bytes.length,
    sha256: sha,
  });
  const path = `${base}/${sessionId}/attempts/${attempt.json.id as string}`;
  return { ...a, base, sessionId, attemptId: attempt.json.id as string, path };
}

/**
 * No bearer token is sent: the signature in the address is what admits the upload.
 */
const put = (url: string, body: Buffer) =>
  fetch(new URL(url, server.url), {
    method: 'PUT',
    headers: { 'content-type': 'audio/wav' },
    body: new Uint8Array(body),
  });

describe('recording routes', () => {
  it('answers a repeated create or register with the same record', async () => {
    const r = await registered();
    const again = await r.call('POST', r.base, {
      client_session_id: 'cs1',
      routine_code: 'voice_aaa',
      captured_at: '2026-01-01T00:00:00.000Z',
    });
    expect(again.json.id).toBe(r.sessionId);
    // The client attempt id is enough for a repeat, because the route looks for an existing
    // attempt before it checks the other fields.
    const attempt = await r.call('POST', `${r.base}/${r.sessionId}/attempts`, {
      client_attempt_id: 'ca1',
    });
    expect(attempt.json.id).toBe(r.attemptId);
  });

  // Each row alters the signature or one of the three signed values: attempt, object and expiry.
  // Appending a 9 turns an expiry of 1000 into 10009, which is later but no longer what was
  // signed. The unknown attempt also gives BAD_SIGNATURE and not a 404, since the signature is
  // checked before the attempt is looked up.
  it.each([
    [
      'a changed signature',
      (u: string) =>
        u.replace(/signature=(.)/, (_, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`),
      403,
      'BAD_SIGNATURE',
    ],
    [
      'another attempt',
      (u: string) => u.replace(/uploads\/[0-9a-f]+/, 'uploads/other'),
      403,
      'BAD_SIGNATURE',
    ],
    [
      'a later expiry',
      (u: string) => u.replace(/expires=\d+/, (m) => `${m}9`),
      403,
      'BAD_SIGNATURE',
    ],
    [
      'the landmarks slot',
      (u: string) => u.replace('/media?', '/landmarks?'),
      403,
      'BAD_SIGNATURE',
    ],
  ])('refuses an upload address with %s', async (_, change, status, code) => {
    const r = await registered();
    const { json } = await r.call('POST', `${r.path}/upload-url`);
    const reply = await put(change(json.url as string), bytes);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('takes only the registered bytes, then receipts once and refuses more uploads', async () => {
    const r = await registered();
    const { json } = await r.call('POST', `${r.path}/upload-url`);
    expect(json.headers).toEqual({ 'Content-Type': 'audio/wav' });
    // Asking for a receipt too early changes nothing; the attempt goes on waiting and can still be
    // uploaded.
    expect((await r.call('POST', `${r.path}/receipt`)).json.local_copy_may_be_removed).toBe(false);
    // Refused bytes are not stored and do not use up the address, so the right bytes go through on
    // the same one.
    expect((await put(json.url as string, Buffer.from('other bytes'))).status).toBe(422);
    expect((await put(json.url as string, bytes)).status).toBe(200);
    const receipt = await r.call('POST', `${r.path}/receipt`);
    expect(receipt.json).toMatchObject({ local_copy_may_be_removed: true, state: 'received' });
    // A second receipt returns the stored time, which shows that the first one fixed it.
    expect((await r.call('POST', `${r.path}/receipt`)).json.received_at).toBe(
      receipt.json.received_at,
    );
    // The address is still within its time here; it is the attempt's state that refuses the
    // upload.
    expect((await put(json.url as string, bytes)).status).toBe(409);
    expect((await r.call('POST', `${r.path}/upload-url`)).json.error?.code).toBe(
      'ATTEMPT_NOT_AWAITING_UPLOAD',
    );
  });

  // The two refusals come from different checks: viewing history is not a recording relation at
  // all, while a helper passes that check and then fails for want of a lease.
  it.each([
    ['grant:view_history', 403, 'FORBIDDEN'],
    ['grant:assist_capture', 403, 'LEASE_REQUIRED'],
  ])(
    'refuses a session for a person related as %s without a right to it',
    async (relation, status, code) => {
      const a = await account(relation);
      const reply = await a.call('POST', `/v2/subjects/${a.subjectId}/sessions`, {
        client_session_id: 'cs1',
        routine_code: 'voice_aaa',
        captured_at: '2026-01-01T00:00:00.000Z',
      });
      expect([reply.status, reply.json.error?.code]).toEqual([status, code]);
    },
  );

  it('a helper records under a lease, replayed for the same idempotency key', async () => {
    const a = await account('grant:assist_capture');
    const leases = `/v2/subjects/${a.subjectId}/capture-leases`;
    const body = { routine_code: 'voice_aaa', client_session_id: 'cs9' };
    const key = { 'idempotency-key': '3f0c8e55-1111-4222-8333-444455556666' };
    const lease = await a.call('POST', leases, body, key);
    expect((await a.call('POST', leases, body, key)).json.id).toBe(lease.json.id);
    // The client session id is taken from the lease and not from the request, because the server
    // may have replaced the proposed one.
    const session = await a.call('POST', `/v2/subjects/${a.subjectId}/sessions`, {
      client_session_id: lease.json.client_session_id,
      routine_code: 'voice_aaa',
      captured_at: '2026-01-01T00:00:00.000Z',
      lease_id: lease.json.id,
    });
    expect(session.status).toBe(200);
  });

  it('a lease asks for an identity check only while the control says so', async () => {
    const a = await account('grant:assist_capture');
    const leases = `/v2/subjects/${a.subjectId}/capture-leases`;
    const control = `/__dev/subjects/${a.subjectId}/identity-check`;
    const lease = async () => {
      // A fresh key for each call asks for a new lease instead of a replay of the first.
      const key = { 'idempotency-key': crypto.randomUUID() };
      const reply = await a.call(
        'POST',
        leases,
        { routine_code: 'tapping_right', client_session_id: 'cs7' },
        key,
      );
      return reply.json.identity_check_required;
    };
    expect(await lease()).toBe(false);
    await server.control.call('PUT', control, { required: true });
    expect(await lease()).toBe(true);
    await server.control.call('PUT', control, { required: false });
    expect(await lease()).toBe(false);
    // Sent with fetch directly so that the status of the refusal can be read.
    const bad = await fetch(new URL(control, server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ required: 'yes' }),
    });
    expect(bad.status).toBe(400);
  });

  it("another account's person is not found", async () => {
    const mine = await account('self');
    const theirs = await account('self');
    // The empty body would be refused too, so the 404 also shows that the person is checked before
    // the body.
    const reply = await mine.call('POST', `/v2/subjects/${theirs.subjectId}/sessions`, {});
    expect([reply.status, reply.json.error?.code]).toEqual([404, 'SUBJECT_NOT_FOUND']);
  });
});

describe('the upload address', () => {
  // The comparison ignores case and parameters: "Audio/WAV; codecs=1" is reduced to "audio/wav". A
  // missing header counts as an empty type and matches nothing.
  it.each([
    ['another type', 'video/mp4', 415],
    ['no type', null, 415],
    ['the registered type', 'audio/wav', 200],
    ['the registered type with a parameter', 'Audio/WAV; codecs=1', 200],
  ])('takes the bytes with %s: %i', async (_label, type, status) => {
    const r = await registered();
    const ticket = await r.call('POST', `${r.path}/upload-url`);
    const reply = await fetch(new URL(ticket.json.url as string, server.url), {
      method: 'PUT',
      headers: type === null ? {} : { 'content-type': type },
      body: new Uint8Array(bytes),
    });
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(
        'CONTENT_TYPE_MISMATCH',
      );
    }
  });
});

describe("a helper's capture lease", () => {
  // One case replaces Date.now; left in place, the moved clock would reach the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  const session = (clientSessionId: string, leaseId: string | null = null) => ({
    client_session_id: clientSessionId,
    routine_code: 'voice_aaa',
    captured_at: '2026-01-01T00:00:00.000Z',
    lease_id: leaseId,
  });
  const attempt = {
    client_attempt_id: 'ca1',
    captured_at: '2026-01-01T00:00:00.000Z',
    content_type: 'audio/wav',
    bytes: bytes.length,
    sha256: sha,
  };

  /** A person with a session of their own, and a helper who may record for them. */
  async function personAndHelper() {
    // The person's own session is opened first, so each refusal can be checked against a session
    // that was there before the helper acted.
    const person = await account('self');
    const base = `/v2/subjects/${person.subjectId}/sessions`;
    const own = (await person.call('POST', base, session('own-session'))).json.id as string;
    const helper = await account('grant:assist_capture', person.subjectId);
    // Each call uses a new idempotency key and so asks for a new lease, not a replay.
    const lease = async (clientSessionId: string) =>
      (
        await helper.call(
          'POST',
          `/v2/subjects/${person.subjectId}/capture-leases`,
          { routine_code: 'voice_aaa', client_session_id: clientSessionId },
          { 'idempotency-key': crypto.randomUUID() },
        )
      ).json as { id: string; client_session_id: string; expires_at: string };
    return { person, helper, base, own, lease };
  }

  // Each row holds an action and the refusal it must meet. The helper who names the person's
  // client session id gets LEASE_REQUIRED and not the conflict, because the lease is checked
  // before the clash of ids.
  it.each<
    [
      string,
      (p: Awaited<ReturnType<typeof personAndHelper>>) => ReturnType<Account['call']>,
      number,
      string,
    ]
  >([
    [
      "an attempt in the person's own session, without a lease",
      (p) => p.helper.call('POST', `${p.base}/${p.own}/attempts`, attempt),
      403,
      'LEASE_REQUIRED',
    ],
    [
      "closing the person's own session",
      (p) => p.helper.call('POST', `${p.base}/${p.own}/close`, { participation: 'stopped' }),
      403,
      'LEASE_REQUIRED',
    ],
    [
      "the person's own client session id, without a lease",
      (p) => p.helper.call('POST', p.base, session('own-session')),
      403,
      'LEASE_REQUIRED',
    ],
    [
      'a lease past its end on the server’s clock',
      async (p) => {
        const lease = await p.lease('late-session');
        const now = Date.now();
        // A lease lasts 24 hours, so 36 hours later it is past its end. The real time is read
        // before the mock is set, and the token is renewed under the moved clock so that the lease
        // is what gets judged.
        vi.spyOn(Date, 'now').mockReturnValue(now + 36 * 3600_000);
        await p.helper.renew();
        return p.helper.call('POST', p.base, session(lease.client_session_id, lease.id));
      },
      403,
      'LEASE_EXPIRED',
    ],
    [
      "another recorder's client session id",
      async (p) => {
        // A guardian needs no lease, so this request gets as far as the clash with the session the
        // person opened.
        const guardian = await account('guardian:verified', p.person.subjectId);
        return guardian.call('POST', p.base, session('own-session'));
      },
      409,
      'CLIENT_SESSION_ID_TAKEN',
    ],
  ])('refuses %s', async (_label, act, status, code) => {
    const p = await personAndHelper();
    const reply = await act(p);
    // The id must be undefined: a refusal may not hand over the id of someone else's session.
    expect([reply.status, reply.json.error?.code, reply.json.id]).toEqual([
      status,
      code,
      undefined,
    ]);
    const held = (await server.control.call(
      'GET',
      `/__dev/subjects/${p.person.subjectId}/recordings`,
    )) as { id: string; participation: string | null; attempts: unknown[] }[];
    // Whatever was tried, the person still has just the one session, neither closed nor given an
    // attempt.
    expect(held).toEqual([
      expect.objectContaining({ id: p.own, participation: null, attempts: [] }),
    ]);
  });

  it('opens one session of its own under the right lease, and takes attempts only there', async () => {
    const p = await personAndHelper();
    // Naming the person's client session id for a lease gets another one.
    const lease = await p.lease('own-session');
    expect(lease.client_session_id).not.toBe('own-session');
    const made = await p.helper.call('POST', p.base, session(lease.client_session_id, lease.id));
    expect(made.status).toBe(200);
    expect(made.json.id).not.toBe(p.own);
    // The repeat is answered from the session already made and opens no second one under the
    // lease.
    const again = await p.helper.call('POST', p.base, session(lease.client_session_id, lease.id));
    expect(again.json.id).toBe(made.json.id);
    const taken = await p.helper.call(
      'POST',
      `${p.base}/${made.json.id as string}/attempts`,
      attempt,
    );
    expect(taken.status).toBe(200);
    // Another helper's lease does not open this helper's session.
    const other = await account('grant:assist_capture', p.person.subjectId);
    // This account has the same relation to the person, but the session was made by another
    // account, and that alone refuses it.
    const foreign = await other.call(
      'POST',
      `${p.base}/${made.json.id as string}/attempts`,
      attempt,
    );
    expect([foreign.status, foreign.json.error?.code]).toEqual([403, 'LEASE_REQUIRED']);
  });
});
