/*
 * Keeps text values in IndexedDB, sealed before they are written and opened after they are read.
 * Public calls run their database work through `guard`, which turns failures into
 * `SecureStoreError`; `transaction` opens the database on demand and `request` waits for the
 * commit. The connection and the sealing key are cached as promises, so calls made at the same
 * time share one open and one key load, and a failed attempt is dropped so the next call tries
 * again. Encryption must finish before a transaction starts, because an idle IndexedDB transaction
 * commits by itself.
 */
import { AuthenticationError, fromUtf8, openAesGcm, sealAesGcm, utf8 } from '../crypto/crypto';
import { SecureStoreError, type SecureStore } from './secure_store';

/**
 * These names are part of the stored data. The object stores are created only in the version 1
 * upgrade, so renaming one needs a version bump. A renamed key id would lead to a new key, and
 * existing values would no longer open.
 */
const valuesStore = 'values';
const keysStore = 'keys';
const sealingKeyId = 'sealing';

/**
 * Values in IndexedDB, each sealed with AES-256-GCM under one non-extractable key that lives in
 * the same database. The key name is the associated data, so a record moved under another key
 * fails to open. A value that fails to open is an error to the caller; nothing is reset.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  /**
   * The factory is a function so that `indexedDB` is looked up when the database is opened, not
   * when the store is built.
   */
  constructor(
    readonly databaseName = 'oriel_secure_store',
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await this.guard(`read ${key}`, async () =>
      request<unknown>(await this.transaction(valuesStore, 'readonly'), (s) => s.get(key)),
    );
    // IndexedDB gives undefined for an absent key. Returning here, before the sealing key is asked
    // for, means reading an absent value creates no key.
    if (stored === undefined) return null;
    if (!(stored instanceof ArrayBuffer)) {
      throw new SecureStoreError(`the value of ${key} is not a sealed record`);
    }
    const sealingKey = await this.guard('open the sealing key', () => this.sealingKey());
    try {
      return fromUtf8(await openAesGcm(sealingKey, new Uint8Array(stored), utf8(key)));
    } catch (e) {
      const why = e instanceof AuthenticationError ? 'failed authentication' : 'is not text';
      throw new SecureStoreError(`the value of ${key} ${why}`, e);
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.guard(`write ${key}`, async () => {
      // Sealing is awaited before the transaction is opened on purpose: with the order turned
      // round, the transaction would have finished by the time `put` ran.
      const sealed = await sealAesGcm(await this.sealingKey(), utf8(value), utf8(key));
      // A `Uint8Array` may be a view on a larger buffer, so only its own range is copied: offset 4
      // and length 30 give bytes 4 up to 34. Storing `sealed.buffer` itself could add foreign
      // bytes, and the record would fail to open.
      const buffer = sealed.buffer.slice(sealed.byteOffset, sealed.byteOffset + sealed.length);
      await request(await this.transaction(valuesStore, 'readwrite'), (s) => s.put(buffer, key));
    });
  }

  async delete(key: string): Promise<void> {
    await this.guard(`delete ${key}`, async () => {
      await request(await this.transaction(valuesStore, 'readwrite'), (s) => s.delete(key));
    });
  }

  async deleteAll(): Promise<void> {
    await this.guard('delete every key', async () => {
      // Clears the values but leaves the sealing key, so the cached key still matches the stored
      // one and later writes need no new key.
      await request(await this.transaction(valuesStore, 'readwrite'), (s) => s.clear());
    });
  }

  /** Closes the database; the next call opens it again. */
  close(): void {
    // The fields are emptied before the connection closes, so a call made right after this opens a
    // new one. An open still under way is closed once it finishes; its failure is ignored here
    // because the callers waiting on it receive it.
    const db = this.db;
    this.db = null;
    this.key = null;
    void db?.then((d) => d.close()).catch(() => undefined);
  }

  private async guard<T>(what: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      // Passed on unwrapped, so a precise message such as the damaged key record is not buried in
      // a general one.
      if (e instanceof SecureStoreError) throw e;
      throw new SecureStoreError(`secure store can't ${what}: ${describe(e)}`, e);
    }
  }

  private sealingKey(): Promise<CryptoKey> {
    // Forgetting a failed load lets the next call retry; a cached rejection would fail every later
    // read of a stored value and every write until `close`.
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await request<unknown>(await this.transaction(keysStore, 'readonly'), (s) =>
      s.get(sealingKeyId),
    );
    if (existing instanceof CryptoKey) return existing;
    // A record of the wrong kind is reported, not replaced: a new key could not open the values
    // already sealed.
    if (existing !== undefined) throw new SecureStoreError('the sealing key record is damaged');
    // Generated between two transactions, since waiting for it inside one would let that one end.
    // Another context can add its key in this gap, which the `add` below detects.
    const fresh = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    try {
      // `add` refuses to replace: when another page or the worker made the key first, use theirs.
      await request(await this.transaction(keysStore, 'readwrite'), (s) =>
        s.add(fresh, sealingKeyId),
      );
      return fresh;
    } catch (e) {
      // `ConstraintError` means the id is already taken; anything else is a real failure. The
      // fresh key is dropped unused, so nothing was sealed with it.
      if (!(e instanceof DOMException) || e.name !== 'ConstraintError') throw e;
      const winner = await request<unknown>(await this.transaction(keysStore, 'readonly'), (s) =>
        s.get(sealingKeyId),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new SecureStoreError('the sealing key record is damaged');
    }
  }

  private async transaction(store: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    // The caller must make its request straight away, with no other waiting in between, or the
    // transaction goes inactive. Strict durability asks the browser to report completion only
    // after the data is flushed to storage.
    return db.transaction(store, mode, { durability: 'strict' }).objectStore(store);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
        if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another context upgrading or deleting the database: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          // Compared with `opened` so a late event from an old connection can't drop a newer one.
          // The handlers run after `opened` is assigned below, as IndexedDB events arrive
          // asynchronously.
          if (this.db === opened) this.db = null;
        };
        db.onclose = () => {
          if (this.db === opened) this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    const opened = this.db;
    // Clears the cache after a failed open. Callers still see the failure, because they hold
    // `opened` itself and not the promise made here.
    opened.catch(() => {
      if (this.db === opened) this.db = null;
    });
    return opened;
  }
}

/** Runs one request and waits for its transaction to commit. */
function request<T>(
  store: IDBObjectStore,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = store.transaction;
    const req = make(store);
    let result: T;
    req.onsuccess = () => {
      result = req.result as T;
    };
    // A request can succeed and its transaction still abort at commit, for example when storage is
    // full. The result is therefore held back until completion.
    tx.oncomplete = () => resolve(result);
    // A failed request's error reaches the transaction before the abort does, so the request's own
    // error wins. `loadOrCreateKey` relies on this to see the `ConstraintError` from `add`.
    tx.onerror = () => reject(req.error ?? tx.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
