/*
 * Runs the shared lock contract on MemoryLocks, then checks isHeld, which the contract leaves out.
 */
import { expect, it } from 'vitest';
import { locksContract } from './contract_suite';
import { MemoryLocks } from './memory';

locksContract('MemoryLocks', () => new MemoryLocks());

it('MemoryLocks tells whether a lock is held', async () => {
  const locks = new MemoryLocks();
  let seen = false;
  await locks.withLock('sync', () => {
    // Read inside the work, while the lock is held.
    seen = locks.isHeld('sync');
    return Promise.resolve();
  });
  expect(seen).toBe(true);
  expect(locks.isHeld('sync')).toBe(false);
});
