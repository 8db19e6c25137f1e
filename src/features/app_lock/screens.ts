import type { LazyScreen } from '../../ui/screens';

/** The PIN pages, each loaded on first use. */
export const appLockScreens: Readonly<Record<string, LazyScreen>> = {
  '/app-lock/setup': () => import('./pin_setup_screen'),
  '/app-lock/change': () => import('./pin_setup_screen'),
};
