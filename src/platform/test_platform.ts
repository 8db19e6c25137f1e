/*
 * Builds a platform for tests out of in-memory and scripted parts. Each call creates a new set of
 * parts and then lays the caller's overrides over it, so a test can swap one part and leave the
 * others as they are. The result type follows the same merge: an overridden part has the type that
 * was passed in, and the others keep their concrete fake types.
 */
import type { Camera } from './camera/camera';
import { FakeCamera } from './camera/fake';
import { MemorySystemBars } from './system_bars/memory';
import type { SystemBars } from './system_bars/system_bars';
import { ChannelRegistry } from './channels/registry';
import type { Clock } from './clock/clock';
import { FakeClock } from './clock/fake';
import type { Connectivity } from './connectivity/connectivity';
import { FakePlatformAuthenticator } from './device_auth/fake';
import type { Documents } from './documents/documents';
import { MemoryDocuments } from './documents/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { ErrorHooks } from './error_hooks/error_hooks';
import type { Files } from './files/files';
import { MemoryFiles } from './files/memory';
import type { AppLifecycle } from './lifecycle/lifecycle';
import { MemoryLifecycle } from './lifecycle/memory';
import type { Locks } from './locks/locks';
import { MemoryLocks } from './locks/memory';
import { FakeMicrophone } from './native/mic/fake';
import { MemoryNotifications } from './notifications/memory';
import type { LocalNotifications } from './notifications/notifications';
import type { Platform } from './platform';
import type { SecureStore } from './secure_store/secure_store';
import { MemorySecureStore } from './secure_store/memory';
import { FakeTextToSpeech } from './tts/fake';

/** The fakes `testPlatform` builds, with their concrete types so tests can drive them. */
export interface TestPlatformParts {
  channels: ChannelRegistry;
  clock: FakeClock;
  lifecycle: MemoryLifecycle;
  fetch: typeof fetch;
  secureStore: MemorySecureStore;
  files: MemoryFiles;
  locks: MemoryLocks;
  connectivity: MemoryConnectivity;
  textToSpeech: () => FakeTextToSpeech;
  errorHooks: ErrorHooks;
  deviceAuth: FakePlatformAuthenticator;
  documents: MemoryDocuments;
  camera: FakeCamera;
  notifications: MemoryNotifications;
  systemBars: MemorySystemBars;
  /** The phone's microphone on `channels`, playing on `clock`. */
  mic: FakeMicrophone;
}

/**
 * `Omit` drops the fake's type for each overridden key before `O` is added; without it, `files`
 * would be typed as both `MemoryFiles` and the override. With `{ files: NodeFiles }`, `files` is a
 * `NodeFiles` while `clock` stays a `FakeClock`.
 */
export type TestPlatform<O extends Partial<Platform> = object> = Omit<TestPlatformParts, keyof O> &
  O &
  Platform;

/**
 * A whole platform of fakes: a fake clock, memory secure store, files, locks, connectivity and
 * lifecycle, scripted documents, a fresh channel registry with a fake microphone on it, and the global fetch. Pass
 * overrides to replace any part, e.g. `testPlatform({ files: new NodeFiles(dir) })`.
 */
export function testPlatform<O extends Partial<Platform> = object>(overrides?: O): TestPlatform<O> {
  // Read early because the microphone is built on the channels and clock it gets in its
  // constructor; the merge at the end would come too late to change them.
  const given: Partial<Platform> = overrides ?? {};
  const channels = new ChannelRegistry();
  const clock = new FakeClock();
  const parts: TestPlatformParts = {
    channels,
    clock: clock satisfies Clock,
    lifecycle: new MemoryLifecycle() satisfies AppLifecycle,
    // Looks the global up at call time, so a test that replaces `globalThis.fetch` after building
    // the platform is still obeyed.
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore: new MemorySecureStore() satisfies SecureStore,
    files: new MemoryFiles() satisfies Files,
    locks: new MemoryLocks() satisfies Locks,
    connectivity: new MemoryConnectivity() satisfies Connectivity,
    // Each call gives a separate engine. A test that must script the engine its subject uses can
    // override this with a function returning one it holds.
    textToSpeech: () => new FakeTextToSpeech(),
    errorHooks: new ErrorHooks(),
    deviceAuth: new FakePlatformAuthenticator(),
    documents: new MemoryDocuments() satisfies Documents,
    camera: new FakeCamera() satisfies Camera,
    notifications: new MemoryNotifications() satisfies LocalNotifications,
    systemBars: new MemorySystemBars() satisfies SystemBars,
    mic: new FakeMicrophone(given.channels ?? channels, given.clock ?? clock),
  };
  // Later sources win, so overrides replace the fakes. `Object.assign` skips an `undefined`
  // source, which covers a call without arguments.
  return Object.assign({}, parts, overrides);
}
