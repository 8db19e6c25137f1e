/*
 * Assembles the platform for a browser page and registers the native-style channel handlers that
 * go with it. The handlers for the microphone and the landmark models are thin wrappers: the first
 * call or stream on them imports the real code, and later ones reuse the same loaded handlers.
 * Most other parts are built at once, with the camera also behind a lazy import. It reads
 * `document`, so it has to run in a page and not in a worker.
 */
import { lazyCamera, type Camera } from './camera/camera';
import type { EventHandler, MethodHandler } from './channels/channels';
import { defaultChannels } from './channels/registry';
import { systemClock } from './clock/system';
import type { Connectivity } from './connectivity/connectivity';
import { WebConnectivity } from './connectivity/web';
import { WebAuthnAuthenticator } from './device_auth/web';
import type { Documents } from './documents/documents';
import { WebDocuments } from './documents/web';
import { webErrorHooks } from './error_hooks/web';
import { webHaptics } from './haptics/web';
import type { Files } from './files/files';
import { WebFiles } from './files/web';
import { WebLifecycle } from './lifecycle/web';
import type { Locks } from './locks/locks';
import { WebLocks } from './locks/web';
import { micChannel, micPcmChannel } from './native/mic/mic';
import { landmarkerChannel, landmarkerProgressChannel } from './native/landmarker/landmarker';
import { faceMethodNames } from './native/landmarker/face_methods';
import { InMemoryScratch } from './native/landmarker/scratch';
import { WebNotifications, browserNotificationEnv } from './notifications/web';
import type { Platform } from './platform';
import type { SecureStore } from './secure_store/secure_store';
import { WebSecureStore } from './secure_store/web';
import type { SystemBars } from './system_bars/system_bars';
import { browserSystemBarsEnv, WebSystemBars } from './system_bars/web';
import { WebTextToSpeech } from './tts/web';
import { registerSharedChannels } from './worker_platform';

/** The platform of the installed web app. */
export function webPlatform(): Platform {
  // The same lock object goes to `WebFiles` and into the result, so file work and other callers
  // share one instance.
  const locks = new WebLocks() satisfies Locks;
  // `defaultChannels` is a module-level registry: handlers set here are seen by any code that
  // imports it, not just by holders of the returned platform.
  registerSharedChannels(defaultChannels);
  // The microphone's code loads with its first use, not with the first page.
  let mic: Promise<{ methods: MethodHandler; stream: EventHandler }> | null = null;
  // `??=` stores the promise rather than the finished module, so two calls that arrive during the
  // import share one load and one pair of handlers.
  const loadMic = () =>
    (mic ??= import('./native/mic/web').then((m) => {
      // Methods and stream are built on the same environment object, whichever channel is used
      // first.
      const env = m.browserMicEnv();
      return { methods: m.webMicMethods(env), stream: m.webMicStream(env) };
    }));
  // The handler is in place from the start; the first call simply waits for the import before it
  // is passed on.
  defaultChannels.setMethodHandler(micChannel, async (method, args) =>
    (await loadMic()).methods(method, args),
  );
  defaultChannels.setEventHandler(micPcmChannel, async (args, sink) =>
    (await loadMic()).stream(args, sink),
  );
  // The models' code and files load with the first landmark call, on the page thread.
  const landmarkScratch = new InMemoryScratch(systemClock);
  // The models' code gets the same scratch object that the platform returns as `landmarkScratch`,
  // so both sides work on one store.
  let landmarker: Promise<{ methods: MethodHandler; progress: EventHandler }> | null = null;
  const loadLandmarker = () =>
    (landmarker ??= import('./native/landmarker/web').then((m) =>
      m.webLandmarker(landmarkScratch),
    ));
  // The face methods have their own handler and code, loaded at the first face call.
  let face: Promise<MethodHandler> | null = null;
  const loadFace = () => (face ??= import('./native/landmarker/face').then((m) => m.webFace()));
  // Two modules answer on one channel, and the method name picks which. A name outside
  // `faceMethodNames` goes to the landmarker, so a face call alone does not load the landmarker's
  // code here.
  defaultChannels.setMethodHandler(landmarkerChannel, async (method, args) =>
    faceMethodNames.has(method)
      ? (await loadFace())(method, args)
      : (await loadLandmarker()).methods(method, args),
  );
  // Subscribing to progress is itself enough to load the landmarker's code.
  defaultChannels.setEventHandler(landmarkerProgressChannel, async (args, sink) =>
    (await loadLandmarker()).progress(args, sink),
  );
  return {
    channels: defaultChannels,
    clock: systemClock,
    landmarkScratch,
    lifecycle: new WebLifecycle(document),
    fetch: globalThis.fetch.bind(globalThis),
    secureStore: new WebSecureStore() satisfies SecureStore,
    files: new WebFiles(locks) satisfies Files,
    locks,
    connectivity: new WebConnectivity() satisfies Connectivity,
    // Each call makes an adapter with its own language, voice and rate, but all of them speak
    // through the page's single synthesizer, so `stop` on one also cuts off the others. Reading
    // through `globalThis` yields `undefined` where the browser has no speech, and null then makes
    // the adapter report no languages.
    textToSpeech: () =>
      new WebTextToSpeech(
        globalThis.speechSynthesis ?? null,
        globalThis.SpeechSynthesisUtterance ?? null,
      ),
    errorHooks: webErrorHooks(globalThis),
    deviceAuth: new WebAuthnAuthenticator(),
    documents: new WebDocuments() satisfies Documents,
    camera: lazyCamera(() =>
      import('./camera/web').then((m) => new m.WebCamera(m.browserCameraEnv())),
    ) satisfies Camera,
    haptics: webHaptics(),
    notifications: new WebNotifications(browserNotificationEnv()),
    systemBars: new WebSystemBars(browserSystemBarsEnv(document)) satisfies SystemBars,
  };
}
