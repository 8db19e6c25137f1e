// Test-only: puts a saved voice attempt into the browser's storage the way the app does, bundled
// by the background upload end-to-end test and run in a page of the app's origin.
import { Api } from '../../src/core/api/api';
import { AudioRecording } from '../../src/core/voice/audio_recording';
import { AppConfig } from '../../src/core/base/config';
import { PendingStore } from '../../src/core/storage/pending_store';
import { saveVoiceAttempt } from '../../src/core/voice/save_voice_attempt';
import { SubjectRef } from '../../src/core/people/subject_ref';
import { Vault } from '../../src/core/storage/vault';
import { systemClock } from '../../src/platform/clock/system';
import { sha256Hex } from '../../src/platform/crypto/crypto';
import { WebFiles } from '../../src/platform/files/web';
import { WebLocks } from '../../src/platform/locks/web';
import { WebSecureStore } from '../../src/platform/secure_store/web';

const locks = new WebLocks();
const secureStore = new WebSecureStore();
const files = new WebFiles(locks);

async function pending(accountId: string): Promise<PendingStore> {
  const vault = new Vault(secureStore, files, locks);
  await vault.open(accountId);
  return new PendingStore(vault, files, locks, systemClock);
}

const harness = {
  /** Signs the account in on this phone and saves one voice attempt; gives the WAV's SHA-256. */
  async saveAttempt(options: {
    accountId: string;
    subjectId: string;
    access: string;
    refresh: string;
  }): Promise<string> {
    await secureStore.write('access_token', options.access);
    await secureStore.write('refresh_token', options.refresh);
    await secureStore.write('account_id', options.accountId);
    const store = await pending(options.accountId);
    const recording = new AudioRecording(
      Int16Array.from({ length: 24_000 }, (_, i) => Math.round(6000 * Math.sin(i / 7))),
    );
    const problem = await saveVoiceAttempt(
      {
        session: { accountId: options.accountId },
        subject: new SubjectRef(options.subjectId, null, 'self', 'active'),
        api: new Api(null, AppConfig.fromEnvironment(location.origin), secureStore, {
          clock: systemClock,
          locks,
        }),
        pending: store,
        services: { platform: { clock: systemClock } },
        // The app is "closed": only the background task uploads.
        syncNow: () => Promise.resolve(null),
      },
      { language: 'en' },
      recording,
      'voice_aaa',
    );
    if (problem !== null) throw new Error(`not saved: ${problem}`);
    return sha256Hex(recording.wav);
  },
  async waiting(accountId: string): Promise<number> {
    return (await (await pending(accountId)).all(accountId)).length;
  },
};

declare global {
  var orielSyncHarness: typeof harness;
}
globalThis.orielSyncHarness = harness;
