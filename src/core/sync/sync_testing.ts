// A phone for sync tests: memory platform, an open vault, the pending store, an Api signed in
// against the development server, and an engine over them.
import type { TestServer } from '../../../devserver/testing';
import type { Files } from '../../platform/files/files';
import type { Locks } from '../../platform/locks/locks';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { testPlatform } from '../../platform/test_platform';
import { Api } from '../api/api';
import type { HttpClient } from '../../platform/http/http_client';
import { AudioRecording } from '../voice/audio_recording';
import { AppConfig } from '../base/config';
import { PendingStore } from '../storage/pending_store';
import { saveVoiceAttempt } from '../voice/save_voice_attempt';
import { SubjectRef } from '../people/subject_ref';
import { SyncEngine } from './sync_engine';
import type { LandmarkJobs } from './sync_report';
import { hasAudioTrack } from '../camera/mp4';
import { Vault } from '../storage/vault';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { secureKeys } from '../storage/secure_keys';

export interface ServerAttempt {
  /**
   * The field names are those of the server's JSON. The replies are cast to these types without a
   * check, so a renamed field shows up as undefined in a test, not as an error here.
   */
  client_attempt_id: string;
  content_type: string;
  stored_landmarks_sha256: string | null;
  state: string;
  sha256: string;
  stored_sha256: string | null;
  body: Record<string, unknown>;
}
export interface ServerSession {
  id: string;
  client_session_id: string;
  participation: string | null;
  lease_id: string | null;
  attempts: ServerAttempt[];
}

/** Signs an account in on the server and makes one person it records for. */
export async function seedAccount(server: TestServer, relation = 'self') {
  // A random id of up to eight hex digits keeps tests on one server apart; a draw of 0.5 prints as
  // "0.8" and gives "acc8".
  const accountId = `acc${Math.random().toString(16).slice(2, 10)}`;
  const tokens = (await server.control.call('POST', '/__dev/identity/tokens', {
    account_id: accountId,
    device_id: 'dev-1',
  })) as { access_token: string; refresh_token: string };
  const { id } = (await server.control.call('POST', '/__dev/subjects', {
    account_id: accountId,
    relation,
  })) as { id: string };
  return { accountId, subjectId: id, tokens };
}

/** The storage a phone's app and its background task share, holding the account's tokens. */
export async function sharedStorage(account: Awaited<ReturnType<typeof seedAccount>>) {
  const shared = {
    files: new MemoryFiles(),
    secureStore: new MemorySecureStore(),
    locks: new MemoryLocks(),
  };
  // The tokens must be written here, because `makePhone` signs in only a secure store it made
  // itself.
  await shared.secureStore.write(secureKeys.accessToken, account.tokens.access_token);
  await shared.secureStore.write(secureKeys.refreshToken, account.tokens.refresh_token);
  return shared;
}

/**
 * Reads through the server's control channel, not a phone's HttpClient, so faults scheduled on a
 * phone do not touch the check.
 */
export async function serverRecordings(
  server: TestServer,
  subjectId: string,
): Promise<ServerSession[]> {
  return (await server.control.call(
    'GET',
    `/__dev/subjects/${subjectId}/recordings`,
  )) as ServerSession[];
}

/**
 * Hands out only landmarks already in the store and never extracts any; the routine code is
 * ignored.
 */
export const storedLandmarks = (store: PendingStore): LandmarkJobs => ({
  ensure: (accountId, attemptId) => store.readLandmarks(accountId, attemptId),
  cancel: () => undefined,
});

/**
 * A part left out comes from the phone's own fresh platform. To act as two processes of one
 * device, two phones need the same files, locks and secure store.
 */
export interface PhoneParts {
  files?: Files;
  secureStore?: SecureStore;
  locks?: Locks;
  http?: HttpClient | null;
}

/** One process of the app (or of the background task) over possibly shared storage. */
export async function makePhone(
  server: TestServer,
  account: { accountId: string; tokens: { access_token: string; refresh_token: string } },
  parts: PhoneParts = {},
) {
  // Made anew even when all the parts are passed in, so phones over shared storage still have
  // separate clocks.
  const platform = testPlatform();
  const files = parts.files ?? platform.files;
  const locks = parts.locks ?? platform.locks;
  const secureStore = parts.secureStore ?? platform.secureStore;
  // A store passed in is left as it is, so its caller must have put the tokens there.
  if (!parts.secureStore) {
    await secureStore.write('access_token', account.tokens.access_token);
    await secureStore.write('refresh_token', account.tokens.refresh_token);
    await secureStore.write('account_id', account.accountId);
  }
  const vault = new Vault(secureStore, files, locks);
  // Opened before the phone is handed out, so tests can save and read recordings at once.
  await vault.open(account.accountId);
  const pending = new PendingStore(vault, files, locks, platform.clock);
  const api = new Api(parts.http ?? null, AppConfig.fromEnvironment(server.url), secureStore, {
    clock: platform.clock,
    locks,
  });
  // The engine gets the same store, locks and clock as the rest of the phone: what a test saves
  // through `pending` is what a pass finds, and phones given the same locks exclude each other's
  // passes.
  const engine = new SyncEngine(
    api,
    storedLandmarks(pending),
    () => Promise.resolve(false),
    pending,
    () => false,
    {
      clock: platform.clock,
      locks,
      appVersion: AppConfig.clientVersion,
      hasAudioTrack,
    },
  );
  return { platform, files, locks, secureStore, vault, pending, api, engine, account };
}

export type Phone = Awaited<ReturnType<typeof makePhone>>;

/**
 * The same arguments give the same samples, so a test can rebuild a recording to get its expected
 * hash. Values stay within ±8000, well inside 16 bits: with seed 1, sample 0 is 0 and sample 9 is
 * round(8000 · sin 1) = 6732.
 */
export function tone(samples: number, seed = 1): AudioRecording {
  return new AudioRecording(
    Int16Array.from({ length: samples }, (_, i) => Math.round(8000 * Math.sin((i * seed) / 9))),
  );
}

/** Saves a voice attempt for the person without starting a pass. */
export async function saveVoice(
  phone: Phone,
  subjectId: string,
  options: { relation?: string; samples?: number; seed?: number; faceTrack?: Uint8Array } = {},
) {
  const state = {
    session: { accountId: phone.account.accountId },
    subject: new SubjectRef(subjectId, null, options.relation ?? 'self', 'active'),
    api: phone.api,
    pending: phone.pending,
    services: { platform: { clock: phone.platform.clock } },
    // Answers at once with no report, so the attempt stays on the phone until the test calls
    // `syncAll`.
    syncNow: () => Promise.resolve(null),
  };
  // With no options this saves exactly `tone(16_000)`, as an undefined seed falls back to 1; tests
  // rely on that when they compare hashes.
  return saveVoiceAttempt(
    state,
    { language: 'en' },
    tone(options.samples ?? 16_000, options.seed),
    'voice_aaa',
    options.faceTrack ? { faceTrack: options.faceTrack } : {},
  );
}
