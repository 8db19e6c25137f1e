import type { LazyScreen } from '../../ui/screens';

/** The pages on the road of a single movement routine, each loaded on first use. */
export const routineCaptureScreens: Readonly<Record<string, LazyScreen>> = {
  '/routine/:code': () => import('./routine_capture_screen'),
  '/routine/:code/guide': () => import('./placement_guide'),
  '/routine/:code/safety': () => import('./safety_gate'),
  '/routine/:code/walk-check': () => import('./walk_check'),
};
