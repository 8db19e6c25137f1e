/*
 * Runs one long scenario against an in-memory server: an owner signs in, gets a record of their
 * own and shares it, then deletes the account. The checks that follow try the old tokens, the
 * phone's key, the same number and the share in turn. The steps depend on each other, since the
 * later ones reuse the tokens, ids and nonce that earlier replies returned.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server';

// "Access stops immediately": after a deletion no token, sign-in or grant reaches the account.

const app = buildServer({ database: ':memory:', dev: true });
afterAll(() => app.close());
beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

/**
 * The extra headers are spread last; the grant call uses them for its idempotency key.
 */
const post = (url: string, payload: object = {}, token?: string, extra = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra },
  });
const get = (url: string, token: string) =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
/**
 * Gives undefined when the reply carries no error, so a comparison with a code also fails on a
 * success.
 */
const codeOf = (reply: Awaited<ReturnType<typeof post>>) =>
  reply.json<{ error?: { code: string } }>().error?.code;

/**
 * One key pair serves every sign-in here. The private half stays in the test so that it can later
 * sign as the owner's phone.
 */
const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

/**
 * The code comes from the request's own reply (debug_code), so no message has to be read.
 * Verifying it also registers the public key for the device.
 */
async function signIn(phone: string) {
  const { debug_code: code } = (await post('/v2/identity/otp/request', { phone })).json<{
    debug_code: string;
  }>();
  return (
    await post('/v2/identity/otp/verify', {
      phone,
      code,
      device: { label: 'Pixel', public_key: spki },
    })
  ).json<{ access_token: string; refresh_token: string; account_id: string; device_id: string }>();
}

describe('deleting an account', () => {
  it('ends every way in: tokens, the phone’s key, the number and the shares', async () => {
    const owner = await signIn('+919800000001');
    // The relation 'self' matters: blockAccount marks only the account's own records as deleted.
    const { id: subject } = (
      await post('/__dev/subjects', {
        account_id: owner.account_id,
        relation: 'self',
        consent: [{ purpose: 'vault', status: 'granted' }],
      })
    ).json<{ id: string }>();
    const made = await post(
      `/v2/subjects/${subject}/grants`,
      {
        kind: 'view_history',
        recipient_phone: '+919800000002',
        actions: ['subject.view'],
        duration_hours: 24,
        allow_download: false,
        download_acknowledged: false,
      },
      owner.access_token,
      { 'idempotency-key': 'g' },
    );
    const holder = await signIn('+919800000002');
    await post(
      '/v2/invitations/accept',
      { token: made.json<{ invite_token: string }>().invite_token },
      holder.access_token,
    );
    // Proves that the share worked, so the 404 after the deletion can only come from the deletion.
    expect((await get(`/v2/subjects/${subject}`, holder.access_token)).statusCode).toBe(200);

    const deleted = await post('/v2/account/delete', { confirm: true }, owner.access_token);
    expect(deleted.statusCode).toBe(200);

    expect(codeOf(await get('/v2/me/subjects', owner.access_token))).toBe('UNAUTHENTICATED');
    const refresh = await post('/v2/identity/refresh', { refresh_token: owner.refresh_token });
    expect(refresh.statusCode).toBe(401);
    const minted = await post('/__dev/identity/tokens', { account_id: owner.account_id });
    expect([minted.statusCode, codeOf(minted)]).toEqual([401, 'ACCOUNT_DELETED']);

    // The phone's own key no longer signs it in.
    const { nonce } = (
      await post('/v2/identity/challenge', { device_id: owner.device_id, purpose: 'sign_in' })
    ).json<{ nonce: string }>();
    // The signed text is four lines joined by newlines. The ieee-p1363 encoding gives the plain
    // 64-byte r and s pair for P-256 instead of Node's default DER.
    const signature = sign(
      'sha256',
      Buffer.from(`oriel-device-v1\nsign_in\n${owner.device_id}\n${nonce}`),
      { key: privateKey, dsaEncoding: 'ieee-p1363' },
    ).toString('base64');
    const silent = await post('/v2/identity/device-sign-in', {
      device_id: owner.device_id,
      nonce,
      signature,
    });
    expect(silent.statusCode).toBe(401);

    // The same number opens a new, empty account.
    const again = await signIn('+919800000001');
    // Checked first because a failed sign-in would have no account_id, and undefined would also
    // pass the "not the old id" check below.
    expect(again.access_token).toEqual(expect.any(String));
    expect(again.account_id).not.toBe(owner.account_id);
    expect((await get('/v2/me/subjects', again.access_token)).json()).toEqual([]);
    expect((await get(`/v2/subjects/${subject}`, again.access_token)).statusCode).toBe(404);

    // The holder of a share sees nothing more.
    expect((await get(`/v2/subjects/${subject}`, holder.access_token)).statusCode).toBe(404);
    expect((await get('/v2/me/subjects', holder.access_token)).json()).toEqual([]);
    // The grant stays listed as revoked, because blockAccount updates its row and deletes only the
    // link that gave access.
    expect((await get('/v2/grants/received', holder.access_token)).json()).toMatchObject([
      { state: 'revoked' },
    ]);
  });
});
