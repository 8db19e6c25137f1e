/*
 * Checks what happens when a trusted phone key is presented again at code sign-in, and how many
 * codes one number may ask for. Each sign-in asks for a fresh code and sends it with a device
 * description, and a returning phone adds a signed challenge. The tests generate real P-256 keys,
 * so the server checks real signatures.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server';

const phone = '+919876543210';

describe('the second factor at code sign-in', () => {
  const app = buildServer({ database: ':memory:', dev: true });
  afterAll(() => app.close());
  beforeEach(async () => void (await app.inject({ method: 'POST', url: '/__dev/reset' })));
  // The last test freezes `Date.now`, and without this the moved clock would leak into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
  const codeFor = async (number = phone) =>
    (await post('/v2/identity/otp/request', { phone: number })).json<{ debug_code: string }>()
      .debug_code;
  // Asks for a new code on every call, so each call also uses up one of the five requests allowed
  // for the number.
  const verify = async (device: Record<string, unknown>) =>
    (await post('/v2/identity/otp/verify', { phone, code: await codeFor(), device })).json<
      Record<string, unknown>
    >();

  function phoneKey() {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    return {
      spki: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      // The "ieee-p1363" encoding gives the two raw signature numbers side by side instead of
      // Node's default DER form.
      sign: (message: string) =>
        sign('sha256', Buffer.from(message), {
          key: privateKey,
          dsaEncoding: 'ieee-p1363',
        }).toString('base64'),
    };
  }

  it('asks for the second factor when another phone presents a copy of the trusted key', async () => {
    const key = phoneKey();
    const first = await verify({ label: 'Mine', public_key: key.spki });
    expect(first.access_token).toEqual(expect.any(String));
    // Knowing the public key proves nothing without a signature, so the reply carries no access
    // token.
    const copied = await verify({ label: 'Not mine', public_key: key.spki });
    expect(copied).toMatchObject({ status: 'second_factor_required', methods: ['trusted_device'] });
    expect(copied).not.toHaveProperty('access_token');
  });

  it('lets the same phone back in only when it signs the challenge with its key', async () => {
    const key = phoneKey();
    const first = (await verify({ label: 'Mine', public_key: key.spki })) as {
      device_id: string;
    };
    // Fetches a new nonce each time, so the forged try fails because of its key and not because of
    // a used nonce.
    const proof = async (signer: typeof key) => {
      const { nonce } = (
        await post('/v2/identity/challenge', { device_id: first.device_id, purpose: 'sign_in' })
      ).json<{ nonce: string }>();
      return {
        device_id: first.device_id,
        nonce,
        signature: signer.sign(`oriel-device-v1\nsign_in\n${first.device_id}\n${nonce}`),
      };
    };
    const proven = await verify({ label: 'Mine', public_key: key.spki, ...(await proof(key)) });
    expect(proven.device_id).toBe(first.device_id);
    expect(proven.access_token).toEqual(expect.any(String));
    // Presents the trusted public key but signs with a newly made one.
    const forged = await verify({
      label: 'Not mine',
      public_key: key.spki,
      ...(await proof(phoneKey())),
    });
    expect(forged.status).toBe('second_factor_required');
  });

  it('limits the codes asked for one number, so fresh tries cannot be had at will', async () => {
    const ask = (number: string) => post('/v2/identity/otp/request', { phone: number });
    for (let i = 0; i < 5; i += 1) expect((await ask(phone)).statusCode).toBe(200);
    const refused = await ask(phone);
    expect(refused.statusCode).toBe(429);
    const { error } = refused.json<{ error: { code: string; retry_after_seconds: number } }>();
    expect(error.code).toBe('OTP_RATE_LIMITED');
    // The window is an hour, and the requests have just been made, so nearly all of its 3600
    // seconds remain.
    expect(error.retry_after_seconds).toBeGreaterThan(3500);
    // Another number is not held back, and the window passes.
    expect((await ask('+919876543211')).statusCode).toBe(200);
    const start = Date.now();
    // One second past the hour, without waiting.
    vi.spyOn(Date, 'now').mockReturnValue(start + 3601_000);
    expect((await ask(phone)).statusCode).toBe(200);
  });
});
