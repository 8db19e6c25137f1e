import type { LazyScreen } from '../../ui/screens';

/** The privacy pages, each loaded on first use. */
export const privacyScreens: Readonly<Record<string, LazyScreen>> = {
  '/privacy': () => import('./privacy_screen'),
  '/privacy/requests': () => import('./requests_screen'),
  '/privacy/nominee': () => import('./nominee_screen'),
  '/privacy/delete-account': () => import('./delete_account_screen'),
  '/safety': () => import('./safety_cases_screen'),
};
