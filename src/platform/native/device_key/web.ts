/*
 * Answers "publicKey", "sign" and "delete" for a signing key named by an alias, over a store that
 * keeps the pairs in memory or in IndexedDB. The first two get their pair through one shared
 * lookup, which makes and saves a pair when the store has none. The private key is only handed to
 * Web Crypto for signing; what goes back to the caller is Base64 text or null.
 */
import { PlatformChannelError, type MethodHandler } from '../../channels/channels';
import { base64Decode, base64Encode } from '../../crypto/crypto';

/** Where the key pairs live; the private key is a non-extractable `CryptoKey`. */
export interface KeyPairStore {
  /**
   * Null means that nothing is stored and leads the handler to make a new pair, so a failed read
   * must reject and not answer null.
   */
  get(alias: string): Promise<CryptoKeyPair | null>;
  put(alias: string, pair: CryptoKeyPair): Promise<void>;
  delete(alias: string): Promise<void>;
}

const algorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const signing = { name: 'ECDSA', hash: 'SHA-256' } as const;

/**
 * The device key handler: an ECDSA P-256 key made on first use, its public key given as
 * Base64 SPKI, signatures as Base64 of the 64-byte r‖s form.
 */
export function deviceKeyHandler(store: KeyPairStore): MethodHandler {
  // Lookups under way, by alias. Two first calls at once share one promise; without it each could
  // find nothing and make its own pair, and the later `put` would replace a pair whose public key
  // was already given out.
  const making = new Map<string, Promise<CryptoKeyPair>>();
  const pairFor = (alias: string): Promise<CryptoKeyPair> => {
    let pending = making.get(alias);
    if (!pending) {
      pending = (async () => {
        const stored = await store.get(alias);
        if (stored) return stored;
        // The false covers the private key only: Web Crypto leaves a public key extractable, which
        // the SPKI export needs.
        const pair = await crypto.subtle.generateKey(algorithm, false, ['sign', 'verify']);
        // Saved before it is returned, so no public key is given out for a pair that failed to
        // save.
        await store.put(alias, pair);
        return pair;
      })().finally(() => making.delete(alias));
      // The `finally` callback runs in a later microtask even when the work ends quickly, so the
      // entry is set before it is removed. It goes after a failure too, and the next call tries
      // again.
      making.set(alias, pending);
    }
    return pending;
  };

  return async (method, args) => {
    const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const alias = map.alias;
    if (typeof alias !== 'string' || alias === '') {
      throw new PlatformChannelError('BAD_ARGS', '"alias" must be a text');
    }
    switch (method) {
      case 'publicKey': {
        const pair = await pairFor(alias);
        const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
        return base64Encode(new Uint8Array(spki));
      }
      case 'sign': {
        if (typeof map.message !== 'string') {
          throw new PlatformChannelError('BAD_ARGS', '"message" must be a text');
        }
        // Decoded before the lookup, so a message that fails to decode makes no key.
        const message = new Uint8Array(base64Decode(map.message));
        const pair = await pairFor(alias);
        const signature = await crypto.subtle.sign(signing, pair.privateKey, message);
        return base64Encode(new Uint8Array(signature));
      }
      case 'delete':
        // An alias without a pair also answers null. The next "publicKey" or "sign" makes a new
        // pair, and the old public key won't verify its signatures.
        await store.delete(alias);
        return null;
      default:
        throw new PlatformChannelError('NOT_IMPLEMENTED', `device key has no method ${method}`);
    }
  };
}

/**
 * Pairs last only as long as this object; a missing alias gives null, as the interface asks.
 */
export class MemoryKeyPairStore implements KeyPairStore {
  readonly pairs = new Map<string, CryptoKeyPair>();
  get(alias: string): Promise<CryptoKeyPair | null> {
    return Promise.resolve(this.pairs.get(alias) ?? null);
  }
  put(alias: string, pair: CryptoKeyPair): Promise<void> {
    this.pairs.set(alias, pair);
    return Promise.resolve();
  }
  delete(alias: string): Promise<void> {
    this.pairs.delete(alias);
    return Promise.resolve();
  }
}

/** Key pairs in IndexedDB; a `CryptoKey` is stored as itself, so the private key stays opaque. */
export class IndexedDbKeyPairStore implements KeyPairStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    readonly databaseName = 'oriel_device_key',
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  async get(alias: string): Promise<CryptoKeyPair | null> {
    const value = await this.run('readonly', (s) => s.get(alias));
    if (value === undefined) return null;
    const pair = value as Partial<CryptoKeyPair>;
    // A damaged entry is an error and not null: null would make the handler write a new pair over
    // it.
    if (!(pair.privateKey instanceof CryptoKey) || !(pair.publicKey instanceof CryptoKey)) {
      throw new PlatformChannelError('KEY_DAMAGED', 'the stored device key is not a key pair');
    }
    return pair as CryptoKeyPair;
  }

  async put(alias: string, pair: CryptoKeyPair): Promise<void> {
    // The object store has no key path, so the alias must be passed as the second argument.
    await this.run('readwrite', (s) => s.put(pair, alias));
  }

  async delete(alias: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(alias));
  }

  /**
   * Calls share one connection, opened by the first of them; calls made while it opens wait on the
   * same promise.
   */
  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.databaseName, 1);
      // Runs when the database is first created at version 1. Another object store would need a
      // higher version, or existing databases would never get it.
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }).catch((e: unknown) => {
      // A failed open is forgotten, so the next call tries afresh instead of meeting the same
      // rejection for good.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /**
   * `work` must make its request at once, without awaiting first, because IndexedDB closes a
   * transaction that has nothing left to do.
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
      // Resolves on completion and not on the request's success, since a write can still be undone
      // by an abort in between.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
