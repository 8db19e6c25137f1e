/*
 * Renders the gate around a one-field page with a real, locked lock and checks when the lock layer
 * covers the page and when the page is mounted at all. The session holder lets a test set the
 * sign-in status by hand, and the holdBelow promise stands for the moment the pages may load. The
 * first group leaves the hold out, so the page is there from the start; the second passes one that
 * is released by hand or never settles.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLockGate } from './app_lock_gate';
import { renderKit } from '../../ui/kit/kit_test_support';
import type { SessionStatus } from '../../core/identity/session_status';
import { SessionStatusHolder } from '../../core/identity/session_testing';
import { lockWithPin } from './lock_test_support';
import { relockAfterMs } from '../../core/app_lock/app_lock';
import type { AppState } from '../../core/shell/app_state';

afterEach(cleanup);

/**
 * The lock comes back already locked, so the status alone decides whether the gate covers the
 * page. A signed-out session has no account id; the other statuses get 'a1'.
 */
async function mount(status: SessionStatus, holdBelow?: Promise<void>) {
  const { lock, clock } = await lockWithPin();
  const session = new SessionStatusHolder();
  session.setStatus(status, status === 'signedOut' ? null : 'a1');
  const state = {
    appLock: lock,
    session,
    services: { platform: { clock }, reportError: () => undefined },
  } as unknown as AppState;
  renderKit(
    <AppLockGate state={state} holdBelow={holdBelow}>
      <input aria-label="page field" defaultValue="typed" />
    </AppLockGate>,
  );
  return { lock, session, clock };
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
    // The lock screen's code loads lazily, hence the long wait for it. The layer around it is
    // rendered together with the gate, so its absence can be checked at once.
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

describe('a lock over the app from the start', () => {
  const field = () => screen.queryByLabelText('page field');

  it('holds the pages below until it has shown, then keeps them under the lock', async () => {
    let release = (): void => undefined;
    // A promise runs its executor at once, so release is already the real resolver when mount is
    // called.
    await mount('signedIn', new Promise<void>((done) => (release = done)));
    await waitFor(() => expect(lockScreen()).not.toBeNull(), { timeout: 5000 });
    expect(field()).toBeNull();
    await act(() => {
      release();
      return Promise.resolve();
    });
    expect(field()).not.toBeNull();
    expect(lockScreen()).not.toBeNull();
  });

  it.each<[SessionStatus, boolean]>([
    ['signedIn', false],
    ['signedOut', true],
  ])(
    'shows the start page while the session is restored; then %s: shown %s',
    async (status, shown) => {
      // This hold never settles, so a page that shows is let through by the status: 'unknown' and
      // 'signedOut' leave the app uncovered, while 'signedIn' covers it before the pages were
      // released.
      const { session } = await mount('unknown', new Promise<void>(() => undefined));
      expect(field()).not.toBeNull();
      act(() => session.setStatus(status, status === 'signedIn' ? 'a1' : null));
      expect(field() !== null).toBe(shown);
    },
  );

  it('holds nothing back from an app it does not cover', async () => {
    await mount('signedOut', new Promise<void>(() => undefined));
    expect(field()).not.toBeNull();
  });

  it('keeps pages shown once unlocked when the lock comes back before the hold ends', async () => {
    const { lock, clock } = await mount('signedIn', new Promise<void>(() => undefined));
    await waitFor(() => expect(lockScreen()).not.toBeNull(), { timeout: 5000 });
    // Unlocking uncovers a signed-in page, which marks the pages as released for good. As the hold
    // stays pending, that mark is what keeps the field mounted when the lock returns below.
    act(() => lock.markUnlocked());
    expect(field()).not.toBeNull();
    await act(async () => {
      lock.backgrounded();
      await clock.advance(relockAfterMs);
      lock.resumed();
    });
    await waitFor(() => expect(lockScreen()).not.toBeNull(), { timeout: 5000 });
    expect(screen.getByLabelText<HTMLInputElement>('page field').value).toBe('typed');
  });
});
