/*
 * Registers the same four tests for whichever Locks it is given, so that different implementations
 * keep one behaviour. Each test gets its locks from make and a name of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locks } from './locks';

/** The behaviour every `Locks` shares; `make` gives locks that nobody holds. */
export function locksContract(name: string, make: () => Locks): void {
  describe(`${name} (locks contract)`, () => {
    let locks: Locks;
    let lockName: string;
    beforeEach(() => {
      locks = make();
      // Web Locks are shared across the origin, so a fixed name could clash with another test or
      // page.
      lockName = `test-lock-${Math.random()}`;
    });

    it('runs holders one at a time, in the order they asked', async () => {
      const log: string[] = [];
      const holder = (id: string) =>
        locks.withLock(lockName, async (held) => {
          log.push(`${id} in ${held}`);
          // The pause gives the other holders a chance to get in; without it the log would look
          // orderly even with no exclusion.
          await new Promise((r) => setTimeout(r, 5));
          log.push(`${id} out`);
          return id;
        });
      const results = await Promise.all([holder('a'), holder('b'), holder('c')]);
      expect(results).toEqual(['a', 'b', 'c']);
      expect(log).toEqual(['a in true', 'a out', 'b in true', 'b out', 'c in true', 'c out']);
    });

    it('ifAvailable runs the work without the lock while it is held, and with it when free', async () => {
      let release!: () => void;
      const holding = locks.withLock(
        lockName,
        () => new Promise<void>((resolve) => (release = resolve)),
      );
      // A browser grants locks asynchronously; this turn lets the work start, which takes the lock
      // and sets release.
      await new Promise((r) => setTimeout(r, 0));
      expect(
        await locks.withLock(lockName, (held) => Promise.resolve(held), { ifAvailable: true }),
      ).toBe(false);
      release();
      // Waits until the lock is really free before asking again.
      await holding;
      expect(
        await locks.withLock(lockName, (held) => Promise.resolve(held), { ifAvailable: true }),
      ).toBe(true);
    });

    it('lets go of the lock when the work fails, and passes the failure on', async () => {
      await expect(
        locks.withLock(lockName, () => Promise.reject(new Error('boom'))),
      ).rejects.toThrow('boom');
      // With ifAvailable, a lock that was kept by mistake shows up as false instead of a test that
      // hangs.
      expect(
        await locks.withLock(lockName, (held) => Promise.resolve(held), { ifAvailable: true }),
      ).toBe(true);
    });

    it('keeps locks of different names apart', async () => {
      let release!: () => void;
      const holding = locks.withLock(
        lockName,
        () => new Promise<void>((resolve) => (release = resolve)),
      );
      await new Promise((r) => setTimeout(r, 0));
      expect(
        await locks.withLock(`${lockName}-other`, (held) => Promise.resolve(held), {
          ifAvailable: true,
        }),
      ).toBe(true);
      release();
      await holding;
    });
  });
}
