import type { LazyGate, LazyScreen } from './router/router';
import { appLockScreens } from '../features/app_lock/screens';
import { consentGates, consentScreens } from '../features/consent/screens';
import { signedOutScreens } from '../features/sign_in/screens';
import { voiceActivityScreens } from '../features/voice/activity_screens';
import { voiceCaptureScreens } from '../features/voice/capture_screens';

/** Every built screen by its route path, each loaded on first use. */
export const lazyScreens: Readonly<Record<string, LazyScreen>> = {
  ...signedOutScreens,
  ...appLockScreens,
  ...consentScreens,
  ...voiceActivityScreens,
  ...voiceCaptureScreens,
};

/** Every built gate by its kind in the route table. */
export const lazyGates: Readonly<Record<string, LazyGate>> = {
  ...consentGates,
  VoiceTaskGate: () => import('../features/voice/voice_task_route_gate'),
};
