import type { LazyScreen } from '../../app/router/router';

/** The voice screens outside any activity, each loaded on first use. */
export const voiceCaptureScreens: Readonly<Record<string, LazyScreen>> = {
  '/voice/room-check': () => import('./room_check_screen'),
};
