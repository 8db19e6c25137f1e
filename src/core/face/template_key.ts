/*
 * Seals and opens bytes with a key that stays behind a platform channel; this side passes just the
 * key's alias and the data. Failures reported by the channel become a TemplateKeyException whose
 * problem callers can branch on, while other errors pass through unchanged.
 */
import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import { MethodChannel, type ChannelRegistry } from '../../platform/channels/registry';

export const templateKeyChannel = 'oriel/face_template_key';
/** The keystore alias of the template key; every build that reads the same files uses it. */
export const templateKeyAlias = 'mavkn-vftm-pdnyulbl-z6';

export const TemplateKeyProblem = {
  noHardware: 'noHardware',
  missing: 'missing',
  invalidated: 'invalidated',
  badCiphertext: 'badCiphertext',
  failed: 'failed',
} as const;
export type TemplateKeyProblem = (typeof TemplateKeyProblem)[keyof typeof TemplateKeyProblem];

export class TemplateKeyException extends Error {
  constructor(readonly problem: TemplateKeyProblem) {
    super(`TemplateKeyException(${problem})`);
    this.name = 'TemplateKeyException';
  }

  /**
   * The message already holds the class name; the inherited form would print it twice.
   */
  override toString(): string {
    return this.message;
  }
}

export interface TemplateKey {
  seal(plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  delete(): Promise<void>;
}

/**
 * Codes not listed here become failed.
 */
const problemOfCode: Record<string, TemplateKeyProblem> = {
  NO_HARDWARE: 'noHardware',
  NO_KEY: 'missing',
  KEY_INVALIDATED: 'invalidated',
  BAD_CIPHERTEXT: 'badCiphertext',
};

/**
 * Returns the error instead of throwing it, so that delete can look at it first.
 */
function keyFailure(e: unknown): unknown {
  if (!(e instanceof PlatformChannelError)) return e;
  // A platform that does not implement the method is treated like a phone without the hardware.
  if (e.code === notImplemented) return new TemplateKeyException('noHardware');
  return new TemplateKeyException(problemOfCode[e.code] ?? 'failed');
}

/** The template key in the phone's keystore, over its channel. */
export class KeystoreTemplateKey implements TemplateKey {
  private readonly methods: MethodChannel;

  constructor(registry: ChannelRegistry) {
    this.methods = new MethodChannel(templateKeyChannel, registry);
  }

  seal(plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    return this.bytes('seal', { plaintext, aad });
  }

  open(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    return this.bytes('open', { sealed, aad });
  }

  /**
   * Keystore failures end quietly, so a resolved promise does not tell whether there was a key to
   * delete. Errors from outside the channel are still thrown.
   */
  async delete(): Promise<void> {
    try {
      await this.methods.invoke('delete', { alias: templateKeyAlias });
    } catch (e) {
      const failure = keyFailure(e);
      if (!(failure instanceof TemplateKeyException)) throw failure;
    }
  }

  private async bytes(method: string, args: Record<string, Uint8Array>): Promise<Uint8Array> {
    let reply: unknown;
    try {
      reply = await this.methods.invoke(method, { alias: templateKeyAlias, ...args });
    } catch (e) {
      throw keyFailure(e);
    }
    // This stands outside the try, so a reply of the wrong type surfaces as BAD_ANSWER and is not
    // turned into a key problem.
    if (!(reply instanceof Uint8Array)) {
      throw new PlatformChannelError('BAD_ANSWER', `${templateKeyChannel}.${method} gave no bytes`);
    }
    return reply;
  }
}
