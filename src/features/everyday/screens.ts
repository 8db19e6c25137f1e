import type { LazyScreen } from '../../ui/screens';

/** The everyday organiser's pages, each loaded on first use. */
export const everydayScreens: Readonly<Record<string, LazyScreen>> = {
  '/journal': () => import('./journal_screen'),
  '/tasks': () => import('./tasks_screen'),
  '/habits': () => import('./habits_screen'),
  '/appointments': () => import('./appointments_screen'),
  '/reminders': () => import('./reminders_screen'),
  '/inbox': () => import('./inbox_screen'),
};
