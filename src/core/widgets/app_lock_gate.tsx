import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useListenableValue } from '../router/router';
import type { ShellState } from '../router/shell_state';

/**
 * Shows the app, and while the lock is on for a signed-in user lays the lock screen over all
 * of it; the app below is then hidden from assistive technology and takes no input.
 */
export function AppLockGate({ state, children }: { state: ShellState; children: ReactNode }) {
  const locked = useListenableValue(state.appLock, () => state.appLock.locked);
  const signedIn = useListenableValue(state.session, () => state.session.status === 'signedIn');
  const covered = locked && signedIn;
  return (
    <>
      <div className="oriel-lock-host" aria-hidden={covered ? true : undefined} inert={covered}>
        {children}
      </div>
      {covered ? <LockScreen /> : null}
    </>
  );
}

/** Until the PIN pad is built the lock screen only says what it is for. */
function LockScreen() {
  const l10n = useL10n();
  return (
    <div className="oriel-lock-screen" data-key="app-lock-screen" role="dialog" aria-modal="true">
      <h1 className="oriel-headline-medium">{l10n.appTitle}</h1>
      <p className="oriel-body-large">{l10n.lockEnterPin}</p>
    </div>
  );
}
