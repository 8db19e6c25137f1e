import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLockGate } from './app_lock_gate';
import { renderKit } from '../../ui/kit/kit_test_support';
import type { SessionStatus } from '../../core/identity/session_status';
import { SessionStatusHolder } from '../../core/identity/session_testing';
import { lockWithPin } from './lock_test_support';
import type { AppState } from '../../core/shell/app_state';

afterEach(cleanup);

async function mount(status: SessionStatus) {
  const { lock, clock } = await lockWithPin();
  const session = new SessionStatusHolder();
  session.setStatus(status, status === 'signedOut' ? null : 'a1');
  const state = {
    appLock: lock,
    session,
    services: { platform: { clock }, reportError: () => undefined },
  } as unknown as AppState;
  renderKit(
    <AppLockGate state={state}>
      <input aria-label="page field" defaultValue="typed" />
    </AppLockGate>,
  );
  return { lock, session };
}

const lockScreen = () => document.querySelector('[data-key="app-lock-screen"]');

describe('the lock gate', () => {
  it.each<[SessionStatus, boolean]>([
    ['signedIn', true],
    ['signedOut', false],
    ['unknown', false],
    ['secondFactor', false],
    ['sealed', false],
  ])('a locked app that is %s shows the lock screen: %s', async (status, shows) => {
    await mount(status);
    if (shows) await waitFor(() => expect(lockScreen()).not.toBeNull(), { timeout: 5000 });
    else expect(document.querySelector('[data-key="app-lock-layer"]')).toBeNull();
    const host = document.querySelector('.oriel-lock-host')!;
    expect(host.hasAttribute('inert')).toBe(shows);
    // Not painted either (the style sheet hides a covered host).
    expect(host.hasAttribute('data-covered')).toBe(shows);
    expect(host.getAttribute('aria-hidden')).toBe(shows ? 'true' : null);
  });

  it('keeps the page below while locked and removes the layer on unlock', async () => {
    const { lock } = await mount('signedIn');
    await waitFor(() => expect(lockScreen()).not.toBeNull(), { timeout: 5000 });
    act(() => lock.markUnlocked());
    expect(lockScreen()).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('page field').value).toBe('typed');
  });
});
