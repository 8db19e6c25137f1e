/*
 * Runs the shared contract against `WebSecureStore` on the browser's real IndexedDB, then checks
 * what the contract can't see: the raw records. The helpers open the same database beside the
 * store, to read what was written or to plant a damaged record, and the store is then asked to
 * read it. Databases get random names and are deleted after each case, so cases share no data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { utf8 } from '../crypto/crypto';
import { secureStoreContract } from './contract_suite';
import { SecureStoreError } from './secure_store';
import { WebSecureStore } from './web';

const opened: WebSecureStore[] = [];
/**
 * Stores made here are remembered in `opened`, so the clean-up below can close them and delete
 * their databases. A store built directly would leave its database behind.
 */
function storeNamed(name: string): WebSecureStore {
  const store = new WebSecureStore(name);
  opened.push(store);
  return store;
}
const freshName = () => `test_secure_${crypto.randomUUID()}`;

// `splice(0)` hands over the list and empties it in one step, so the next case starts with none.
// Closing comes first because an open connection holds up the deletion. Success, error and blocked
// all resolve, so a deletion that can't finish doesn't hang the hook.
afterEach(async () => {
  for (const store of opened.splice(0)) {
    store.close();
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(store.databaseName);
      req.onsuccess = req.onerror = req.onblocked = resolve;
    });
  }
});

secureStoreContract('WebSecureStore', () => Promise.resolve(storeNamed(freshName())));

/** Every record of one object store, read straight from IndexedDB. */
async function rawRecords(dbName: string, store: string): Promise<Map<IDBValidKey, unknown>> {
  // Opening without a version takes the database as it stands. The store must have written
  // something first: on a missing name this would create an empty database, and the transaction
  // below would throw for want of its object store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  try {
    return await new Promise((resolve, reject) => {
      const out = new Map<IDBValidKey, unknown>();
      const req = db.transaction(store).objectStore(store).openCursor();
      // `cursor.continue()` fires this same handler again with the next record; a null cursor
      // means the end, and only then does the promise resolve.
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve(out);
        out.set(cursor.key, cursor.value);
        cursor.continue();
      };
      req.onerror = () => reject(req.error ?? new Error('cursor failed'));
    });
  } finally {
    // Closed even on failure, since this connection would otherwise block the deletion after the
    // case.
    db.close();
  }
}

/**
 * Plants a record past the sealing, which is how the cases below imitate damage. Any
 * structured-cloneable value is accepted, including ones the store itself would not write.
 */
async function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    // Resolving on commit, not on the put's own success, makes sure the store's next read sees the
    // planted record.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put failed'));
  });
  db.close();
}

/**
 * Plain byte search: a mismatch jumps to the next start through the label. For [1, 2, 3] and [2,
 * 3], start 0 fails on its first byte and start 1 matches both, giving true. A needle longer than
 * the haystack gives false without entering the loop.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore in Chromium', () => {
  const secret = 'refresh-token-5e1f0c2d9a';

  it('keeps a value for a new store over the same database', async () => {
    const name = freshName();
    const first = storeNamed(name);
    await first.write('refresh_token', secret);
    first.close();
    // The second store has no cached key, so it has to load the `CryptoKey` back from the database
    // to open the value.
    expect(await storeNamed(name).read('refresh_token')).toBe(secret);
  });

  it('holds no value in the clear, and its key cannot be exported', async () => {
    const name = freshName();
    const store = storeNamed(name);
    await store.write('refresh_token', secret);
    await store.write('app_pin', JSON.stringify({ hash: secret }));

    const values = await rawRecords(name, 'values');
    // Key names are stored as they are; the sealing covers the values alone. Secrets therefore
    // don't belong in a key name.
    expect([...values.keys()].sort()).toEqual(['app_pin', 'refresh_token']);
    for (const record of values.values()) {
      expect(record).toBeInstanceOf(ArrayBuffer);
      const bytes = new Uint8Array(record as ArrayBuffer);
      expect(contains(bytes, utf8(secret))).toBe(false);
      // The same search for the text as two-byte code units, the form a JavaScript string has in a
      // `Uint16Array`. The UTF-8 search alone would miss it.
      expect(
        contains(
          bytes,
          new Uint8Array(new Uint16Array([...secret].map((c) => c.charCodeAt(0))).buffer),
        ),
      ).toBe(false);
    }
    const keys = await rawRecords(name, 'keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a record moved under another key, and keeps both records', async () => {
    const name = freshName();
    const store = storeNamed(name);
    await store.write('data_key:a1', 'key-of-a1');
    await store.write('data_key:a2', 'key-of-a2');
    const values = await rawRecords(name, 'values');
    // The bytes are intact and sealed under the right key, but with `data_key:a1` as associated
    // data. Reading them as `data_key:a2` must fail, or one account could be given another's key.
    await putRaw(name, 'data_key:a2', values.get('data_key:a1'));

    await expect(store.read('data_key:a2')).rejects.toThrow(SecureStoreError);
    expect(await store.read('data_key:a1')).toBe('key-of-a1');
    expect((await rawRecords(name, 'values')).size).toBe(2);
  });

  // The first function changes the array in place and returns a number, the result of its
  // assignment; the second returns a shorter view and leaves the array alone. The `instanceof`
  // check below sorts the two out.
  it.each([
    ['a changed byte', (b: Uint8Array) => (b[b.length - 1] = (b[b.length - 1] ?? 0) ^ 1)],
    ['a cut record', (b: Uint8Array) => b.subarray(0, 10)],
  ])('reports %s as an error and never resets the store', async (_label, damage) => {
    const name = freshName();
    const store = storeNamed(name);
    await store.write('crash_queue', '[]');
    await store.write('account_id', 'a1');
    const record = new Uint8Array(
      ((await rawRecords(name, 'values')).get('crash_queue') as ArrayBuffer).slice(0),
    );
    const damaged = damage(record);
    // `slice()` copies before `.buffer` is taken. The buffer of the 10-byte view is still the
    // whole record, so without the copy the undamaged bytes would be written back.
    await putRaw(
      name,
      'crash_queue',
      (damaged instanceof Uint8Array ? damaged : record).slice().buffer,
    );

    await expect(store.read('crash_queue')).rejects.toThrow(SecureStoreError);
    // Asked twice on purpose: had the first failure removed the record, this read would give null
    // instead of an error.
    await expect(store.read('crash_queue')).rejects.toThrow(SecureStoreError);
    expect(await store.read('account_id')).toBe('a1');
    await store.write('crash_queue', '[1]');
    expect(await store.read('crash_queue')).toBe('[1]');
  });

  it('reports a record that is not sealed bytes as an error', async () => {
    const name = freshName();
    const store = storeNamed(name);
    await store.write('account_id', 'a1');
    // A string is not an `ArrayBuffer`, so the read is refused before any decryption is tried.
    await putRaw(name, 'device_id', 'plain text');
    await expect(store.read('device_id')).rejects.toThrow(SecureStoreError);
  });

  it('makes one sealing key when two stores start on an empty database at once', async () => {
    const name = freshName();
    const app = storeNamed(name);
    const worker = storeNamed(name);
    // Each store has its own connection and key cache, so both can find no key and generate one.
    // The crossed reads below succeed only if both ended up sealing with the same key.
    await Promise.all([app.write('account_id', 'a1'), worker.write('device_id', 'd1')]);
    expect(await worker.read('account_id')).toBe('a1');
    expect(await app.read('device_id')).toBe('d1');
    expect((await rawRecords(name, 'keys')).size).toBe(1);
  });
});
