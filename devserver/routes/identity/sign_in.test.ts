/*
 * Checks sign-in codes, device challenges, recovery codes and removed phones through injected
 * requests, and the signature check by calling it directly. The two server suites each build their
 * own in-memory server and reset it before every test. Most flows start by asking for a code,
 * which the development server returns in its reply, and trading it for tokens. Later steps sign a
 * server nonce with the phone's private key.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signatureValid } from './sign_in';
import { buildServer } from '../../server';

const phone = '+919876543210';

describe('sign-in codes on the development server', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterAll(() => app.close());
  beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));
  // Puts the real clock back after the expiry test.
  afterEach(() => vi.restoreAllMocks());

  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  const request = async () =>
    (await post('/v2/identity/otp/request', { phone })).json<{ debug_code: string }>().debug_code;
  // Returns the raw reply, so a test can look at either the status or the error code.
  const verify = (code: string) =>
    post('/v2/identity/otp/verify', { phone, code, device: { label: 'x', platform: 'android' } });
  const errorCode = (reply: { json: <T>() => T }) =>
    reply.json<{ error: { code: string } }>().error.code;

  it('a code works once, and the control API reads the last one', async () => {
    const code = await request();
    // The number begins with a plus sign, which a query string would otherwise read as a space.
    const last = await app.inject({
      method: 'GET',
      url: `/__dev/identity/last-code?phone=${encodeURIComponent(phone)}`,
    });
    expect(last.json()).toEqual({ code });
    expect((await verify(code)).statusCode).toBe(200);
    // A used code answers as expired, not as invalid, because no open attempt is left to compare
    // it with.
    expect(errorCode(await verify(code))).toBe('OTP_EXPIRED');
  });

  it('a code expires after five minutes', async () => {
    const start = Date.now();
    const code = await request();
    // 301 seconds is one second past the five minutes.
    vi.spyOn(Date, 'now').mockReturnValue(start + 301_000);
    expect(errorCode(await verify(code))).toBe('OTP_EXPIRED');
  });

  it('five wrong tries end the attempt, even for the right code afterwards', async () => {
    const code = await request();
    // Picks a second value in case the random code happens to be the first one, so the tries are
    // certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: string[] = [];
    // The tries run one after another because the order of the answers matters: four are plain
    // refusals and the fifth locks.
    for (let i = 0; i < 5; i += 1) codes.push(errorCode(await verify(wrong)));
    expect(codes).toEqual([
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_LOCKED',
    ]);
    // The lock has ended the attempt, so even the right code finds nothing open.
    expect(errorCode(await verify(code))).toBe('OTP_EXPIRED');
  });

  it.each([
    ['no country code', '9876543210'],
    ['letters', '+91abc'],
  ])('refuses a number with %s', async (_label, number) => {
    expect((await post('/v2/identity/otp/request', { phone: number })).statusCode).toBe(400);
  });

  it('outside development mode, no code comes back and the control API is absent', async () => {
    const prod = buildServer({ database: ':memory:', dev: false });
    // Closes the extra server even when an expectation fails.
    try {
      const reply = await prod.inject({
        method: 'POST',
        url: '/v2/identity/otp/request',
        payload: { phone },
      });
      // An exact match, so a `debug_code` in the reply would fail the test.
      expect(reply.json()).toEqual({ sent: true });
      const last = await prod.inject({ method: 'GET', url: '/__dev/identity/last-code' });
      expect(last.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  // The phone signs in with its public key, then signs one challenge and sends the same proof
  // twice.
  it('a challenge nonce is spent by its first use', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    const code = await request();
    const tokens = (
      await post('/v2/identity/otp/verify', {
        phone,
        code,
        device: { label: 'x', platform: 'android', public_key: spki },
      })
    ).json<{ device_id: string; access_token: string }>();
    const nonce = (
      await post('/v2/identity/challenge', { device_id: tokens.device_id, purpose: 'step_up' })
    ).json<{ nonce: string }>().nonce;
    // The signed text is four lines: a fixed prefix, the purpose, the device id and the nonce. It
    // must match what the server builds exactly, so a proof made for "sign_in" does not serve for
    // "step_up".
    const message = `oriel-device-v1\nstep_up\n${tokens.device_id}\n${nonce}`;
    const signature = sign('sha256', Buffer.from(message), {
      key: privateKey,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64');
    // Sends the identical nonce and signature each time, so the second refusal can only come from
    // the nonce being spent.
    const stepUp = () =>
      app.inject({
        method: 'POST',
        url: '/v2/identity/step-up',
        headers: { authorization: `Bearer ${tokens.access_token}` },
        payload: { device_id: tokens.device_id, nonce, signature },
      });
    expect((await stepUp()).statusCode).toBe(200);
    expect(errorCode(await stepUp())).toBe('DEVICE_KEY_INVALID');
  });
});

// Each row changes one argument of a working call. The damaged inputs must give false rather than
// throw.
describe('signatureValid', () => {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  const good = sign('sha256', Buffer.from('text'), {
    key: privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');

  it.each([
    ['the right signature', spki, 'text', good, true],
    ['another message', spki, 'other', good, false],
    ['a damaged key', 'AAAA', 'text', good, false],
    ['a damaged signature', spki, 'text', 'AAAA', false],
  ])('%s', (_label, key, message, signature, valid) => {
    expect(signatureValid(key, message, signature)).toBe(valid);
  });
});

describe('recovery codes and removed phones on the development server', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterAll(() => app.close());
  beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));

  // Without a token no authorization header is sent, as for the calls made before sign-in.
  const post = (url: string, payload: object, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const errorCode = (reply: { json: <T>() => T }) =>
    reply.json<{ error: { code: string } }>().error.code;

  // The reply of a code sign-in together with a way to sign as that phone. For a second phone of
  // the account the tests use only `attempt_token`, which is why it is optional.
  interface Phone {
    access_token: string;
    refresh_token: string;
    device_id: string;
    attempt_token?: string;
    sign(purpose: string, nonce: string): string;
  }

  /** Signs a new phone in by code; a second phone of the account gets an attempt instead. */
  async function phoneSignsIn(): Promise<Phone> {
    // A new key pair on every call makes each result a different phone, although the number stays
    // the same.
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    const { debug_code: code } = (await post('/v2/identity/otp/request', { phone })).json<{
      debug_code: string;
    }>();
    const reply = (
      await post('/v2/identity/otp/verify', {
        phone,
        code,
        device: { label: 'x', platform: 'android', public_key: spki },
      })
    ).json<Phone>();
    return {
      ...reply,
      // Keeps the private key inside the closure and builds the same four-line text the server
      // checks, with the device id from the sign-in reply.
      sign: (purpose, nonce) => {
        const message = `oriel-device-v1\n${purpose}\n${reply.device_id}\n${nonce}`;
        return sign('sha256', Buffer.from(message), {
          key: privateKey,
          dsaEncoding: 'ieee-p1363',
        }).toString('base64');
      },
    };
  }

  // Runs the whole exchange: fetch a nonce, sign it for "step_up", send it with the access token.
  // The raw reply goes back, so callers can expect success or refusal.
  async function stepUp(p: Phone) {
    const { nonce } = (
      await post('/v2/identity/challenge', { device_id: p.device_id, purpose: 'step_up' })
    ).json<{ nonce: string }>();
    const payload = { device_id: p.device_id, nonce, signature: p.sign('step_up', nonce) };
    return post('/v2/identity/step-up', payload, p.access_token);
  }

  const newCodes = async (p: Phone) =>
    (await post('/v2/identity/recovery-codes', {}, p.access_token)).json<{ codes: string[] }>()
      .codes;

  it('asks for a step-up once earlier proofs are stale, then issues a fresh set', async () => {
    const first = await phoneSignsIn();
    // The sign-in just done counts as a recent proof, so the first set needs no step-up.
    const old = await newCodes(first);
    expect(old).toHaveLength(10);
    // Makes the earlier proofs stale without moving the clock.
    await post('/__dev/identity/step-ups/clear', {});
    const refused = await post('/v2/identity/recovery-codes', {}, first.access_token);
    expect([refused.statusCode, errorCode(refused)]).toEqual([401, 'REAUTH_REQUIRED']);
    expect((await stepUp(first)).statusCode).toBe(200);
    const fresh = await newCodes(first);
    expect(fresh).toHaveLength(10);
    // No code of the old set may appear in the new one.
    expect(fresh.some((c) => old.includes(c))).toBe(false);

    // A second phone: an old code no longer works, a new one does, and only once.
    const second = await phoneSignsIn();
    // Both tries use the same attempt token, so a wrong recovery code must not end the attempt.
    const withCode = (code: string) =>
      post('/v2/identity/sign-in/recovery-code', {
        attempt_token: second.attempt_token,
        recovery_code: code,
      });
    expect(errorCode(await withCode(old[0]!))).toBe('RECOVERY_CODE_INVALID');
    // Sent in lower case to show that letter case does not matter.
    expect((await withCode(fresh[0]!.toLowerCase())).statusCode).toBe(200);
    // A third phone brings an unused attempt, so the refusal is about the spent code and not about
    // a finished attempt.
    const third = await phoneSignsIn();
    const again = await post('/v2/identity/sign-in/recovery-code', {
      attempt_token: third.attempt_token,
      recovery_code: fresh[0],
    });
    expect(errorCode(again)).toBe('RECOVERY_CODE_INVALID');
  });

  it('answers a removed phone with DEVICE_REVOKED on every call and on refresh', async () => {
    const p = await phoneSignsIn();
    const revoke = () => post('/__dev/identity/devices/revoke', { device_id: p.device_id });
    expect((await revoke()).statusCode).toBe(200);
    // The revoke route updates only a phone not yet revoked, so the second call changes no row and
    // answers 404.
    expect((await revoke()).statusCode).toBe(404);
    // The access token was issued before the removal and is refused all the same.
    const call = await post('/v2/identity/recovery-codes', {}, p.access_token);
    expect([call.statusCode, errorCode(call)]).toEqual([401, 'DEVICE_REVOKED']);
    // This refresh token was never used, so the refusal comes from the removal and not from reuse.
    const renew = await post('/v2/identity/refresh', { refresh_token: p.refresh_token });
    expect([renew.statusCode, errorCode(renew)]).toEqual([401, 'DEVICE_REVOKED']);
    expect(errorCode(await stepUp(p))).toBe('DEVICE_REVOKED');
  });
});
