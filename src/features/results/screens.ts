import type { LazyScreen } from '../../ui/screens';

/** The results pages, loaded on first use. */
export const resultsScreens: Readonly<Record<string, LazyScreen>> = {
  '/results': () => import('./results_screen'),
  '/results/:session': () => import('./session_outcome_screen'),
};
