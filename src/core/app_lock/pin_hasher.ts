/*
 * Derives a PBKDF2 hash from a PIN and a fresh random salt, and packs both with the iteration
 * count into JSON text. Checking derives again with the salt, count and hash length found in that
 * text, so a changed pinIterations leaves older records verifiable.
 */
import {
  base64Decode,
  base64Encode,
  pbkdf2Sha256,
  randomBytes,
} from '../../platform/crypto/crypto';

export const pinIterations = 120_000;

/** Turns a PIN into its stored PBKDF2 record and checks a PIN against one. */
export class PinHasher {
  readonly iterations = pinIterations;

  static isValidPin(pin: string): boolean {
    // hash does not check this itself; AppLock.setPin does so before calling it.
    return /^[0-9]{6}$/.test(pin);
  }

  async hash(pin: string): Promise<string> {
    const salt = this._randomSalt();
    const hash = await pbkdf2Sha256(pin, salt, this.iterations, 32);
    return JSON.stringify({
      v: 1,
      alg: 'pbkdf2-sha256',
      iter: this.iterations,
      salt: base64Encode(salt),
      hash: base64Encode(hash),
    });
  }

  async verify(pin: string, record: string): Promise<boolean> {
    // A damaged record throws instead of returning false, which keeps it distinct from a wrong
    // PIN.
    const parsed: unknown = JSON.parse(record);
    if (typeof parsed !== 'object' || parsed === null)
      throw new Error('PIN record is not an object');
    const { iter, salt, hash } = parsed as Record<string, unknown>;
    if (typeof salt !== 'string' || typeof hash !== 'string')
      throw new Error('PIN record lacks salt or hash');
    if (typeof iter !== 'number' || !Number.isInteger(iter) || iter < 1) {
      throw new Error('PIN record has no usable iteration count');
    }
    const stored = base64Decode(hash);
    // Zero stored bytes would equal a zero-length derivation, so every PIN would match.
    if (stored.length === 0) throw new Error('PIN record has an empty hash');
    const derived = await pbkdf2Sha256(pin, base64Decode(salt), iter, stored.length);
    return this._constantTimeEquals(derived, stored);
  }

  _randomSalt(): Uint8Array {
    return randomBytes(16);
  }

  _constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let diff = 0;
    // Differences are gathered without an early exit, so the time taken does not show where the
    // first mismatch lies.
    for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
    return diff === 0;
  }
}

export const pinHasher = new PinHasher();
