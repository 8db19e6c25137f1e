import type { LazyScreen } from '../../ui/screens';

/** The settings pages, each loaded on first use. */
export const settingsScreens: Readonly<Record<string, LazyScreen>> = {
  '/settings': () => import('./settings_screen'),
  '/settings/voice': () => import('./voice_choice_screen'),
};
