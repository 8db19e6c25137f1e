// The web's native side of "oriel/face_template_key": one AES-256-GCM key per alias, made on
// first seal and kept in IndexedDB as a non-extractable `CryptoKey`, so its bytes never show.
import { PlatformChannelError, type MethodHandler } from '../../channels/channels';

/** Where the keys live. `get` gives whatever is stored, for the handler to judge. */
export interface SecretKeyStore {
  /**
   * The handler takes undefined and null alike as nothing stored.
   */
  get(alias: string): Promise<unknown>;
  put(alias: string, key: CryptoKey): Promise<void>;
  delete(alias: string): Promise<void>;
}

/**
 * Sealing and opening both cut at this length, so changing it makes bytes sealed earlier
 * unreadable.
 */
const ivBytes = 12;

/**
 * Gives a copy, so the handler can wipe it without touching the caller's array. An empty array
 * passes; a plain number array does not.
 */
function bytesArg(map: Record<string, unknown>, name: string): Uint8Array<ArrayBuffer> {
  const value = map[name];
  if (!(value instanceof Uint8Array)) {
    throw new PlatformChannelError('BAD_ARGS', `"${name}" must be bytes`);
  }
  return new Uint8Array(value);
}

/**
 * The `typeof` test comes first because `instanceof` would throw where `CryptoKey` is not defined.
 * Both usages are needed, as one key seals and opens.
 */
function usable(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey === 'function' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * Sealed bytes are the 12-byte nonce, then the ciphertext with its tag. Codes: "BAD_CIPHERTEXT"
 * when the tag fails, "NO_KEY" when none is stored, "KEY_INVALIDATED" for a stored value that is
 * no usable key, "NO_HARDWARE" without IndexedDB or WebCrypto.
 */
export function templateKeyHandler(
  store: SecretKeyStore,
  env: { hasStorage: () => boolean } = { hasStorage: () => 'indexedDB' in globalThis },
): MethodHandler {
  const making = new Map<string, Promise<CryptoKey>>();
  // Tells three cases apart: null when nothing is stored, the key when it is usable, and an error
  // for anything else. Were an unfit value given as null, sealing would write a new key over it.
  const stored = async (alias: string): Promise<CryptoKey | null> => {
    const value = await store.get(alias);
    if (value === undefined || value === null) return null;
    if (!usable(value))
      throw new PlatformChannelError('KEY_INVALIDATED', 'the stored key is unfit');
    return value;
  };
  // Finds or makes the key, for sealing only. First seals that come at once share one promise;
  // otherwise each could make a key, and bytes sealed under the one overwritten would never open
  // again.
  const keyFor = (alias: string): Promise<CryptoKey> => {
    let pending = making.get(alias);
    if (!pending) {
      pending = (async () => {
        const key = await stored(alias);
        if (key) return key;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Saved before use: if this fails the seal fails too, instead of giving bytes whose key is
        // lost.
        await store.put(alias, made);
        return made;
      })().finally(() => making.delete(alias));
      // Set before the `finally` callback can run, as that waits for a later microtask; a failed
      // attempt is thus cleared and can be tried again.
      making.set(alias, pending);
    }
    return pending;
  };

  return async (method, args) => {
    // Checked on every call and before the arguments, so without storage or WebCrypto even an
    // unknown method answers "NO_HARDWARE".
    if (!env.hasStorage() || !globalThis.crypto?.subtle) {
      throw new PlatformChannelError('NO_HARDWARE', 'no key store on this browser');
    }
    const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const alias = map.alias;
    if (typeof alias !== 'string' || alias === '') {
      throw new PlatformChannelError('BAD_ARGS', '"alias" must be a text');
    }
    switch (method) {
      case 'seal': {
        const plaintext = bytesArg(map, 'plaintext');
        const aad = bytesArg(map, 'aad');
        const key = await keyFor(alias);
        // Every seal needs a fresh nonce: using one twice with the same key breaks AES-GCM's
        // secrecy and its tag.
        const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
        try {
          const sealed = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: aad },
            key,
            plaintext,
          );
          // Ten bytes of plaintext, for example, give 12 + 10 + 16 = 38 bytes, as WebCrypto
          // appends the 16-byte tag to the ciphertext.
          const out = new Uint8Array(ivBytes + sealed.byteLength);
          out.set(iv);
          out.set(new Uint8Array(sealed), ivBytes);
          return out;
        } finally {
          // Wipes the handler's copy whether or not the encryption worked; the caller's own array
          // keeps its bytes.
          plaintext.fill(0);
        }
      }
      case 'open': {
        const sealed = bytesArg(map, 'sealed');
        const aad = bytesArg(map, 'aad');
        // Uses `stored` and not `keyFor`: a newly made key could not open older bytes, so a
        // missing key is reported and none is made.
        const key = await stored(alias);
        if (!key) throw new PlatformChannelError('NO_KEY', 'no key under this alias');
        // Nonce and tag alone take 28 bytes, which is what an empty plaintext seals to; anything
        // shorter can't be whole.
        if (sealed.length < ivBytes + 16) {
          throw new PlatformChannelError('BAD_CIPHERTEXT', 'sealed bytes too short');
        }
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.subarray(0, ivBytes), additionalData: aad },
            key,
            sealed.subarray(ivBytes),
          );
          return new Uint8Array(plain);
        } catch (e) {
          // WebCrypto reports a failed tag as an `OperationError`, the same for changed bytes,
          // other additional data or another key. Other errors go on unchanged.
          if (e instanceof DOMException && e.name === 'OperationError') {
            throw new PlatformChannelError('BAD_CIPHERTEXT', 'the sealed bytes do not open');
          }
          throw e;
        }
      }
      case 'delete':
        await store.delete(alias);
        return null;
      default:
        throw new PlatformChannelError(
          'NOT_IMPLEMENTED',
          `face template key has no method ${method}`,
        );
    }
  };
}

/**
 * The map takes any value, not only keys, so a test can put something unfit under an alias.
 */
export class MemorySecretKeyStore implements SecretKeyStore {
  readonly keys = new Map<string, unknown>();
  get(alias: string): Promise<unknown> {
    return Promise.resolve(this.keys.get(alias));
  }
  put(alias: string, key: CryptoKey): Promise<void> {
    this.keys.set(alias, key);
    return Promise.resolve();
  }
  delete(alias: string): Promise<void> {
    this.keys.delete(alias);
    return Promise.resolve();
  }
}

/** Keys in IndexedDB, each stored as the `CryptoKey` itself. */
export class IndexedDbSecretKeyStore implements SecretKeyStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    readonly databaseName = 'oriel_face_template_key',
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  /**
   * Gives undefined for a missing alias and does not judge what it finds; the handler does that.
   */
  get(alias: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(alias));
  }

  async put(alias: string, key: CryptoKey): Promise<void> {
    await this.run('readwrite', (s) => s.put(key, alias));
  }

  async delete(alias: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(alias));
  }

  /**
   * The first call opens the database and later ones share the promise, so there is one connection
   * per store object.
   */
  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.databaseName, 1);
      // Made without a key path, which is why `put` passes the alias beside the key.
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }).catch((e: unknown) => {
      // Clearing the field lets a later call try again. Calls already waiting get "NO_HARDWARE"
      // with the browser's message, so a database that won't open looks the same to the caller as
      // having none.
      this.db = null;
      throw new PlatformChannelError(
        'NO_HARDWARE',
        e instanceof Error ? e.message : 'no IndexedDB',
      );
    });
    return this.db;
  }

  /**
   * Runs one request in its own transaction. `work` must make the request right away, because an
   * idle transaction closes by itself.
   */
  private async run(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('keys', mode);
      const request = work(tx.objectStore('keys'));
      let result: unknown;
      request.onsuccess = () => (result = request.result as unknown);
      // Waits for the whole transaction, so a `put` that has resolved is committed and its key can
      // be used for sealing.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
