import type { AppState } from '../../core/shell/app_state';
import { Session } from '../../core/identity/session';

/** The sign-in session behind the app state; the signed-out pages need its operations. */
export function signInSessionOf(state: AppState): Session {
  const session = state.session;
  if (!(session instanceof Session)) throw new Error('the sign-in session is not built');
  return session;
}
