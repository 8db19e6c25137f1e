import type { Camera } from './camera/camera';
import type { ChannelRegistry } from './channels/registry';
import type { Clock } from './clock/clock';
import type { Connectivity } from './connectivity/connectivity';
import type { PlatformAuthenticator } from './device_auth/device_auth';
import type { Documents } from './documents/documents';
import type { ErrorHooks } from './error_hooks/error_hooks';
import type { Files } from './files/files';
import type { Haptics } from './haptics/haptics';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { Locks } from './locks/locks';
import type { LocalNotifications } from './notifications/notifications';
import type { ScratchSpace } from './native/landmarker/landmarker';
import type { SecureStore } from './secure_store/secure_store';
import type { SystemBars } from './system_bars/system_bars';
import type { TextToSpeech } from './tts/tts';

/** Everything the app reaches of the phone: the web one in the browser, fakes in tests. */
export interface Platform {
  channels: ChannelRegistry;
  clock: Clock;
  lifecycle: AppLifecycle;
  fetch: typeof fetch;
  secureStore: SecureStore;
  files: Files;
  locks: Locks;
  connectivity: Connectivity;
  /** A fresh engine handle; each speaker makes its own. */
  textToSpeech(): TextToSpeech;
  errorHooks: ErrorHooks;
  /** The phone's own user check: biometrics or the screen lock. */
  deviceAuth: PlatformAuthenticator;
  /** The document picker and the save dialog. */
  documents: Documents;
  /** The phone's cameras; a platform without them (the background task) leaves this out. */
  camera?: Camera;
  /** Short taps; a platform without them leaves this out. */
  haptics?: Haptics;
  /** Notifications at a set time; a platform without them leaves this out. */
  notifications?: LocalNotifications;
  /** The status and navigation bars; a platform without them leaves this out. */
  systemBars?: SystemBars;
  /** Where videos wait for the landmark models; shared with the landmarker's handler. */
  landmarkScratch?: ScratchSpace;
}
