/*
 * Holds the crypto helpers' tests in one function, so that each runtime can run the same checks
 * under its own label. Known answers pin the exact bytes of AES-GCM, PBKDF2 and SHA-256; sealing,
 * base64 and UTF-8 are also checked by round trip. Bad input has to raise an error instead of
 * giving a result.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthenticationError,
  base64Decode,
  base64Encode,
  fromUtf8,
  importAesKey,
  openAesGcm,
  pbkdf2Sha256,
  randomBytes,
  sealAesGcm,
  sha256Hex,
  toHex,
  utf8,
  uuidV4,
  uuidV4NoDashes,
} from './crypto';

/**
 * Reads two digits per byte, so 'cafe' gives 0xca, 0xfe; an odd last digit is dropped.
 */
const hex = (text: string) => new Uint8Array(text.match(/../g)?.map((h) => parseInt(h, 16)) ?? []);

// Published AES-GCM test vector 16: AES-256, 96-bit nonce, with associated data.
const gcm = {
  key: hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308'),
  nonce: hex('cafebabefacedbaddecaf888'),
  plain: hex(
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
  ),
  aad: hex('feedfacedeadbeeffeedfacedeadbeefabaddad2'),
  cipher:
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662',
  tag: '76fc6ece0f4e1768cddf8853bb2d551b',
};

/** The crypto helpers' known answers and failures, run in Node and in Chromium. */
export function cryptoContract(where: string): void {
  describe(`crypto helpers (${where})`, () => {
    it('seals to nonce | ciphertext | tag, matching the published AES-256-GCM vector', async () => {
      const key = await importAesKey(gcm.key);
      // The nonce is passed in to make the result repeatable; a randomly drawn one could match no
      // fixed answer.
      const sealed = await sealAesGcm(key, gcm.plain, gcm.aad, gcm.nonce);
      expect(toHex(sealed)).toBe(toHex(gcm.nonce) + gcm.cipher + gcm.tag);
      expect(await openAesGcm(key, sealed, gcm.aad)).toEqual(gcm.plain);
    });

    it('seals zero bytes to 28 bytes, with a fresh nonce each time', async () => {
      const key = await importAesKey(randomBytes(32));
      // An empty plaintext leaves only the overhead: 12 bytes of nonce and 16 of tag make 28. The
      // nonces must differ because AES-GCM loses its protection when one repeats under the same
      // key.
      const a = await sealAesGcm(key, new Uint8Array(0), utf8('done-log'));
      const b = await sealAesGcm(key, new Uint8Array(0), utf8('done-log'));
      expect(a.length).toBe(28);
      expect(toHex(a.subarray(0, 12))).not.toBe(toHex(b.subarray(0, 12)));
      expect(await openAesGcm(key, b, utf8('done-log'))).toEqual(new Uint8Array(0));
    });

    it('refuses a wrong key, a wrong role, a changed byte and short input alike', async () => {
      const key = await importAesKey(randomBytes(32));
      const sealed = await sealAesGcm(key, utf8('attempt'), utf8('recording:a'));
      // A copy, so the other cases still open the unchanged bytes. After 12 bytes of nonce and 7
      // of ciphertext the tag starts at index 19, so index 20 changes the tag.
      const flipped = sealed.slice();
      flipped[20] = (flipped[20] ?? 0) ^ 1;
      const other = await importAesKey(randomBytes(32));
      // Functions rather than promises, so each opening starts only when the loop awaits it and no
      // rejection is left unhandled meanwhile. The last case is one byte below the 28-byte
      // minimum.
      const cases: [string, () => Promise<Uint8Array>][] = [
        ['wrong key', () => openAesGcm(other, sealed, utf8('recording:a'))],
        ['wrong role', () => openAesGcm(key, sealed, utf8('recording:b'))],
        ['no role', () => openAesGcm(key, sealed)],
        ['changed byte', () => openAesGcm(key, flipped, utf8('recording:a'))],
        ['27 bytes', () => openAesGcm(key, sealed.subarray(0, 27), utf8('recording:a'))],
      ];
      for (const [label, opening] of cases) {
        await expect(opening(), label).rejects.toBeInstanceOf(AuthenticationError);
      }
    });

    it('rejects keys and nonces of the wrong length', async () => {
      // WebCrypto itself would take 16 bytes as an AES-128 key, and would accept a 16-byte nonce
      // too, so both refusals must come from the helpers' own length checks.
      await expect(importAesKey(randomBytes(16))).rejects.toBeInstanceOf(RangeError);
      const key = await importAesKey(randomBytes(32));
      await expect(sealAesGcm(key, utf8('x'), undefined, randomBytes(16))).rejects.toBeInstanceOf(
        RangeError,
      );
    });

    it('makes non-extractable keys unless asked', async () => {
      expect((await importAesKey(randomBytes(32))).extractable).toBe(false);
      expect((await importAesKey(randomBytes(32), true)).extractable).toBe(true);
    });

    // One round is a single HMAC and two adds the first chained one, so a round count off by one
    // would show.
    it.each([
      [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
      [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
      [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    ])('derives the published PBKDF2-HMAC-SHA-256 bytes for %i rounds', async (rounds, want) => {
      expect(toHex(await pbkdf2Sha256('password', utf8('salt'), rounds, 32))).toBe(want);
    });

    it.each([
      ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ])('hashes %j to lower-case hex SHA-256', async (text, want) => {
      // Text is hashed as its UTF-8 bytes, so both forms must give the same digest.
      expect(await sha256Hex(text)).toBe(want);
      expect(await sha256Hex(utf8(text))).toBe(want);
    });

    it('draws random bytes beyond one call of the platform source', () => {
      // Takes four calls of the source: three of 65,536 bytes and a last one of 3,392.
      const bytes = randomBytes(200_000);
      expect(bytes.length).toBe(200_000);
      // The tail past the first 65,536 bytes is filled too.
      expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
    });

    it('makes version 4 UUIDs with and without dashes', () => {
      const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
      expect(uuidV4()).toMatch(v4);
      const bare = uuidV4NoDashes();
      // Without dashes, 8 + 4 = 12 digits come before the version digit, and 3 + 12 = 15 follow
      // the variant digit.
      expect(bare).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
      expect(uuidV4()).not.toBe(uuidV4());
    });

    it('round-trips standard base64 with padding and refuses anything else', () => {
      // Lengths 0 to 3 cover each amount of padding, and 0xfb, 0xff yields both '+' and '/', which
      // the URL-safe alphabet replaces.
      const cases: [number[], string][] = [
        [[], ''],
        [[0xfb], '+w=='],
        [[0xfb, 0xff], '+/8='],
        [[0, 1, 2], 'AAEC'],
      ];
      for (const [bytes, text] of cases) {
        expect(base64Encode(new Uint8Array(bytes))).toBe(text);
        expect(base64Decode(text)).toEqual(new Uint8Array(bytes));
      }
      // Long enough to be encoded in four chunks of up to 0x8000 bytes.
      const big = randomBytes(100_000);
      expect(base64Decode(base64Encode(big))).toEqual(big);
      // In turn: URL-safe characters, missing padding, padding inside, too much padding, and white
      // space at either end, which atob alone would skip.
      for (const bad of ['-_8=', 'AAE', 'AA=C', 'A===', ' AAEC', 'AAEC\n']) {
        expect(() => base64Decode(bad), bad).toThrow(SyntaxError);
      }
    });

    it('decodes UTF-8 strictly', () => {
      expect(fromUtf8(utf8('ಕನ್ನಡ'))).toBe('ಕನ್ನಡ');
      // 0xc3 opens a two-byte sequence that 0x28 cannot continue; a lenient decoder would put in a
      // replacement character.
      expect(() => fromUtf8(new Uint8Array([0xc3, 0x28]))).toThrow();
    });
  });
}
