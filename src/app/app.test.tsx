/*
 * Drives onLifecycle with a hand-made state whose members log their names to one list, so the
 * table can compare both which calls were made and their order.
 */
import { describe, expect, it } from 'vitest';
import { onLifecycle } from './app';
import type { AppState } from '../core/shell/app_state';
import type { SessionStatus } from '../core/identity/session_status';
import type { LifecycleState } from '../platform/lifecycle/lifecycle';

function fakeState(status: SessionStatus) {
  const calls: string[] = [];
  const state = {
    session: { status },
    appLock: {
      backgrounded: () => void calls.push('backgrounded'),
      resumed: () => void calls.push('resumed'),
    },
    // The rejection checks that a failed sync neither stops the flush nor escapes: an unhandled
    // one would fail the Vitest run. The name is logged before the promise settles, so the test
    // needs no await.
    syncNow: () => {
      calls.push('sync');
      return Promise.reject(new Error('offline'));
    },
    analytics: {
      flush: () => {
        calls.push('flush');
        return Promise.resolve();
      },
    },
  } as unknown as AppState;
  return { state, calls };
}

describe('the app lifecycle', () => {
  it.each<[SessionStatus, LifecycleState, string[]]>([
    ['signedIn', 'paused', ['backgrounded']],
    ['signedIn', 'resumed', ['resumed', 'sync', 'flush']],
    ['signedOut', 'resumed', ['resumed']],
    ['sealed', 'resumed', ['resumed']],
    ['signedIn', 'inactive', []],
    ['signedIn', 'detached', []],
  ])('%s, %s: %j', (status, event, expected) => {
    const { state, calls } = fakeState(status);
    onLifecycle(state, event);
    expect(calls).toEqual(expected);
  });
});
