// The composition root of the app and of the background pass; no React and no text tables, so
// the service worker builds the same graph. What only the screens load on demand stays out of
// the worker's script (scripts/worker_bundle.ts).
import { Api, endpoints } from '../core/api/api';
import { AppLock } from '../core/app_lock/app_lock';
import { DeviceBiometricUnlock } from '../core/app_lock/biometric_unlock';
import { AppConfig } from '../core/base/config';
import { reportError } from '../core/base/report_error';
import { consentEffects } from '../core/consent/consent_record';
import { DeviceLocalAuthenticator } from '../core/device/device_auth';
import { DeviceInfo } from '../core/device/device_info';
import { KeystoreDeviceKey } from '../core/identity/device_key';
import { ChannelLandmarker } from '../core/landmarks/channel_landmarker';
import { LandmarkJobs, ScratchFiles } from '../core/landmarks/landmark_jobs';
import { Session } from '../core/identity/session';
import type { AppServices } from '../core/shell/app_services';
import { emptyPlaybackFolder } from '../core/records/playback_files';
import { AppState } from '../core/shell/app_state';
import { FlagService } from '../core/shell/flags';
import { Preferences } from '../core/shell/preferences';
import { DeviceSpeaker, SpeechHush, TtsVoice } from '../core/speech/tts_voice';
import { PendingStore, UnreadableRecordError, pendingRoot } from '../core/storage/pending_store';
import { Vault } from '../core/storage/vault';
import { SyncEngine } from '../core/sync/sync_engine';
import { Analytics } from '../core/telemetry/analytics';
import { CrashReporting } from '../core/telemetry/crash_reporting';
import { ChannelMicrophone } from '../core/voice/microphone';
import { webAssets } from '../platform/assets/web';
import type { Connectivity } from '../platform/connectivity/connectivity';
import type { HttpClient } from '../platform/http/http_client';
import { InMemoryScratch } from '../platform/native/landmarker/scratch';
import type { Platform } from '../platform/platform';
import { Walkthrough } from '../core/walkthrough/walkthrough';
import type { FaceSetupState } from '../core/face/face_setup';
import { wipeVoiceNotes } from '../core/everyday/voice_notes';
import { deviceZone } from '../core/base/time';
import type { NudgePort, ReminderPort } from '../core/schedule/ports';
import { noNotifications } from '../platform/notifications/notifications';
import type { FaceDataPort } from '../core/face/ports';
import { loadOnce, onFirstCall } from '../core/base/async';
import { lazyFaceEmbedder, lazyFaceLandmarker } from '../core/face/lazy_models';
import { FaceTemplateStore } from '../core/face/face_template_store';
import { IdentityAttempts } from '../core/face/identity_attempts';
import { KeystoreTemplateKey } from '../core/face/template_key';

/** Uploads wait for Wi-Fi on mobile data alone; no connection is not metered. */
export async function isMetered(connectivity: Connectivity): Promise<boolean> {
  const kinds = await connectivity.current();
  return kinds.includes('mobile') && !kinds.includes('wifi');
}

/**
 * Builds every service once, in this order, starts the few that run at once, and returns without
 * waiting for anything.
 */
export function composeApp(
  platform: Platform,
  // httpClient: the pinning client of a Node runtime (`apiHttpClient()`); the web uses fetch.
  options: {
    testServer?: string | null;
    httpClient?: HttpClient | null;
    splashFinished?: () => Promise<void>;
    // The text tables come from the caller: the page fetches them when they are needed, and the
    // service worker, which can't load code on demand, must not carry them.
    texts: AppServices['texts'];
    // The page starts the flags itself, once its first page has shown.
    deferFlags?: boolean;
  },
): AppState {
  const config = AppConfig.fromEnvironment(options.testServer);
  const secureStore = platform.secureStore;
  const vault = new Vault(secureStore, platform.files, platform.locks);
  // A record set aside stays listed on the uploads page; crash reporting hears of it too.
  const pending = new PendingStore(vault, platform.files, platform.locks, platform.clock, {
    onUnreadable: (r) => reportError(new UnreadableRecordError(r.localId, r.error)),
  });
  const api = new Api(options.httpClient ?? null, config, secureStore, platform);
  const landmarker = new ChannelLandmarker(platform.channels, platform.clock);
  const scratch = new ScratchFiles(
    platform.landmarkScratch ?? new InMemoryScratch(platform.clock),
    platform.clock,
  );
  const faceTemplates = new FaceTemplateStore(
    new KeystoreTemplateKey(platform.channels),
    platform.files,
  );
  const session = new Session({
    api,
    secureStore,
    vault,
    pending: {
      wipe: async (accountId) => {
        await scratch.clear();
        await pending.wipe(accountId);
        await wipeVoiceNotes(platform.files, accountId);
      },
      dropReceipted: (accountId) => pending.dropReceipted(accountId),
      wipeAll: async () => {
        await scratch.clear();
        await platform.files.deleteTree(pendingRoot);
        await wipeVoiceNotes(platform.files);
      },
    },
    deviceKey: new KeystoreDeviceKey(platform.channels),
    authenticator: new DeviceLocalAuthenticator(platform.deviceAuth),
    faceTemplates,
    splashFinished: options.splashFinished,
    showsDebugCode: options.testServer != null,
  });
  const flags = new FlagService(
    { getConfig: () => api.get(endpoints.config(), { auth: false }) },
    platform.clock,
    platform.lifecycle,
  );
  if (!options.deferFlags) flags.start();
  const landmarkJobs = new LandmarkJobs(landmarker, pending, scratch);
  const sync = new SyncEngine(
    api,
    landmarkJobs,
    () => isMetered(platform.connectivity),
    pending,
    () => flags.isOn('landmarks_only_upload'),
    {
      clock: platform.clock,
      locks: platform.locks,
      appVersion: config.appVersion,
      // The MP4 reader waits for the first video to check: most passes carry sound only.
      hasAudioTrack: (bytes) => import('../core/camera/mp4').then((m) => m.hasAudioTrack(bytes)),
    },
  );
  const appLock = new AppLock(
    secureStore,
    platform.clock,
    new DeviceBiometricUnlock(platform.deviceAuth),
  );
  const preferences = new Preferences(secureStore, platform.clock);
  void preferences.load();
  const voiceFor = (language: string) => preferences.ttsVoiceFor(language);
  const hush = new SpeechHush(platform.clock);
  const speaker = new DeviceSpeaker(platform.textToSpeech(), voiceFor, hush);
  // The phone's zone is read at each scheduling: it may change while the app runs.
  const notifications = platform.notifications ?? noNotifications;
  const zone = () => deviceZone();
  // The schedulers load with the first plan they place.
  const schedulers = loadOnce(() => import('../core/schedule/device_reminders'));
  const reminderScheduler = loadOnce(() =>
    schedulers
      .get()
      .then((m) => new m.DeviceReminderScheduler(notifications, () => platform.clock.now(), zone)),
  );
  const nudgeScheduler = loadOnce(() =>
    schedulers.get().then((m) => new m.DeviceNudgeScheduler(notifications, zone)),
  );
  const reminders: ReminderPort = {
    schedule: async (...args) => (await reminderScheduler.get()).schedule(...args),
    scheduleMonthly: async (...args) => (await reminderScheduler.get()).scheduleMonthly(...args),
    cancel: async () => (await reminderScheduler.get()).cancel(),
    cancelMonthly: async () => (await reminderScheduler.get()).cancelMonthly(),
  };
  const nudges: NudgePort = {
    schedule: async (...args) => (await nudgeScheduler.get()).schedule(...args),
    cancel: async () => (await nudgeScheduler.get()).cancel(),
  };
  const tts = new TtsVoice(platform.textToSpeech(), voiceFor, hush, platform.clock);
  const faceLandmarker = lazyFaceLandmarker(platform.channels, platform.clock);
  const faceEmbedder = lazyFaceEmbedder(platform.channels, platform.clock);
  const identityAttempts = new IdentityAttempts(secureStore);
  // The deletion's code loads with its first use: few starts delete or send face data.
  const deletion = loadOnce(() =>
    import('../core/face/face_data_deletion').then(
      (m) =>
        new m.FaceDataDeletion({
          api,
          secureStore,
          templates: faceTemplates,
          faceCheck: preferences,
          attempts: identityAttempts,
        }),
    ),
  );
  const deletionReady = () => deletion.get();
  const faceData: FaceDataPort = {
    deletePerson: async (...args) => (await deletionReady()).deletePerson(...args),
    deleteGuardian: async (...args) => (await deletionReady()).deleteGuardian(...args),
    pending: async (...args) => (await deletionReady()).pending(...args),
    sendPending: async (...args) => (await deletionReady()).sendPending(...args),
  };
  const microphone = new ChannelMicrophone(platform.channels);
  // The word lists' history loads with the first list a voice activity picks.
  const versions = onFirstCall(
    () => import('../core/voice/word_list_versions').then((m) => new m.VersionHistory(secureStore)),
    ['read', 'given', 'next'],
  );
  const crashReporting = new CrashReporting(api, secureStore, {
    clock: platform.clock,
    hooks: platform.errorHooks,
    facts: new DeviceInfo(platform.channels),
  });
  crashReporting.install();
  const analytics = new Analytics(api, platform.clock);
  analytics.start();
  const state = new AppState({
    platform,
    config,
    secureStore,
    api,
    session,
    vault,
    pending,
    flags,
    sync,
    appLock,
    preferences,
    speaker,
    reminders,
    nudges,
    tts,
    hush,
    versions,
    microphone,
    landmarker,
    landmarkJobs,
    assets: webAssets,
    crashReporting,
    analytics,
    faceLandmarker,
    faceEmbedder,
    faceTemplates,
    identityAttempts,
    faceData: () => faceData,
    walkthrough: new Walkthrough(secureStore, platform.clock, reportError),
    // The setup's checks load with the first path they guard.
    faceSetup: {
      pushWithFaceSetup: async (push, path) =>
        (await import('../core/face/face_setup'))
          .faceSetupPort((): FaceSetupState => state)
          .pushWithFaceSetup(push, path),
    },
    texts: options.texts,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    reportError,
  });
  state.onConsentRead(consentEffects({ pending, faceCheck: preferences, faceTemplates }));
  sync.landmarksOnlyFor = (subjectId) => state.landmarksOnlyFor(subjectId);
  // Plain copies of videos go with the account that recorded them.
  session.addListener(() => {
    if (session.accountId === null) {
      scratch.clear().catch(reportError);
      emptyPlaybackFolder(platform.files).catch(reportError);
    }
  });
  return state;
}
