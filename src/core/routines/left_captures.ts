import type { Locks } from '../../platform/locks/locks';
import type { PendingSession } from '../storage/pending_records';
import type { PendingStore } from '../storage/pending_store';

/** The lock a capture screen holds on its session for as long as the screen is shown. */
export function captureLockName(localId: string): string {
  return `capture:${localId}`;
}

/**
 * Holds the capture lock of `localId` until the answered release is called. Answers once the lock
 * is granted, so the session is never stored without its lock held.
 */
export function holdCaptureLock(locks: Locks, localId: string): Promise<() => void> {
  return new Promise((granted, failed) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    locks
      .withLock(captureLockName(localId), () => {
        granted(release);
        return held;
      })
      .catch(failed);
  });
}

export type LeftCaptureStore = Pick<PendingStore, 'all' | 'read' | 'save' | 'remove'>;

/**
 * A tab that closed ran no clean-up, so its capture session was left without a participation.
 * Such a session is settled as the screen would have settled it when it went: stopped with what
 * it recorded, or removed when nothing was recorded. A session whose screen still holds the lock
 * is left alone, and each session is read again under its lock, so two starts never settle one
 * session twice. Answers how many sessions were settled.
 */
export async function settleLeftCaptures(
  store: LeftCaptureStore,
  locks: Locks,
  accountId: string,
): Promise<number> {
  const open = (await store.all(accountId)).filter((s) => s.participation === null);
  let settled = 0;
  for (const listed of open) {
    const done = await locks.withLock(
      captureLockName(listed.localId),
      async (held) => {
        if (!held) return false;
        const session = await store.read(accountId, listed.localId);
        if (!session || session.participation !== null) return false;
        await settle(store, session);
        return true;
      },
      { ifAvailable: true },
    );
    if (done) settled += 1;
  }
  return settled;
}

async function settle(store: LeftCaptureStore, session: PendingSession): Promise<void> {
  if (session.attempts.length === 0) return store.remove(session);
  session.participation = 'stopped';
  await store.save(session);
}
