import type { LazyScreen } from '../../ui/screens';

/** The voice screens outside any activity, each loaded on first use. */
export const voiceCaptureScreens: Readonly<Record<string, LazyScreen>> = {
  '/voice/room-check': () => import('./room_check_screen'),
};
