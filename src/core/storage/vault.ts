import {
  AuthenticationError,
  base64Decode,
  base64Encode,
  fromUtf8,
  importAesKey,
  nonceLength,
  openAesGcm,
  randomBytes,
  sealAesGcm,
  sealAesGcmParts,
  tagLength,
  utf8,
} from '../../platform/crypto/crypto';
import type { Files } from '../../platform/files/files';
import type { Locks } from '../../platform/locks/locks';
import type { SecureStore } from '../../platform/secure_store/secure_store';

export { AuthenticationError };

/** Bytes a seal adds: the nonce before the ciphertext and the tag after it. */
export const sealOverhead = nonceLength + tagLength;

/** The vault is closed, or open for another account than the caller's. */
export class VaultStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultStateError';
  }
}

/** Sealed bytes too short to hold a nonce and a tag. */
export class SealedLengthError extends RangeError {
  constructor(length: number) {
    super(`sealed bytes must be at least ${sealOverhead} long, got ${length}`);
    this.name = 'SealedLengthError';
  }
}

/** Unsealed bytes that are not UTF-8 or not JSON. */
export class VaultFormatError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'VaultFormatError';
  }
}

/** The stored data key is not 32 bytes of standard base64. */
export class DataKeyError extends Error {
  constructor(accountId: string) {
    super(`the stored data key of account ${accountId} is unreadable`);
    this.name = 'DataKeyError';
  }
}

/** Whether an error says the sealed bytes themselves are bad (not a closed vault or a file-system failure). */
export function isDamagedSeal(error: unknown): boolean {
  return (
    error instanceof AuthenticationError ||
    error instanceof SealedLengthError ||
    error instanceof VaultFormatError
  );
}

export function dataKeyName(accountId: string): string {
  return `data_key:${accountId}`;
}

const keyLength = 32;

interface OpenKey {
  readonly accountId: string;
  readonly key: CryptoKey;
}

/**
 * Seals the files of one account with AES-256-GCM under that account's data key; the role text is
 * the associated data, so a file unseals only under the role it was written for. Callers that pass
 * `accountId` are refused when the vault is open for another account, so work for one account
 * never seals under another's key.
 */
export class Vault {
  private current: OpenKey | null = null;
  private opening: string | null = null;
  // Bumped by every open and close, so an open that was overtaken does not take effect.
  private epoch = 0;

  constructor(
    private readonly secureStore: SecureStore,
    private readonly files: Files,
    private readonly locks: Locks,
  ) {}

  /** The account whose key is open, or null while closed. */
  get accountId(): string | null {
    return this.current?.accountId ?? null;
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Loads the account's data key, making it on the first open of the account. */
  async open(accountId: string): Promise<void> {
    const mine = ++this.epoch;
    this.opening = accountId;
    try {
      const key = await this.locks.withLock(keyLockName(accountId), () =>
        this.loadOrMakeKey(accountId),
      );
      if (this.epoch === mine) this.current = { accountId, key };
    } finally {
      if (this.epoch === mine) this.opening = null;
    }
  }

  close(): void {
    this.epoch += 1;
    this.current = null;
    this.opening = null;
  }

  /** Deletes the account's data key; files sealed under it can no longer be read. */
  async destroy(accountId: string): Promise<void> {
    await this.locks.withLock(keyLockName(accountId), () =>
      this.secureStore.delete(dataKeyName(accountId)),
    );
    if (this.current?.accountId === accountId || this.opening === accountId) this.close();
  }

  async seal(bytes: Uint8Array, role: string, accountId?: string): Promise<Uint8Array> {
    const open = this.keyFor(accountId);
    return sealAesGcm(open.key, bytes, utf8(role));
  }

  async unseal(bytes: Uint8Array, role: string, accountId?: string): Promise<Uint8Array> {
    const open = this.keyFor(accountId);
    return unsealWith(open, bytes, role);
  }

  /** Opens the file's bytes where they were read; the ciphertext is not copied out of them. */
  async readFile(file: string, role: string, accountId?: string): Promise<Uint8Array> {
    const open = this.keyFor(accountId);
    return unsealWith(open, await this.files.readBytes(file), role);
  }

  async readJson(file: string, role: string, accountId?: string): Promise<unknown> {
    const clear = await this.readFile(file, role, accountId);
    let text: string;
    try {
      text = fromUtf8(clear);
    } catch (e) {
      throw new VaultFormatError(`${file}: not UTF-8`, e);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new VaultFormatError(`${file}: not JSON`, e);
    }
  }

  /**
   * Seals the bytes and replaces the file in one step (".tmp", flushed, renamed over it). The
   * nonce and the ciphertext go to the file as they come: a recording is never copied to join them.
   */
  async writeFile(
    file: string,
    bytes: Uint8Array,
    role: string,
    accountId?: string,
  ): Promise<void> {
    const open = this.keyFor(accountId);
    const slash = file.lastIndexOf('/');
    if (slash > 0) await this.files.mkdirs(file.slice(0, slash));
    const { nonce, sealed } = await sealAesGcmParts(open.key, bytes, utf8(role));
    await this.files.writeAtomic(file, [nonce, sealed]);
  }

  async writeJson(file: string, value: unknown, role: string, accountId?: string): Promise<void> {
    await this.writeFile(file, utf8(JSON.stringify(value)), role, accountId);
  }

  private keyFor(accountId: string | undefined): OpenKey {
    const open = this.current;
    if (open === null) throw new VaultStateError('vault is closed');
    if (accountId !== undefined && accountId !== open.accountId) {
      throw new VaultStateError('vault is open for another account');
    }
    return open;
  }

  // Runs under the account's key lock, so two first opens (the app and the background task)
  // agree on one key and a stored key is never replaced.
  private async loadOrMakeKey(accountId: string): Promise<CryptoKey> {
    const name = dataKeyName(accountId);
    let text = await this.secureStore.read(name);
    if (text === null) {
      const fresh = randomBytes(keyLength);
      await this.secureStore.write(name, base64Encode(fresh));
      fresh.fill(0);
      text = await this.secureStore.read(name);
      if (text === null) throw new DataKeyError(accountId);
    }
    let raw: Uint8Array;
    try {
      raw = base64Decode(text);
    } catch {
      throw new DataKeyError(accountId);
    }
    if (raw.length !== keyLength) throw new DataKeyError(accountId);
    try {
      return await importAesKey(raw);
    } finally {
      raw.fill(0);
    }
  }
}

function keyLockName(accountId: string): string {
  return `oriel.vault.${dataKeyName(accountId)}`;
}

async function unsealWith(open: OpenKey, bytes: Uint8Array, role: string): Promise<Uint8Array> {
  if (bytes.length < sealOverhead) throw new SealedLengthError(bytes.length);
  return openAesGcm(open.key, bytes, utf8(role));
}
