import { Suspense, type ReactNode } from 'react';
import { lazyModule } from '../../ui/screens';
import { useListenableValue } from '../../ui/react/listenable';
import type { AppState } from '../../core/shell/app_state';

/** The lock screen's code, kept out of the start-up bundle; the layer covers the app while it loads. */
export const loadLockScreen = () => import('./lock_screen');

const LockScreen = lazyModule(loadLockScreen);

/**
 * Shows the app, and while the lock is on for a signed-in user lays the lock screen over all
 * of it; the app below keeps its state but is not painted, is hidden from assistive technology
 * and takes no input.
 */
export function AppLockGate({ state, children }: { state: AppState; children: ReactNode }) {
  const locked = useListenableValue(state.appLock, () => state.appLock.locked);
  const signedIn = useListenableValue(state.session, () => state.session.status === 'signedIn');
  const covered = locked && signedIn;
  return (
    <>
      <div
        className="oriel-lock-host"
        data-covered={covered ? '' : undefined}
        aria-hidden={covered ? true : undefined}
        inert={covered}
      >
        {children}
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
