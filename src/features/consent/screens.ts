/*
 * Maps page paths and gate names to functions that import their module when called, not when this
 * table is read. Three of the paths share one page.
 */
import type { LazyGate, LazyScreen } from '../../ui/screens';

/** The consent pages, each loaded on first use. */
export const consentScreens: Readonly<Record<string, LazyScreen>> = {
  '/privacy-choices': () => import('./privacy_choices_screen'),
  '/coming-soon/agree': () => import('./agreed_page'),
  '/keep-videos': () => import('./agreed_page'),
  '/talk/voice-choice': () => import('./agreed_page'),
};

export const consentGates: Readonly<Record<string, LazyGate>> = {
  ConsentGate: () => import('./consent_route_gate'),
};
