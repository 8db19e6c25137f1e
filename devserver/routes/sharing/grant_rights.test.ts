/*
 * Runs the whole server in memory and checks sharing through its HTTP routes. The helpers build on
 * each other: a caller wraps a bearer token, sign-in yields a caller with its account, an owner
 * adds a person to that account, and the record and grant helpers set up what a test shares. Each
 * test then reads as the grant's holder and compares status codes, error codes and bodies, with
 * the owner's access list as the second witness. The tests share one server and database, so they
 * depend on the reset before each of them.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server';

// What a grant reaches, checked on every request: only while it runs on the server's clock, and
// a share of chosen records only its versions, a copy only when allowed, each access written.

const app = buildServer({ database: ':memory:', dev: true });
afterAll(() => app.close());
// The tests reuse the same phone numbers and idempotency keys, so accounts and grants of an
// earlier test must be gone first. The void drops the reply, as the hook needs only the waiting.
beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));
// One test freezes the clock; without this the tests after it would run at that frozen moment.
afterEach(() => vi.restoreAllMocks());

type Reply = Awaited<ReturnType<typeof app.inject>>;
const codeOf = (reply: Reply) => reply.json<{ error?: { code: string } }>().error?.code;

/**
 * With a null token no authorization header is sent at all, which is how the sign-in and dev
 * routes are called here.
 */
function caller(token: string | null) {
  const headers = (extra: Record<string, string> = {}) => ({
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  return {
    get: (url: string) => app.inject({ method: 'GET', url, headers: headers() }),
    post: (url: string, payload: object = {}, extra: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, payload, headers: headers(extra) }),
  };
}

async function signIn(phone: string) {
  const anon = caller(null);
  // The request for a code returns the code itself as debug_code, so the sign-in finishes without
  // a text message.
  const code = (await anon.post('/v2/identity/otp/request', { phone })).json<{
    debug_code: string;
  }>().debug_code;
  const tokens = (
    await anon.post('/v2/identity/otp/verify', { phone, code, device: { label: 'Pixel' } })
  ).json<{ access_token: string; account_id: string }>();
  return { ...caller(tokens.access_token), account: tokens.account_id };
}

async function owner() {
  const a = await signIn('+919800000001');
  const { id } = (
    await caller(null).post('/__dev/subjects', {
      account_id: a.account,
      relation: 'self',
      consent: [
        { purpose: 'vault', status: 'granted' },
        { purpose: 'everyday', status: 'granted' },
      ],
    })
  ).json<{ id: string }>();
  return { ...a, subject: id };
}

type Owner = Awaited<ReturnType<typeof owner>>;

/** A record with one uploaded PDF; its id and the version's id. */
async function record(a: Owner, title: string) {
  const base = `/v2/subjects/${a.subject}/records`;
  // The title doubles as the idempotency key, so two records of one owner in a test need different
  // titles.
  const made = await a.post(base, { category: 'lab_report', title }, { 'idempotency-key': title });
  const id = made.json<{ id: string }>().id;
  // The title is part of the bytes, so a body read back tells which record it came from: "blood"
  // gives "%PDF-1.4 blood".
  const bytes = Buffer.from(`%PDF-1.4 ${title}`);
  const ticket = (
    await a.post(`${base}/${id}/documents`, {
      content_type: 'application/pdf',
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })
  ).json<{ id: string; upload: { url: string } }>();
  // This goes through the app directly, not through the owner's caller: the upload carries no
  // bearer token, only the address from the ticket.
  const put = await app.inject({
    method: 'PUT',
    url: ticket.upload.url,
    headers: { 'content-type': 'application/pdf' },
    payload: bytes,
  });
  expect(put.statusCode).toBe(200);
  // Creating a grant links only versions in state 'ready', so the upload is completed before a
  // test shares it.
  expect((await a.post(`${base}/${id}/documents/${ticket.id}/complete`)).statusCode).toBe(200);
  return { id, revision: ticket.id };
}

/**
 * The body is spread last, so a test can override the two download flags, which the route demands
 * as booleans for every kind.
 */
async function grantTo(a: Owner, phone: string, body: Record<string, unknown>) {
  const made = await a.post(
    `/v2/subjects/${a.subject}/grants`,
    {
      recipient_phone: phone,
      allow_download: false,
      download_acknowledged: false,
      ...body,
    },
    { 'idempotency-key': `${phone}-${JSON.stringify(body)}` },
  );
  expect(made.statusCode).toBe(200);
  const grant = made.json<{ id: string; invite_token: string }>();
  // The holder must sign in with the very number the grant names, because accepting compares the
  // account's number with it.
  const holder = await signIn(phone);
  expect(
    (await holder.post('/v2/invitations/accept', { token: grant.invite_token })).statusCode,
  ).toBe(200);
  return { holder, grant: grant.id };
}

/**
 * One hour is the shortest duration a grant accepts, and it fixes the clock jump used in the
 * expiry test.
 */
const viewHistory = {
  kind: 'view_history',
  actions: ['subject.view', 'results.view'],
  duration_hours: 1,
};

describe('the end of a grant', () => {
  it('a grant past its end on the server’s clock gives nothing, though its link remains', async () => {
    const a = await owner();
    const { holder } = await grantTo(a, '+919800000002', viewHistory);
    expect((await holder.get(`/v2/subjects/${a.subject}`)).statusCode).toBe(200);
    const start = Date.now();
    // The jump is 3,601 seconds and the grant lasts 3,600 from its creation, which came before
    // this reading, so it is at least one second past its end. Only Date.now is replaced; a bare
    // new Date() would still tell the real time.
    vi.spyOn(Date, 'now').mockReturnValue(start + 3601_000);
    // A fresh token of the same account: only the grant has run out.
    const { access_token: fresh } = (
      await caller(null).post('/__dev/identity/tokens', { account_id: holder.account })
    ).json<{ access_token: string }>();
    const later = caller(fresh);
    const late = await later.get(`/v2/subjects/${a.subject}`);
    expect([late.statusCode, codeOf(late)]).toEqual([404, 'SUBJECT_NOT_FOUND']);
    expect((await later.get(`/v2/subjects/${a.subject}/results`)).statusCode).toBe(404);
    expect((await later.get('/v2/me/subjects')).json()).toEqual([]);
    // Nothing rewrites the stored row when time runs out; 'expired' is worked out as the list is
    // read.
    expect((await later.get('/v2/grants/received')).json()).toMatchObject([{ state: 'expired' }]);
  });

  it.each([
    ['revoked by the owner', 'revoke'],
    ['left by the holder', 'leave'],
  ])('a grant %s stops at once', async (_label, how) => {
    const a = await owner();
    const { holder, grant } = await grantTo(a, '+919800000002', viewHistory);
    if (how === 'revoke') {
      await a.post(`/v2/subjects/${a.subject}/grants/${grant}/revoke`, { reason: 'owner_ended' });
    } else {
      await holder.post(`/v2/grants/${grant}/leave`);
    }
    // The holder's token is the one used to accept, so the refusal comes from the ended grant and
    // not from a lost session.
    expect((await holder.get(`/v2/subjects/${a.subject}`)).statusCode).toBe(404);
    expect((await holder.get('/v2/me/subjects')).json()).toEqual([]);
  });
});

describe('a share of chosen records', () => {
  it('shows only the shared version, refuses a copy, and lists each access for the owner', async () => {
    const a = await owner();
    const shared = await record(a, 'blood');
    // A second record of the same person that the grant does not name; without it, a share that
    // opened everything would pass.
    const other = await record(a, 'scan');
    const { holder, grant } = await grantTo(a, '+919800000002', {
      kind: 'record_share',
      duration_hours: 24,
      record_revision_ids: [shared.revision],
    });
    const base = `/v2/subjects/${a.subject}/records`;

    const list = (await holder.get(base)).json<{ id: string; revisions: { id: string }[] }[]>();
    expect(list.map((r) => [r.id, r.revisions.map((v) => v.id)])).toEqual([
      [shared.id, [shared.revision]],
    ]);
    const content = (r: { id: string; revision: string }, mode: string) =>
      holder.get(`${base}/${r.id}/revisions/${r.revision}/content?mode=${mode}`);
    const view = await content(shared, 'view');
    expect([view.statusCode, view.body]).toEqual([200, '%PDF-1.4 blood']);
    // The two refusals differ: a version outside the share is reported as not found, while a copy
    // of a shared one is found but forbidden.
    const unshared = await content(other, 'view');
    expect([unshared.statusCode, codeOf(unshared)]).toEqual([404, 'DOCUMENT_NOT_FOUND']);
    const copy = await content(shared, 'download');
    expect([copy.statusCode, codeOf(copy)]).toEqual([403, 'DOWNLOAD_NOT_ALLOWED']);

    // Nothing else of the person: not the profile, the journal, the tasks, the safety cases.
    for (const path of ['', '/journal', '/tasks', '/safety-cases', '/uploads', '/results']) {
      const reply = await holder.get(`/v2/subjects/${a.subject}${path}`);
      // The path stands on both sides so that a failing comparison shows which route answered
      // wrongly.
      expect([path, reply.statusCode]).toEqual([path, 403]);
    }
    const accesses = await a.get(`/v2/subjects/${a.subject}/grants/${grant}/accesses`);
    // Three reads were tried but only one entry exists: the refused copy and the unshared version
    // leave no trace in the list.
    expect(accesses.json<{ mode: string }[]>().map((x) => x.mode)).toEqual(['view']);
  });

  it('lets a copy be taken when the owner allowed it, and counts it', async () => {
    const a = await owner();
    const shared = await record(a, 'blood');
    const { holder, grant } = await grantTo(a, '+919800000002', {
      kind: 'record_share',
      duration_hours: 24,
      record_revision_ids: [shared.revision],
      allow_download: true,
      download_acknowledged: true,
    });
    const url = `/v2/subjects/${a.subject}/records/${shared.id}/revisions/${shared.revision}/content?mode=download`;
    expect((await holder.get(url)).headers['content-disposition']).toBe('attachment');
    const accesses = await a.get(`/v2/subjects/${a.subject}/grants/${grant}/accesses`);
    expect(accesses.json<{ mode: string }[]>().map((x) => x.mode)).toEqual(['download']);
  });

  it('opens nothing for a version that is not one of the person’s records', async () => {
    const a = await owner();
    const other = await signIn('+919800000005');
    const { id: elsewhere } = (
      await caller(null).post('/__dev/subjects', {
        account_id: other.account,
        relation: 'self',
        consent: [{ purpose: 'vault', status: 'granted' }],
      })
    ).json<{ id: string }>();
    const theirs = await record({ ...other, subject: elsewhere }, 'theirs');
    // One id is a finished version of another person, the other matches nothing. The creation
    // still answers 200, as grantTo expects, because ids that do not belong are dropped and not
    // reported.
    const { holder } = await grantTo(a, '+919800000002', {
      kind: 'record_share',
      duration_hours: 24,
      record_revision_ids: [theirs.revision, 'no-such-version'],
    });
    expect((await holder.get(`/v2/subjects/${a.subject}/records`)).json()).toEqual([]);
    const url = `/v2/subjects/${elsewhere}/records/${theirs.id}/revisions/${theirs.revision}/content`;
    expect((await holder.get(url)).statusCode).toBe(404);
  });
});
