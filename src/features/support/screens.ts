import type { LazyScreen } from '../../ui/screens';

/** Support, the help chat and the coming-soon page, each loaded on first use. */
export const supportScreens: Readonly<Record<string, LazyScreen>> = {
  '/support': () => import('./support_entry'),
  '/support/new': () => import('./new_support_request_screen'),
  '/support/case/:reference': () => import('./support_thread_screen'),
  '/help/chat': () => import('./help_chat_screen'),
  '/coming-soon': () => import('./coming_soon_screen'),
};
