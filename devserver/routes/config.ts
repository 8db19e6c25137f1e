/*
 * Serves the current feature flags from the shared context, and gives the starting set in which
 * each known flag is on.
 */
import type { RouteModule } from '../context';

/** The feature flags as the control API has set them. */
export const configRoutes: RouteModule = (app, ctx) => {
  app.get('/v2/config', () => ({ flags: Object.fromEntries(ctx.flags) }));
};

export function defaultFlags(): Record<string, boolean> {
  // `flagNames` is declared further down, so this works only when called after the module has
  // finished loading.
  return Object.fromEntries(flagNames.map((name) => [name, true]));
}

export const flagNames = [
  'routine_open_close',
  'routine_hand_turning',
  'routine_small_tapping',
  'routine_chair_rise',
  'routine_walk_3m',
  'routine_still_hands',
  'routine_voice',
  'routine_memory',
  'voice_capture',
  'landmarks_only_upload',
  'reading_face',
  'support_chat',
  'voice_assistant',
  'session_check_in',
  'consent_read_aloud',
  'coming_soon',
];
