/*
 * Runs the device key handler against the browser's real IndexedDB and Web Crypto, from making the
 * key to signing, checking the signature and deleting.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, utf8 } from '../../crypto/crypto';
import { IndexedDbKeyPairStore, deviceKeyHandler } from './web';

describe('device key in IndexedDB', () => {
  it('keeps one non-extractable key across handlers, signs verifiably, and deletes it', async () => {
    // A random name keeps a key left by an earlier run out of this one.
    const name = `device_key_test_${crypto.randomUUID()}`;
    const first = deviceKeyHandler(new IndexedDbKeyPairStore(name));
    const publicKey = (await first('publicKey', { alias: 'a' })) as string;
    const message = new Uint8Array(utf8('hello'));
    const signature = (await first('sign', {
      alias: 'a',
      message: base64Encode(message),
    })) as string;

    // A new store on the same database shares no memory with the first, so an equal public key
    // must have come from IndexedDB.
    const second = deviceKeyHandler(new IndexedDbKeyPairStore(name));
    expect(await second('publicKey', { alias: 'a' })).toBe(publicKey);
    const stored = await new IndexedDbKeyPairStore(name).get('a');
    expect(stored?.privateKey.extractable).toBe(false);

    const key = await crypto.subtle.importKey(
      'spki',
      new Uint8Array(base64Decode(publicKey)),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const ok = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      new Uint8Array(base64Decode(signature)),
      message,
    );
    expect(ok).toBe(true);

    // After the deletion the same call makes a new pair, so the public key differs.
    await second('delete', { alias: 'a' });
    expect(await second('publicKey', { alias: 'a' })).not.toBe(publicKey);
  });
});
