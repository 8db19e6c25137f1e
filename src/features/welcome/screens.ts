import type { LazyScreen } from '../../ui/screens';

/** The welcome pages, loaded on first use. */
export const welcomeScreens: Readonly<Record<string, LazyScreen>> = {
  '/welcome': () => import('./welcome_screen'),
};
