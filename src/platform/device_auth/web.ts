/*
 * Has the platform's authenticator verify the user through WebAuthn and reports true, false or a
 * thrown error. When no readable credential id is stored, authenticate first creates a credential
 * and keeps its id; it then asks for an assertion with that id. Each call has its own abort
 * controller, through which stop ends an open prompt.
 */
import { base64Decode, base64Encode, randomBytes } from '../crypto/crypto';
import type { AuthenticateOptions, PlatformAuthenticator } from './device_auth';

const credentialKey = 'oriel.device_auth.credential';
const userVerifiedFlag = 0x04;

/**
 * The phone's user verification through WebAuthn: a platform credential made on first use,
 * then an assertion that must carry the user-verified flag. Only the credential id is kept;
 * it is no secret.
 */
export class WebAuthnAuthenticator implements PlatformAuthenticator {
  private abort: AbortController | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  ) {}

  async isSupported(): Promise<boolean> {
    // The typeof test is needed because naming an undeclared global throws where WebAuthn is
    // absent.
    if (typeof PublicKeyCredential === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    try {
      let id = this.storedCredential();
      if (id === null) {
        id = await this.makeCredential(options.reason, abort.signal);
        if (id === null) return false;
        // Stored before the assertion, so cancelling the next prompt does not cost another
        // credential on the next try.
        this.storage.setItem(credentialKey, base64Encode(id));
      }
      const assertion = await navigator.credentials.get({
        signal: abort.signal,
        publicKey: {
          challenge: new Uint8Array(randomBytes(32)),
          allowCredentials: [{ type: 'public-key', id }],
          userVerification: 'required',
          timeout: 120_000,
        },
      });
      if (!(assertion instanceof PublicKeyCredential)) return false;
      const response = assertion.response as AuthenticatorAssertionResponse;
      // The flags byte follows the 32-byte hash of the relying party's id. Flags of 0x05 pass,
      // since 0x05 & 0x04 is 0x04; 0x01, user present but not verified, gives 0 and fails.
      const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
      return (flags & userVerifiedFlag) !== 0;
    } catch (e) {
      // Refusal, timeout and stop all end here, during creation as well as assertion.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError')) {
        return false;
      }
      throw e;
    } finally {
      // By now the field may hold a later call's controller, which stop must still be able to
      // reach.
      if (this.abort === abort) this.abort = null;
    }
  }

  stop(): Promise<void> {
    this.abort?.abort();
    this.abort = null;
    return Promise.resolve();
  }

  private storedCredential(): Uint8Array<ArrayBuffer> | null {
    const text = this.storage.getItem(credentialKey);
    if (text === null) return null;
    try {
      return new Uint8Array(base64Decode(text));
    } catch {
      // Drops text that does not decode, so authenticate makes a new credential instead of failing
      // each time.
      this.storage.removeItem(credentialKey);
      return null;
    }
  }

  private async makeCredential(
    reason: string,
    signal: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const credential = await navigator.credentials.create({
      signal,
      publicKey: {
        challenge: new Uint8Array(randomBytes(32)),
        rp: { name: 'ORIEL' },
        user: { id: new Uint8Array(randomBytes(16)), name: 'oriel', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 120_000,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return null;
    return new Uint8Array(credential.rawId);
  }
}
