// Thin helpers over WebCrypto (the browser's, and Node's globalThis.crypto in tests).

/** Raised when sealed bytes fail authentication (a wrong key, a changed byte, a wrong role). */
export class AuthenticationError extends Error {
  constructor(message = 'sealed bytes failed authentication') {
    super(message);
    this.name = 'AuthenticationError';
  }
}

export const nonceLength = 12;
export const tagLength = 16;

const subtle = () => globalThis.crypto.subtle;

/** Imports 32 raw bytes as a non-extractable AES-256-GCM key. */
export async function importAesKey(raw: Uint8Array, extractable = false): Promise<CryptoKey> {
  if (raw.length !== 32) throw new RangeError('an AES-256 key has 32 bytes');
  return subtle().importKey('raw', raw as BufferSource, 'AES-GCM', extractable, [
    'encrypt',
    'decrypt',
  ]);
}

/** AES-256-GCM: returns nonce (12) | ciphertext | tag (16); `aad` is the associated data. */
export async function sealAesGcm(
  key: CryptoKey,
  plaintext: Uint8Array,
  aad?: Uint8Array,
  nonce: Uint8Array = randomBytes(nonceLength),
): Promise<Uint8Array> {
  const parts = await sealAesGcmParts(key, plaintext, aad, nonce);
  const out = new Uint8Array(nonceLength + parts.sealed.length);
  out.set(parts.nonce, 0);
  out.set(parts.sealed, nonceLength);
  return out;
}

/**
 * What `sealAesGcm` gives, in its two parts as they come: the nonce, and the ciphertext with the
 * tag. Written one after the other they are `sealAesGcm`'s bytes, without a copy to join them.
 */
export async function sealAesGcmParts(
  key: CryptoKey,
  plaintext: Uint8Array,
  aad?: Uint8Array,
  nonce: Uint8Array = randomBytes(nonceLength),
): Promise<{ nonce: Uint8Array; sealed: Uint8Array }> {
  // The layout has no room for another nonce length: openAesGcm reads exactly 12 bytes.
  if (nonce.length !== nonceLength) throw new RangeError('an AES-GCM nonce has 12 bytes');
  const params: AesGcmParams = {
    name: 'AES-GCM',
    iv: nonce as BufferSource,
    tagLength: tagLength * 8,
  };
  if (aad) params.additionalData = aad as BufferSource;
  const sealed = new Uint8Array(await subtle().encrypt(params, key, plaintext as BufferSource));
  return { nonce, sealed };
}

/** Opens what `sealAesGcm` made; any mismatch raises `AuthenticationError` and gives no bytes. */
export async function openAesGcm(
  key: CryptoKey,
  sealed: Uint8Array,
  aad?: Uint8Array,
): Promise<Uint8Array> {
  if (sealed.length < nonceLength + tagLength)
    throw new AuthenticationError('sealed bytes too short');
  const params: AesGcmParams = {
    name: 'AES-GCM',
    iv: sealed.subarray(0, nonceLength) as BufferSource,
    tagLength: tagLength * 8,
  };
  if (aad) params.additionalData = aad as BufferSource;
  try {
    return new Uint8Array(
      await subtle().decrypt(params, key, sealed.subarray(nonceLength) as BufferSource),
    );
  } catch {
    throw new AuthenticationError();
  }
}

export async function pbkdf2Sha256(
  password: Uint8Array | string,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  const secret = typeof password === 'string' ? utf8(password) : password;
  const base = await subtle().importKey('raw', secret as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes as BufferSource));
}

/** Lower-case hex SHA-256. */
export async function sha256Hex(bytes: Uint8Array | string): Promise<string> {
  return toHex(await sha256(typeof bytes === 'string' ? utf8(bytes) : bytes));
}

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < length; i += 65_536)
    globalThis.crypto.getRandomValues(out.subarray(i, i + 65_536));
  return out;
}

/** UUID version 4 with dashes (36 characters). */
export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}

/** UUID version 4 without dashes (32 lower-case hex characters): the form of local ids. */
export function uuidV4NoDashes(): string {
  return uuidV4().replaceAll('-', '');
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Decodes standard base64; raises on anything else. */
export function base64Decode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new SyntaxError('not standard base64');
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
