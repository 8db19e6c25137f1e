import type { LazyScreen } from '../../ui/screens';

/** The Today page, loaded on first use. */
export const todayScreens: Readonly<Record<string, LazyScreen>> = {
  '/today': () => import('./today_screen'),
};
