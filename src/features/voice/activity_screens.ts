import type { LazyScreen } from '../../ui/screens';

/** The voice activity screens by route, each loaded on first use. */
export const voiceActivityScreens: Readonly<Record<string, LazyScreen>> = {
  '/voice/aaa': () => import('./sustained_vowel_screen'),
  '/voice/pataka': () => import('./pataka_screen'),
  '/voice/recall': () => import('./recall_screen'),
  '/voice/recall/later': () => import('./delayed_recall_screen'),
  '/voice/animals': () => import('./animal_naming_screen'),
  '/voice/reading': () => import('./reading_screen'),
  '/voice/orientation': () => import('./orientation_screen'),
  '/voice-session': () => import('./voice_session_entry'),
  '/voice-session/activity': () => import('./voice_session_activity'),
};
