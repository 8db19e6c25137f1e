/*
 * Drives the template key handler over an in-memory store, whose public map lets the test plant
 * unfit keys. The steps build on each other: the first seal makes the key that the later opens
 * use, until it is replaced.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretKeyStore, templateKeyHandler } from './web';

const alias = 'a';
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

describe('the template key handler', () => {
  it('answers each trouble with its code', async () => {
    const keys = new MemorySecretKeyStore();
    const handler = templateKeyHandler(keys, { hasStorage: () => true });
    const codeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code?: string }) => e.code,
      );
    const aad = bytes(3);
    // Forty bytes pass the length check, so the missing key is the only trouble.
    expect(await codeOf(handler('open', { alias, sealed: bytes(40), aad }))).toBe('NO_KEY');
    const sealed = (await handler('seal', { alias, plaintext: bytes(10), aad })) as Uint8Array;
    expect(await handler('open', { alias, sealed, aad })).toEqual(bytes(10));
    // Twenty bytes are under the least length of 12 + 16 = 28, so this is refused before any
    // decryption.
    expect(await codeOf(handler('open', { alias, sealed: sealed.subarray(0, 20), aad }))).toBe(
      'BAD_CIPHERTEXT',
    );
    // The bytes are whole, but four bytes of additional data instead of three make the tag fail.
    expect(await codeOf(handler('open', { alias, sealed, aad: bytes(4) }))).toBe('BAD_CIPHERTEXT');

    // A key that can't decrypt, or something else under the alias: the key is unfit.
    keys.keys.set(alias, 'not a key');
    expect(await codeOf(handler('open', { alias, sealed, aad }))).toBe('KEY_INVALIDATED');
    keys.keys.set(
      alias,
      await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']),
    );
    // Sealing makes a key only when none is stored; an unfit one is reported and not replaced.
    expect(await codeOf(handler('seal', { alias, plaintext: bytes(1), aad }))).toBe(
      'KEY_INVALIDATED',
    );

    // Storage is checked first, so the unfit key still in the map plays no part.
    const none = templateKeyHandler(keys, { hasStorage: () => false });
    expect(await codeOf(none('seal', { alias, plaintext: bytes(1), aad }))).toBe('NO_HARDWARE');
  });
});
