// Test-only: the web platform services, bundled by the platform end-to-end test and run in a
// page of the app's origin.
import { fromUtf8, utf8 } from '../../src/platform/crypto/crypto';
import { WebFiles } from '../../src/platform/files/web';
import { WebLocks } from '../../src/platform/locks/web';
import { WebSecureStore } from '../../src/platform/secure_store/web';

const locks = new WebLocks();

const harness = {
  secureStore: new WebSecureStore(),
  files: new WebFiles(locks),
  utf8,
  fromUtf8,
  /** Every value of one object store of one database, as bytes or text. */
  async rawRecords(dbName: string, store: string): Promise<(Uint8Array | string)[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('open failed'));
    });
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('getAll failed'));
    });
    db.close();
    return all.map((v) =>
      v instanceof ArrayBuffer ? new Uint8Array(v) : typeof v === 'string' ? v : String(v),
    );
  },
  /** Rewrites one file atomically, over and over, until the page goes away. */
  writesDone: 0,
  rewriteForever(path: string, size: number, first = 2): void {
    harness.writesDone = 0;
    void (async () => {
      for (let generation = first; ; generation += 1) {
        await harness.files.writeAtomic(path, new Uint8Array(size).fill(generation % 251));
        harness.writesDone += 1;
      }
    })();
  },
  async contents(path: string): Promise<string> {
    const bytes = await harness.files.readBytes(path);
    return `${bytes.length} bytes of ${[...new Set(bytes)].sort((a, b) => a - b).join(',')}`;
  },
};

declare global {
  var orielHarness: typeof harness;
}
globalThis.orielHarness = harness;
