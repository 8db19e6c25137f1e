import type { LazyScreen } from '../../ui/screens';

/** The sign-in pages and the recovery codes, each loaded on first use. */
export const signInScreens: Readonly<Record<string, LazyScreen>> = {
  '/sign-in': () => import('./sign_in_screen'),
  '/second-factor': () => import('./second_factor_screen'),
  '/recovery-case': () => import('./recovery_case_screen'),
  '/privacy-status': () => import('./privacy_status_screen'),
  '/help-someone': () => import('./help_someone_screen'),
  '/recovery-codes': () => import('./recovery_codes_screen'),
};
