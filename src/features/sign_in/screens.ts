import type { LazyScreen } from '../../app/router/router';

/** The signed-out pages and the recovery codes, each loaded on first use. */
export const signedOutScreens: Readonly<Record<string, LazyScreen>> = {
  '/welcome': () => import('../welcome/welcome_screen'),
  '/sign-in': () => import('./sign_in_screen'),
  '/second-factor': () => import('./second_factor_screen'),
  '/recovery-case': () => import('./recovery_case_screen'),
  '/privacy-status': () => import('./privacy_status_screen'),
  '/help-someone': () => import('./help_someone_screen'),
  '/recovery-codes': () => import('./recovery_codes_screen'),
};
