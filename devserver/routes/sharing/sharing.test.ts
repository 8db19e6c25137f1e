/*
 * Drives a development server over HTTP through three flows: sharing a person by grant and
 * invitation, moving an account to another phone number, and handing in evidence for a
 * guardianship. People enter by a real sign-in and everything goes through one JSON helper, while
 * dev routes and the server's control seed relations, skip waiting times and read stored state.
 * Later steps depend on earlier ones, because tokens, ids and codes are taken from previous
 * replies.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../../testing';

const server = serverPerFile();

async function call(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A call without a body sends no content type either. The caller's headers are spread last, so
  // they win over the ones set here.
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  // Every reply is parsed as JSON, so a route that answers with an empty body would reject here.
  // The code stays undefined when the reply has no error.
  const json = (await res.json()) as Record<string, unknown> & { error?: { code: string } };
  return { status: res.status, json, code: json.error?.code };
}

/** Signs a number in with its code, as the sign-in page would; gives its token and account. */
async function signIn(phone: string): Promise<{ token: string; account: string }> {
  // The server gives the one-time code back in its reply, so no message has to be read.
  const sent = await call(null, 'POST', '/v2/identity/otp/request', { phone });
  const verified = await call(null, 'POST', '/v2/identity/otp/verify', {
    phone,
    code: sent.json.debug_code,
    device: { label: 'Pixel' },
  });
  // The casts check nothing: a sign-in that is refused or needs a second factor shows up as an
  // undefined token, not as an error here.
  return {
    token: verified.json.access_token as string,
    account: verified.json.account_id as string,
  };
}

/**
 * A body the server accepts as it stands; the refusal cases spread it and spoil one thing at a
 * time.
 */
const viewGrant = (phone: string) => ({
  kind: 'view_history',
  recipient_phone: phone,
  actions: ['subject.view', 'results.view'],
  duration_hours: 48,
  allow_download: false,
  download_acknowledged: false,
});

async function owner() {
  const a = await signIn('+919800000001');
  const subject = await server.control.seedSubject({ account_id: a.account, relation: 'self' });
  return { ...a, subject };
}

describe('grants and invitations', () => {
  it('hands the grant to the invited number once, and the owner can end it', async () => {
    const a = await owner();
    const b = await signIn('+919800000002');
    const c = await signIn('+919800000003');
    // The recipient is typed as people write it. By phoneForm "98000 00002" loses its space, is
    // ten digits starting with 9 and becomes +919800000002, the number b signed in with.
    const made = await call(
      a.token,
      'POST',
      `/v2/subjects/${a.subject}/grants`,
      viewGrant('98000 00002'),
      {
        'idempotency-key': 'k1',
      },
    );
    expect(made.status).toBe(200);
    const token = made.json.invite_token as string;

    // The wrong account tries first, so b's success afterwards also proves that a refused attempt
    // does not use the invitation up.
    expect((await call(c.token, 'POST', '/v2/invitations/accept', { token })).code).toBe(
      'INVITATION_NOT_FOR_YOU',
    );
    const accepted = await call(b.token, 'POST', '/v2/invitations/accept', { token });
    expect(accepted.json.subject_id).toBe(a.subject);
    expect((await call(b.token, 'POST', '/v2/invitations/accept', { token })).code).toBe(
      'INVITATION_USED',
    );
    const people = await call(b.token, 'GET', '/v2/me/subjects');
    // The exact list shows that the grant is the only way b reaches any person.
    expect(people.json).toEqual([
      { id: a.subject, relation: 'grant:view_history', status: 'active' },
    ]);

    const given = await call(a.token, 'GET', `/v2/subjects/${a.subject}/grants`);
    expect(given.json).toMatchObject([{ id: made.json.id, state: 'active' }]);
    await call(a.token, 'POST', `/v2/subjects/${a.subject}/grants/${String(made.json.id)}/revoke`, {
      reason: 'owner_ended',
    });
    // A revoked grant stays in the recipient's list with its new state, while the person it opened
    // disappears from the list checked next.
    expect((await call(b.token, 'GET', '/v2/grants/received')).json).toMatchObject([
      { state: 'revoked' },
    ]);
    expect((await call(b.token, 'GET', '/v2/me/subjects')).json).toEqual([]);
  });

  it('answers a replayed key with the first reply and refuses the key with another body', async () => {
    const a = await owner();
    const path = `/v2/subjects/${a.subject}/grants`;
    const first = await call(a.token, 'POST', path, viewGrant('+919800000002'), {
      'idempotency-key': 'k',
    });
    const again = await call(a.token, 'POST', path, viewGrant('+919800000002'), {
      'idempotency-key': 'k',
    });
    // The whole reply must match, and the list of one grant after it proves that the second
    // request created nothing.
    expect(again.json).toEqual(first.json);
    expect((await call(a.token, 'GET', path)).json).toHaveLength(1);
    // Only the recipient differs, which changes the body's hash under a known key; Replays.find
    // answers that with 422.
    const changed = await call(a.token, 'POST', path, viewGrant('+919800000009'), {
      'idempotency-key': 'k',
    });
    expect(changed.status).toBe(422);
  });

  // Only the status is compared, so a body must stay valid apart from the flaw its case names, or
  // it would be refused for another reason. Each keyed case has its own key and cannot meet a kept
  // reply. JSON.stringify drops the undefined actions, so that field is absent from the request.
  it.each([
    ['no key', viewGrant('+919800000002'), {}, 400],
    [
      'a record share without revisions',
      { ...viewGrant('+919800000002'), kind: 'record_share', actions: undefined },
      { 'idempotency-key': 'a' },
      400,
    ],
    [
      'hours past the kind’s limit',
      { ...viewGrant('+919800000002'), duration_hours: 721 },
      { 'idempotency-key': 'b' },
      400,
    ],
    [
      'an action of another kind',
      { ...viewGrant('+919800000002'), actions: ['capture.perform'] },
      { 'idempotency-key': 'c' },
      400,
    ],
    [
      'a download without the acknowledgement',
      {
        kind: 'record_share',
        recipient_phone: '+919800000002',
        duration_hours: 24,
        record_revision_ids: ['r1'],
        allow_download: true,
        download_acknowledged: false,
      },
      { 'idempotency-key': 'd' },
      400,
    ],
  ])('refuses %s', async (_name, body, headers, status) => {
    const a = await owner();
    const reply = await call(a.token, 'POST', `/v2/subjects/${a.subject}/grants`, body, headers);
    expect(reply.status).toBe(status);
  });

  it('lets no one but a manager share a person', async () => {
    const a = await owner();
    const viewer = await signIn('+919800000002');
    // Passing the existing id gives the viewer a relation to the owner's person, without going
    // through an invitation. The body and key below are valid, so the 403 comes from that
    // relation.
    await server.control.seedSubject({
      account_id: viewer.account,
      id: a.subject,
      relation: 'grant:view_history',
    });
    const reply = await call(
      viewer.token,
      'POST',
      `/v2/subjects/${a.subject}/grants`,
      viewGrant('+919800000003'),
      {
        'idempotency-key': 'x',
      },
    );
    expect(reply.status).toBe(403);
  });
});

describe('number change', () => {
  it('needs a fresh proof, takes its code once and moves the account at its time', async () => {
    const a = await signIn('+919800000001');
    // The same request is sent at the start and at the end; only the state of the caller's proof
    // differs between the two.
    const ask = () => call(a.token, 'POST', '/v2/identity/phone-change', { phone: '98000 00005' });
    const code = (await ask()).json.debug_code as string;
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const confirm = (c: string) =>
      call(a.token, 'POST', '/v2/identity/phone-change/confirm', { code: c });
    // A wrong code must leave the pending change in place, since the right one is accepted
    // straight after.
    expect((await confirm(wrong)).code).toBe('CODE_INVALID');
    const scheduled = await confirm(code);
    // The move lies about a day ahead. The bound of 23.9 hours leaves six minutes for the time the
    // calls take and for rounding.
    const wait = Date.parse(scheduled.json.effective_at as string) - Date.now();
    expect(wait).toBeGreaterThan(23.9 * 3600 * 1000);
    expect((await confirm(code)).status).toBe(404);

    // Carries the scheduled move out now, so the test need not wait for its time.
    await call(null, 'POST', '/__dev/identity/phone-change/apply', { account_id: a.account });
    // The new number reaches the account of the old one: its phone must approve the sign-in.
    const sent = await call(null, 'POST', '/v2/identity/otp/request', { phone: '+919800000005' });
    // The two sign-in steps are written out because signIn gives back only the token and account,
    // and the status is needed here.
    const moved = await call(null, 'POST', '/v2/identity/otp/verify', {
      phone: '+919800000005',
      code: sent.json.debug_code,
      device: { label: 'New' },
    });
    expect(moved.json.status).toBe('second_factor_required');
    // The old number no longer leads to the moved account, so signing in with it opens another
    // one.
    expect((await signIn('+919800000001')).account).not.toBe(a.account);
    // Once applied, nothing is left to cancel. The 404 also shows that the token issued before the
    // move still identifies the account.
    expect((await call(a.token, 'POST', '/v2/identity/phone-change/cancel')).status).toBe(404);
    // Until now the sign-in itself counted as the fresh proof. With it cleared, the request that
    // worked at the start is refused.
    await call(null, 'POST', '/__dev/identity/step-ups/clear');
    expect((await ask()).code).toBe('REAUTH_REQUIRED');
  });
});

describe('guardianship evidence', () => {
  it('takes a document only with the declared size and SHA-256', async () => {
    const a = await signIn('+919800000001');
    const applied = await call(a.token, 'POST', '/v2/guardianship/applications', {
      birth_year: 1950,
      relationship: 'child',
    });
    expect(applied.json.state).toBe('evidence_pending');
    const id = applied.json.id as string;
    const bytes = Buffer.from('%PDF-1.4 test');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const ticket = await call(
      a.token,
      'POST',
      `/v2/guardianship/applications/${id}/evidence-upload`,
      {
        content_type: 'application/pdf',
        bytes: bytes.length,
        sha256,
      },
    );
    const upload = ticket.json.upload as { url: string; headers: Record<string, string> };
    // Sends raw bytes with the headers the ticket prescribes; the JSON helper would encode the
    // body and change its hash.
    const put = (body: Buffer) =>
      fetch(new URL(upload.url, server.url), {
        method: 'PUT',
        headers: upload.headers,
        body: new Uint8Array(body),
      });
    // One letter differs but the length is still 13 bytes, so only the hash can refuse it. The
    // ticket survives the refusal, as the next upload uses it again.
    expect((await put(Buffer.from('%PDF-1.4 tesT'))).status).toBe(422);
    expect((await put(bytes)).status).toBe(200);
    await call(a.token, 'POST', `/v2/guardianship/applications/${id}/evidence`, {
      evidence_source: 'court_order',
      evidence_ref: ticket.json.evidence_ref,
    });
    const list = await call(a.token, 'GET', '/v2/guardianship/applications');
    expect(list.json).toMatchObject([{ id, state: 'under_review' }]);
    // Compares the hash kept with the stored document, which the account's own list is not asked
    // for.
    const evidence = await call(null, 'GET', `/__dev/guardianship/evidence?application_id=${id}`);
    expect(evidence.json).toMatchObject([
      { stored_sha256: sha256, evidence_source: 'court_order' },
    ]);
  });
});
