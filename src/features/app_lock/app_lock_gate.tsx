import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { lazyModule } from '../../ui/screens';
import { useListenableValue } from '../../ui/react/listenable';
import type { AppState } from '../../core/shell/app_state';

/** The lock screen's code, kept out of the start-up bundle; the layer covers the app while it loads. */
export const loadLockScreen = () => import('./lock_screen');

const LockScreen = lazyModule(loadLockScreen);

/**
 * Shows the app, and while the lock is on for a signed-in user lays the lock screen over all
 * of it; the app below keeps its state but is not painted, is hidden from assistive technology
 * and takes no input. With `holdBelow`, a lock that covers the app from the start holds the
 * app's pages back until it settles, so that the lock comes first (their code, their requests).
 */
export function AppLockGate({
  state,
  holdBelow,
  children,
}: {
  state: AppState;
  holdBelow?: Promise<void>;
  children: ReactNode;
}) {
  const locked = useListenableValue(state.appLock, () => state.appLock.locked);
  const status = useListenableValue(state.session, () => state.session.status);
  const covered = locked && status === 'signedIn';
  const [released, setReleased] = useState(!holdBelow);
  useEffect(() => {
    if (released || !holdBelow) return;
    // Once a page of the session has shown, the pages stay, under the lock too. The start page,
    // shown while the session is restored, doesn't count: the rules lead on from it.
    if (!covered && status !== 'unknown') return setReleased(true);
    let live = true;
    void holdBelow.then(() => live && setReleased(true));
    return () => {
      live = false;
    };
  }, [released, holdBelow, covered, status]);
  const below = released || !covered;
  return (
    <>
      <div
        className="oriel-lock-host"
        data-covered={covered ? '' : undefined}
        aria-hidden={covered ? true : undefined}
        inert={covered}
      >
        {below ? children : null}
      </div>
      {covered ? (
        <div className="oriel-lock-layer" data-key="app-lock-layer">
          <Suspense fallback={null}>
            <LockScreen state={state} />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}
