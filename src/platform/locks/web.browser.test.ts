/*
 * Runs the shared lock contract on the browser's own lock manager.
 */
import { expect, it } from 'vitest';
import { locksContract } from './contract_suite';
import { WebLocks } from './web';

locksContract('WebLocks', () => new WebLocks());

it('WebLocks holds a lock that another tab of the origin can see', async () => {
  await new WebLocks().withLock('oriel-sync-test', async () => {
    // The query covers the whole origin, not just this page.
    const state = await navigator.locks.query();
    expect(state.held?.map((l) => l.name)).toContain('oriel-sync-test');
  });
});
