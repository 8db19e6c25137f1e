/*
 * Drives `UploadsController` through stub ports and a fake HTTP client. `page` builds a controller
 * around one phone session and records what it asks, discards and tells. The tests queue replies
 * by path, call the controller's methods, then check its view, the requests made and those
 * records.
 */
import { describe, expect, it } from 'vitest';
import { envelope, FakeHttpClient, json } from '../../core/api/fake_http';
import { watchedApi } from '../../core/api/testing';
import { Notifier } from '../../core/base/notifier';
import { Instant } from '../../core/base/time';
import { LocalState } from '../../core/storage/local_state';
import { PendingAttempt, PendingSession } from '../../core/storage/pending_records';
import { SyncReport } from '../../core/sync/sync_report';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { UploadsController } from './uploads_controller';

const base = 'http://127.0.0.1:9';
const uploadsPath = '/v2/subjects/s1/uploads';
/**
 * One server session with a single attempt. Only the user state varies, which lets a test tell by
 * that field which of two queued replies the view came from.
 */
const list = (userState: string) => [
  {
    id: 'srv1',
    subject_id: 's1',
    routine: 'finger_tap',
    attempts: [{ id: 'a1', user_state: userState, error_code: 'processing_timeout' }],
  },
];

/**
 * `confirm` is the answer the stubbed discard question gives. The lone attempt is in the
 * `cannotBeSent` state, the kind the uploads page offers to dismiss.
 */
function page(http: FakeHttpClient, confirm = true) {
  const { api } = watchedApi(http, base, new MemorySecureStore({ access_token: 't' }));
  const attempt = new PendingAttempt({
    clientAttemptId: 'c1',
    capturedAt: Instant.fromMillis(0),
    durationMs: 1,
    bytes: 1,
    sha256: 'x',
    state: LocalState.cannotBeSent,
  });
  const session = new PendingSession({
    localId: 'l1',
    accountId: 'acc',
    subjectId: 's1',
    subjectName: null,
    routineCode: 'finger_tap',
    clientSessionId: 'cs',
    capturedAt: Instant.fromMillis(0),
    leaseId: null,
    attempts: [attempt],
  });
  // Takes both reports from `sent` and errors from `failed`, so an exact match on it also shows
  // that the other kind was not told.
  const told: unknown[] = [];
  const discarded: string[] = [];
  let asked = 0;
  // A real `Notifier` carries the stub fields, because the controller adds its listener in the
  // constructor. `running` must be false, or `sendNow` would return before its pass.
  const sync = Object.assign(new Notifier(), {
    running: false,
    discard: (_: PendingSession, a: PendingAttempt) => {
      discarded.push(a.clientAttemptId);
      return Promise.resolve();
    },
  });
  const controller = new UploadsController({
    api,
    accountId: () => 'acc',
    subjectId: () => 's1',
    pending: { all: () => Promise.resolve([session]), unreadableCount: () => Promise.resolve(0) },
    sync,
    changes: new Notifier(),
    syncNow: () => Promise.resolve(Object.assign(new SyncReport(), { uploaded: 1 })),
    confirmDiscard: () => {
      asked += 1;
      return Promise.resolve(confirm);
    },
    sent: (report) => told.push(report),
    failed: (error) => told.push(error),
  });
  // `asked` is handed out as a function, since a plain number would be copied here and stay 0.
  return { controller, session, attempt, told, discarded, asked: () => asked };
}

describe('UploadsController', () => {
  it('keeps the last server list when a later read fails, and shows the error', async () => {
    const http = new FakeHttpClient().on(
      uploadsPath,
      json(200, list('processing')),
      envelope(503, 'UNAVAILABLE'),
    );
    const { controller } = page(http);
    await controller.load();
    // The second load meets the 503: the view must then hold the new error beside the list from
    // the first load, and the phone's session too.
    await controller.load();
    expect(controller.view.server[0]?.attempts[0]?.userState).toBe('processing');
    expect(controller.view.error).toMatchObject({ status: 503 });
    expect(controller.view.sessions).toHaveLength(1);
  });

  it('a retry reaches the server and loads again; a refused one is told and changes nothing', async () => {
    const retryPath = '/v2/subjects/s1/sessions/srv1/attempts/a1/retry';
    const http = new FakeHttpClient()
      .on(uploadsPath, json(200, list('unable_to_process')), json(200, list('processing')))
      .on(retryPath, json(200, {}), envelope(409, 'RETRY_NOT_ALLOWED'));
    const { controller, told } = page(http);
    await controller.load();
    // Taken before the first retry and used for both calls. The second one still targets the same
    // path, which now answers 409.
    const [s] = controller.view.server;
    await controller.retry(s!, s!.attempts[0]!);
    expect(http.to(retryPath)[0]?.method).toBe('POST');
    expect(controller.view.server[0]?.attempts[0]?.userState).toBe('processing');
    await controller.retry(s!, s!.attempts[0]!);
    expect(told).toMatchObject([{ code: 'RETRY_NOT_ALLOWED' }]);
    // One read comes from the opening load and one from the accepted retry. The refused retry
    // returns before loading, so a third read would mean it had touched the list.
    expect(http.to(uploadsPath)).toHaveLength(2);
  });

  it('dismisses without asking, but asks before a discard', async () => {
    const http = new FakeHttpClient().on('*', ...Array.from({ length: 4 }, () => json(200, [])));
    const declined = page(http, false);
    await declined.controller.discard(declined.session, declined.attempt);
    // Asked once and answered no, so the discard port is never reached.
    expect([declined.asked(), declined.discarded]).toEqual([1, []]);
    const { controller, session, attempt, asked, discarded } = page(http);
    await controller.dismiss(session, attempt);
    // No question this time, yet the attempt "c1" is dropped.
    expect([asked(), discarded]).toEqual([0, ['c1']]);
  });

  it('"Send now" runs one pass, loads, then tells its report', async () => {
    const http = new FakeHttpClient().on(uploadsPath, json(200, []));
    const { controller, told } = page(http);
    await controller.sendNow();
    expect(told).toMatchObject([{ uploaded: 1 }]);
    // Nothing was loaded beforehand, so this single read is the one `sendNow` makes after its
    // pass.
    expect(http.to(uploadsPath)).toHaveLength(1);
  });
});
