import type { LazyScreen } from '../../core/router/router';

/** The signed-out pages, each loaded on first use. */
export const signedOutScreens: Readonly<Record<string, LazyScreen>> = {
  '/welcome': () => import('../welcome/welcome_screen'),
  '/sign-in': () => import('./sign_in_screen'),
  '/second-factor': () => import('./second_factor_screen'),
  '/recovery-case': () => import('./recovery_case_screen'),
};
