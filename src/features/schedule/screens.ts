import type { LazyScreen } from '../../ui/screens';

/** The reminder plans page, loaded on first use. */
export const scheduleScreens: Readonly<Record<string, LazyScreen>> = {
  '/schedule': () => import('./schedule_screen'),
};
