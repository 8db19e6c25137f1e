import type { LazyScreen } from '../../ui/screens';

/** The face check, the face data page and the face setup offer, each loaded on first use. */
export const faceScreens: Readonly<Record<string, LazyScreen>> = {
  '/face-check': () => import('./face_check_screen'),
  '/face-check/template': () => import('./face_check_screen'),
  '/face-check/guardian': () => import('./face_check_screen'),
  '/face-setup': () => import('./face_setup_screen'),
  '/face-data': () => import('./face_data_screen'),
};
