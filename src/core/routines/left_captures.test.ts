/*
 * Tests how sessions left without a participation are settled, using an in-memory store and
 * in-memory locks. The store keeps sessions as JSON text and logs its writes, so the tests can
 * check both the end state and the writes that led to it. The cases cover a mixed set of sessions,
 * two runs started together and a listing that has gone out of date.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/time';
import { MemoryLocks } from '../../platform/locks/memory';
import { PendingAttempt, PendingSession } from '../storage/pending_records';
import {
  captureLockName,
  holdCaptureLock,
  settleLeftCaptures,
  type LeftCaptureStore,
} from './left_captures';

class FakeStore implements LeftCaptureStore {
  readonly records = new Map<string, string>();
  readonly writes: string[] = [];
  /** A listing taken earlier, as another start may hold it. */
  listing: PendingSession[] | null = null;

  /**
   * Keeping text rather than the object means a session handed out earlier can be changed without
   * altering the record.
   */
  put(session: PendingSession): void {
    this.records.set(session.localId, JSON.stringify(session.toJson()));
  }
  private parse(text: string): PendingSession {
    return PendingSession.fromJson(JSON.parse(text) as unknown);
  }
  /**
   * A set listing wins over the records, so a test can pair an old list with newer records.
   */
  all(): Promise<PendingSession[]> {
    return Promise.resolve(this.listing ?? [...this.records.values()].map((t) => this.parse(t)));
  }
  read(_account: string, localId: string): Promise<PendingSession | null> {
    const text = this.records.get(localId);
    return Promise.resolve(text === undefined ? null : this.parse(text));
  }
  async save(session: PendingSession): Promise<void> {
    await Promise.resolve();
    this.writes.push(`save ${session.localId} ${session.participation}`);
    this.put(session);
  }
  async remove(session: PendingSession): Promise<void> {
    await Promise.resolve();
    this.writes.push(`remove ${session.localId}`);
    this.records.delete(session.localId);
  }
}

function session(localId: string, attempts: number, participation: string | null = null) {
  return new PendingSession({
    localId,
    accountId: 'acc',
    subjectId: 'p1',
    subjectName: null,
    routineCode: 'tapping_right',
    clientSessionId: `cs${localId}`,
    capturedAt: Instant.fromMillis(1_700_000_000_000),
    leaseId: null,
    participation,
    attempts: Array.from(
      { length: attempts },
      (_, i) =>
        new PendingAttempt({
          clientAttemptId: `${localId}a${i}`,
          capturedAt: Instant.fromMillis(1_700_000_000_000),
          durationMs: 4200,
          bytes: 64,
          sha256: 'ab'.repeat(32),
        }),
    ),
  });
}

describe('settleLeftCaptures', () => {
  it('stops a left take, removes an empty session, and leaves closed and shown ones alone', async () => {
    const store = new FakeStore();
    const locks = new MemoryLocks();
    for (const s of [
      session('left', 1),
      session('empty', 0),
      session('closed', 1, 'finished'),
      session('shown', 0),
    ]) {
      store.put(s);
    }
    // Plays the open capture screen: the lock is granted before this answers and stays held until
    // release is called.
    const release = await holdCaptureLock(locks, 'shown');
    // Counts left and empty. closed already has a participation, and the lock on shown is taken,
    // so that one is passed over without waiting.
    expect(await settleLeftCaptures(store, locks, 'acc')).toBe(2);
    expect(store.writes.sort()).toEqual(['remove empty', 'save left stopped']);
    expect([...store.records.keys()].sort()).toEqual(['closed', 'left', 'shown']);
    release();
    // release only resolves the promise the lock waits on, so the lock is let go a moment later,
    // not within the call.
    await Promise.resolve();
    expect(locks.isHeld(captureLockName('shown'))).toBe(false);
    // left is now stopped and no longer open, so only shown remains, and it is removed because it
    // has no attempts.
    expect(await settleLeftCaptures(store, locks, 'acc')).toBe(1);
    expect(store.writes.at(-1)).toBe('remove shown');
  });

  it('two starts at once settle each session once', async () => {
    const store = new FakeStore();
    const locks = new MemoryLocks();
    store.put(session('a', 2));
    store.put(session('b', 0));
    const counts = await Promise.all([
      settleLeftCaptures(store, locks, 'acc'),
      settleLeftCaptures(store, locks, 'acc'),
    ]);
    // Only the sum is fixed, not which run settles which session: the other run finds the lock
    // taken, or reads again and finds the session stopped or gone.
    expect(counts[0] + counts[1]).toBe(2);
    expect(store.writes.sort()).toEqual(['remove b', 'save a stopped']);
  });

  it('reads the session again under its lock: one closed meanwhile is left alone', async () => {
    const store = new FakeStore();
    store.put(session('a', 1));
    // Freezes the list while the session has no participation. The record then changes to
    // finished, so only the read under the lock can notice.
    store.listing = await store.all();
    const shown = (await store.read('acc', 'a'))!;
    shown.participation = 'finished';
    store.put(shown);
    expect(await settleLeftCaptures(store, new MemoryLocks(), 'acc')).toBe(0);
    expect(store.writes).toEqual([]);
  });
});
