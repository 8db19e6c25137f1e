import type { LazyScreen } from '../../ui/screens';

/** The voice activity screens by route, each loaded on first use. */
export const voiceActivityScreens: Readonly<Record<string, LazyScreen>> = {
  '/voice/aaa': () => import('./sustained_vowel_screen'),
  '/voice/pataka': () => import('./pataka_screen'),
  '/voice-session': () => import('./voice_session_entry'),
};
