import type { ChannelRegistry } from './channels/registry';
import { defaultChannels } from './channels/registry';
import { systemClock } from './clock/system';
import type { Connectivity } from './connectivity/connectivity';
import { WebConnectivity } from './connectivity/web';
import { WebAuthnAuthenticator } from './device_auth/web';
import { webErrorHooks } from './error_hooks/web';
import type { Files } from './files/files';
import { WebFiles } from './files/web';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { Locks } from './locks/locks';
import { WebLocks } from './locks/web';
import { deviceInfoChannel } from './native/device_info/device_info';
import { webDeviceInfo } from './native/device_info/web';
import { IndexedDbKeyPairStore, deviceKeyHandler } from './native/device_key/web';
import { IndexedDbSecretKeyStore, templateKeyHandler } from './native/face_template_key/web';
import { DocumentError, type Documents } from './documents/documents';
import type { Platform } from './platform';
import type { SecureStore } from './secure_store/secure_store';
import { WebSecureStore } from './secure_store/web';
import { WebTextToSpeech } from './tts/web';

/** The channels a page and a service worker both answer. */
export function registerSharedChannels(registry: ChannelRegistry): void {
  registry.setMethodHandler(deviceInfoChannel, webDeviceInfo());
  registry.setMethodHandler('oriel/device_key', deviceKeyHandler(new IndexedDbKeyPairStore()));
  registry.setMethodHandler(
    'oriel/face_template_key',
    templateKeyHandler(new IndexedDbSecretKeyStore()),
  );
}

/** A worker has no page to come and go. */
const workerLifecycle: AppLifecycle = { state: 'paused', observe: () => () => undefined };
const noStorage = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

/** A worker has no one to show a picker or a save dialog to. */
const noDocuments: Documents = {
  pick: () => Promise.reject(new DocumentError('UNREADABLE', 'no page')),
  save: () => Promise.reject(new DocumentError('SAVE_FAILED', 'no page')),
};

/** The web platform as a service worker can have it: no document, no window. */
export function workerPlatform(): Platform {
  const locks = new WebLocks() satisfies Locks;
  registerSharedChannels(defaultChannels);
  return {
    channels: defaultChannels,
    clock: systemClock,
    lifecycle: workerLifecycle,
    fetch: globalThis.fetch.bind(globalThis),
    secureStore: new WebSecureStore() satisfies SecureStore,
    files: new WebFiles(locks) satisfies Files,
    locks,
    connectivity: new WebConnectivity() satisfies Connectivity,
    textToSpeech: () => new WebTextToSpeech(null, null),
    errorHooks: webErrorHooks(globalThis),
    // No one is asked to authenticate in the background.
    deviceAuth: new WebAuthnAuthenticator(noStorage),
    documents: noDocuments,
  };
}
