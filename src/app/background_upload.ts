// The periodic upload while the app is closed: the service worker runs one pass of a fresh object
// graph over the same secure store and files as the app.
import { defaultChannels } from '../platform/channels/registry';
import { systemClock } from '../platform/clock/system';
import { WebConnectivity } from '../platform/connectivity/web';
import { WebAuthnAuthenticator } from '../platform/device_auth/web';
import { deviceInfoChannel, webDeviceInfo } from '../platform/native/device_info/web';
import { IndexedDbKeyPairStore, deviceKeyHandler } from '../platform/native/device_key/web';
import { webErrorHooks } from '../platform/error_hooks/web';
import { WebFiles } from '../platform/files/web';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import { WebLocks } from '../platform/locks/web';
import type { Platform } from '../platform/platform';
import { WebSecureStore } from '../platform/secure_store/web';
import { WebTextToSpeech } from '../platform/tts/web';
import { AppState } from '../core/shell/app_state';
import type { HttpClient } from '../platform/http/http_client';
import { SyncReport } from '../core/sync/sync_engine';

export const backgroundTaskName = 'oriel.sync';
export const backgroundIntervalMs = 900_000;

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

/**
 * Registers the periodic upload once; a later launch keeps the first registration. Never fails
 * and never holds start-up up: the registration waits for the service worker on its own.
 */
export function registerBackgroundSync(
  container: Pick<ServiceWorkerContainer, 'ready'> | null = globalThis.navigator?.serviceWorker ??
    null,
): Promise<void> {
  if (!container) return Promise.resolve();
  void (async () => {
    const registration = (await container.ready) as ServiceWorkerRegistration & {
      periodicSync?: PeriodicSyncManager;
    };
    const periodic = registration.periodicSync;
    if (!periodic) return;
    if ((await periodic.getTags()).includes(backgroundTaskName)) return;
    await periodic.register(backgroundTaskName, { minInterval: backgroundIntervalMs });
  })().catch(() => undefined);
  return Promise.resolve();
}

/** A worker has no page to come and go. */
const workerLifecycle: AppLifecycle = { state: 'paused', observe: () => () => undefined };
const noStorage = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

/** The web platform as a service worker can have it: no document, no window. */
export function workerPlatform(): Platform {
  const locks = new WebLocks();
  defaultChannels.setMethodHandler(deviceInfoChannel, webDeviceInfo());
  defaultChannels.setMethodHandler(
    'oriel/device_key',
    deviceKeyHandler(new IndexedDbKeyPairStore()),
  );
  return {
    channels: defaultChannels,
    clock: systemClock,
    lifecycle: workerLifecycle,
    fetch: globalThis.fetch.bind(globalThis),
    secureStore: new WebSecureStore(),
    files: new WebFiles(locks),
    locks,
    connectivity: new WebConnectivity(),
    textToSpeech: () => new WebTextToSpeech(null, null),
    errorHooks: webErrorHooks(globalThis),
    // No one is asked to authenticate in the background.
    deviceAuth: new WebAuthnAuthenticator(noStorage),
  };
}

/**
 * One background run: true when the work is done (or there is none), false when the pass ended
 * waiting for a connection.
 */
export async function runBackgroundUpload(
  platform: Platform,
  options: { testServer?: string | null; httpClient?: HttpClient | null } = {},
): Promise<boolean> {
  const state = AppState.production(platform, options);
  try {
    const accountId = await platform.secureStore.read('account_id');
    const sealed = sealedAccounts(await platform.secureStore.read('sealed_account'));
    if (accountId === null || sealed.includes(accountId)) return true;
    await state.vault.open(accountId);
    // No refresh, device check or app lock here: the stored account is taken as it is.
    (state.session as { accountId: string | null }).accountId = accountId;
    await state.preferences.load();
    const report = await state.sync.syncAll(accountId);
    return !(report instanceof SyncReport && report.waiting);
  } finally {
    state.dispose();
  }
}

/** The kept accounts: one id, or a JSON list of ids once several were kept. */
function sealedAccounts(text: string | null): string[] {
  if (text === null || text === '') return [];
  if (!text.startsWith('[')) return [text];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
