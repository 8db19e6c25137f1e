/*
 * Merges two tables of pages into one and names the voice gate, whose module is imported only when
 * its entry is called.
 */
import type { LazyGate, LazyScreen } from '../../ui/screens';
import { voiceActivityScreens } from './activity_screens';
import { voiceCaptureScreens } from './capture_screens';

/** The voice pages, each loaded on first use. */
export const voiceScreens: Readonly<Record<string, LazyScreen>> = {
  ...voiceActivityScreens,
  ...voiceCaptureScreens,
};

export const voiceGates: Readonly<Record<string, LazyGate>> = {
  VoiceTaskGate: () => import('./voice_task_route_gate'),
};
