import type { LazyScreen } from '../../ui/screens';

/** The own profile, sign-out, the More tab with its menus, and storage, each loaded on first use. */
export const accountScreens: Readonly<Record<string, LazyScreen>> = {
  '/profile/new': () => import('./create_profile_screen'),
  '/profile': () => import('./profile_screen'),
  '/sign-out': () => import('./sign_out_screen'),
  '/more': () => import('./more_screen'),
  '/more/privacy': () => import('./privacy_menu_screen'),
  '/more/help': () => import('./help_menu_screen'),
  '/more/sign-out': () => import('./sign_out_menu_screen'),
  '/storage': () => import('./storage_screen'),
};
