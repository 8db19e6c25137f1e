import type { LazyScreen } from '../../ui/screens';

/** The pages of personal routines, each loaded on first use. */
export const routinesScreens: Readonly<Record<string, LazyScreen>> = {
  '/routine': () => import('./my_routines_screen'),
  '/my-routines/suggest': () => import('./suggestions_screen'),
  '/my-routines/new': () => import('./routine_editor_screen'),
  '/my-routines/edit/:id': () => import('./routine_editor_screen'),
  '/today-routine': () => import('./day_routine_screen'),
};
