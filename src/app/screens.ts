import type { LazyGate, LazyScreen } from '../ui/screens';
import { appLockScreens } from '../features/app_lock/screens';
import { consentGates, consentScreens } from '../features/consent/screens';
import { signInScreens } from '../features/sign_in/screens';
import { voiceGates, voiceScreens } from '../features/voice/screens';
import { welcomeScreens } from '../features/welcome/screens';

/** Every built screen by its route path, each loaded on first use. */
export const lazyScreens: Readonly<Record<string, LazyScreen>> = {
  ...welcomeScreens,
  ...signInScreens,
  ...appLockScreens,
  ...consentScreens,
  ...voiceScreens,
};

/** Every built gate by its kind in the route table. */
export const lazyGates: Readonly<Record<string, LazyGate>> = {
  ...consentGates,
  ...voiceGates,
};
