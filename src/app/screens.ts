import type { LazyGate, LazyScreen } from '../ui/screens';
import { accountScreens } from '../features/account/screens';
import { appLockScreens } from '../features/app_lock/screens';
import { consentGates, consentScreens } from '../features/consent/screens';
import { everydayScreens } from '../features/everyday/screens';
import { faceScreens } from '../features/face/screens';
import { recordsScreens } from '../features/records/screens';
import { resultsScreens } from '../features/results/screens';
import { settingsScreens } from '../features/settings/screens';
import { privacyScreens } from '../features/privacy/screens';
import { signInScreens } from '../features/sign_in/screens';
import { sharingScreens } from '../features/sharing/screens';
import { supportScreens } from '../features/support/screens';
import { todayScreens } from '../features/today/screens';
import { routinesScreens } from '../features/routines/screens';
import { routineCaptureScreens } from '../features/routine_capture/screens';
import { scheduleScreens } from '../features/schedule/screens';
import { sessionScreens } from '../features/session/screens';
import { voiceGates, voiceScreens } from '../features/voice/screens';
import { walkthroughScreens } from '../features/walkthrough/screens';
import { welcomeScreens } from '../features/welcome/screens';

/** Every built screen by its route path, each loaded on first use. */
export const lazyScreens: Readonly<Record<string, LazyScreen>> = {
  ...welcomeScreens,
  ...signInScreens,
  ...privacyScreens,
  ...sharingScreens,
  ...appLockScreens,
  ...accountScreens,
  ...settingsScreens,
  ...consentScreens,
  ...voiceScreens,
  ...todayScreens,
  ...walkthroughScreens,
  ...recordsScreens,
  ...resultsScreens,
  ...supportScreens,
  ...everydayScreens,
  ...routinesScreens,
  ...routineCaptureScreens,
  ...scheduleScreens,
  ...faceScreens,
  ...sessionScreens,
};

/** Every built gate by its kind in the route table. */
export const lazyGates: Readonly<Record<string, LazyGate>> = {
  ...consentGates,
  ...voiceGates,
};
