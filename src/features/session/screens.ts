import type { LazyScreen } from '../../ui/screens';

/** The guided movement session's pages, each loaded on first use. */
export const sessionScreens: Readonly<Record<string, LazyScreen>> = {
  '/session': () => import('./session_screen'),
  '/session/step': () => import('./session_step_screen'),
};
