/*
 * Checks the storage page's figures and its clearing of temporary files on an in-memory file
 * system. The waiting size and the sessions come from fixed ports, so the temporary size is the
 * one figure that depends on the files a test writes.
 */
import { describe, expect, it } from 'vitest';
import { LocalState } from '../../core/storage/local_state';
import type { PendingSession } from '../../core/storage/pending_records';
import { MemoryFiles } from '../../platform/files/memory';
import { StorageController, waitingCount } from './storage_controller';

/**
 * Only the length matters to these tests; the content stays zero.
 */
const bytes = (n: number) => new Uint8Array(n);
/**
 * Carries nothing but the attempts' states, hence the cast.
 */
const session = (...states: string[]) =>
  ({ attempts: states.map((state) => ({ state })) }) as unknown as PendingSession;

function setup(files = new MemoryFiles(), account: string | null = 'acc') {
  return new StorageController({
    accountId: () => account,
    waitingBytes: () => Promise.resolve(account === null ? 0 : 2048),
    sessions: () => Promise.resolve([session(LocalState.heldOnPhone, LocalState.safelyUploaded)]),
    files,
  });
}

describe('storage', () => {
  it('counts what still has to go up, held on the phone included', () => {
    // The three states in the first session no longer wait for a pass, so only the two in the
    // second are counted.
    expect(
      waitingCount([
        session(LocalState.safelyUploaded, LocalState.discarded, LocalState.cannotBeSent),
        session(LocalState.heldOnPhone, LocalState.waitingForConnection),
      ]),
    ).toBe(2);
  });

  it('shows nothing measured, then all three figures at once', async () => {
    const files = new MemoryFiles();
    await files.writeAtomic('temporary/a.bin', bytes(100));
    // A file three folders down; the total of 100 + 50 = 150 shows that the whole tree is
    // measured.
    await files.writeAtomic('temporary/deep/b/c.bin', bytes(50));
    const c = setup(files);
    // Null means not measured yet, which differs from a measured 0.
    expect(c.view).toEqual({ waitingBytes: null, temporaryBytes: null, waitingCount: 0 });
    await c.measure();
    expect(c.view).toEqual({ waitingBytes: 2048, temporaryBytes: 150, waitingCount: 1 });
  });

  it('empties the temporary folder, keeps it, and never touches a recording', async () => {
    const files = new MemoryFiles();
    await files.writeAtomic('support/pending/acc/r1.rec', bytes(10));
    await files.writeAtomic('temporary/x.rec', bytes(10));
    await files.writeAtomic('temporary/sub/y.tmp', bytes(10));
    const c = setup(files);
    await c.clearTemporary();
    expect(await files.list('temporary')).toEqual([]);
    expect(await files.exists('support/pending/acc/r1.rec')).toBe(true);
    // The figure is 0 and not null although the test never calls measure() itself.
    expect(c.view.temporaryBytes).toBe(0);
  });

  it('reads no folders as nothing, and drops a measurement that ends after leaving', async () => {
    const c = setup(new MemoryFiles(), null);
    await c.clearTemporary();
    // The sessions port still offers a held recording here, so the count of 0 shows that none are
    // counted without an account.
    expect(c.view).toEqual({ waitingBytes: 0, temporaryBytes: 0, waitingCount: 0 });
    const late = setup();
    // Left unawaited so that dispose() comes before the figures arrive.
    const measuring = late.measure();
    late.dispose();
    await measuring;
    expect(late.view.waitingBytes).toBeNull();
  });
});
