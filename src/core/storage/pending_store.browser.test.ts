/*
 * Runs PendingStore on the browser's origin private file system with real Web Locks. Each test
 * calls world() for a fresh folder, then side() for one or more stores over it. Sides share the
 * folder, secure store and clock but have their own locks, files and vault, so what orders them is
 * the browser's lock manager. The folders array records what was created so that afterEach can
 * delete it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake';
import { randomBytes, utf8 } from '../../platform/crypto/crypto';
import { WebFiles } from '../../platform/files/web';
import { WebLocks } from '../../platform/locks/web';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Instant, LocalState, PendingAttempt, PendingSession } from './pending_records';
import { PendingStore, type UnreadableRecord } from './pending_store';
import { Vault } from './vault';

const account = 'acc_web';
const folders: string[] = [];

afterEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  // splice(0) empties the list as it hands out the names, so a later test does not try to delete
  // the same folder again.
  for (const name of folders.splice(0)) await opfs.removeEntry(name, { recursive: true });
});

async function world() {
  const name = `test-pending-${crypto.randomUUID()}`;
  folders.push(name);
  const root = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(name, {
    create: true,
  });
  const secure = new MemorySecureStore();
  const clock = new FakeClock();
  // Each side builds its own files and locks, as the page and the service worker do.
  const side = async (unreadable?: UnreadableRecord[]) => {
    const locks = new WebLocks();
    const files = new WebFiles(locks, () => Promise.resolve(root));
    const vault = new Vault(secure, files, locks);
    // The vault has to be open for this account before the store seals or reads records.
    await vault.open(account);
    const store = new PendingStore(vault, files, locks, clock, {
      onUnreadable: (r) => unreadable?.push(r),
    });
    return { files, vault, store };
  };
  return { side };
}

describe('PendingStore over the browser files and Web Locks', () => {
  it('keeps, lists, receipts and wipes an attempt', async () => {
    const unreadable: UnreadableRecord[] = [];
    const { store, files } = await (await world()).side(unreadable);
    const at = Instant.parse('2026-01-05T09:00:00.000Z');
    const a = new PendingAttempt({
      clientAttemptId: PendingStore.newId(),
      capturedAt: at,
      durationMs: 3000,
      bytes: 4096,
      sha256: '0'.repeat(64),
    });
    const s = new PendingSession({
      localId: PendingStore.newId(),
      accountId: account,
      subjectId: 'sub',
      subjectName: null,
      routineCode: 'still_hands',
      clientSessionId: PendingStore.newId(),
      capturedAt: at,
      leaseId: null,
      attempts: [a],
    });
    const media = randomBytes(4096);
    await store.putRecording(account, a.clientAttemptId, media);
    await store.save(s);
    // One byte under a valid session name cannot be opened as a sealed record, so the listing must
    // report it and still return s.
    await files.writeAtomic(
      `support/pending/${account}/${PendingStore.newId()}.session`,
      utf8('?'),
    );

    expect(await store.all(account)).toEqual([s]);
    expect(unreadable).toHaveLength(1);
    // A stored recording counts 28 bytes more than its media: 4096 + 28 = 4124.
    expect(await store.pendingBytes(account)).toBe(4096 + 28);
    await store.markReceipted(account, a.clientAttemptId);
    expect(await store.pendingBytes(account)).toBe(0);
    // The receipt takes the recording out of the pending total, yet the media stays readable until
    // its copy is dropped.
    expect(await store.readRecording(account, a.clientAttemptId)).toEqual(media);

    a.state = LocalState.safelyUploaded;
    await store.save(s);
    expect(await store.dropReceipted(account)).toBe(1);
    await store.wipe(account);
    expect(await store.all(account)).toEqual([]);
  });

  it('serialises the try count between two sides through Web Locks', async () => {
    const w = await world();
    const [app, task] = await Promise.all([w.side(), w.side()]);
    const id = PendingStore.newId();
    const counts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? app : task).store.nextLandmarkTry(account, id)),
    );
    // Two sides reading the same old count would both return the same number, so a lost update
    // shows as a duplicate and a missing 12.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});
