// Test builds only: what the harness pages share: the app's graph over the web platform, a
// sign-in as a restored session and the save of a recorded take as a pending attempt.
import { composeApp } from '../compose';
import {
  PendingSession,
  type Instant,
  type PendingAttempt,
} from '../../core/storage/pending_records';
import { PendingStore } from '../../core/storage/pending_store';
import { secureKeys } from '../../core/storage/secure_keys';
import { loadAppLocalizations } from '../../l10n/lookup';
import { webPlatform } from '../../platform/web_platform';

export const platform = webPlatform();
export const state = composeApp(platform, {
  testServer: location.origin,
  texts: loadAppLocalizations,
});

/** Signs the account in on this phone as a restored session; gives the session's status. */
export async function signIn(o: { accountId: string; access: string; refresh: string }) {
  await platform.secureStore.write(secureKeys.accessToken, o.access);
  await platform.secureStore.write(secureKeys.refreshToken, o.refresh);
  await platform.secureStore.write(secureKeys.accountId, o.accountId);
  await state.session.restore();
  return state.session.status;
}

/** Keeps a take's bytes and its finished session of one attempt in the pending store. */
export async function savePendingTake(o: {
  accountId: string;
  subjectId: string;
  routineCode: string;
  capturedAt: Instant;
  attempt: PendingAttempt;
  bytes: Uint8Array;
}): Promise<void> {
  await state.pending.putRecording(o.accountId, o.attempt.clientAttemptId, o.bytes);
  await state.pending.save(
    new PendingSession({
      localId: PendingStore.newId(),
      accountId: o.accountId,
      subjectId: o.subjectId,
      subjectName: null,
      routineCode: o.routineCode,
      clientSessionId: PendingStore.newId(),
      capturedAt: o.capturedAt,
      leaseId: null,
      participation: 'finished',
      attempts: [o.attempt],
    }),
  );
}
