/*
 * Drives FaceDataDeletion with fakes that log every phone step and every request, so the tests can
 * check order as well as outcome. Deletion on the phone comes first and any failure there stops
 * the rest; withdrawals follow, and those the server did not take stay in the secure store. The
 * tests read that stored record directly to see what a later sendPending would find.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { FaceDataDeletion, pendingWithdrawalKey } from './face_data_deletion';

const key = pendingWithdrawalKey('acc', 'sub');

/**
 * The option "pending" fills the stored record before the test begins, and "failAt" names the one
 * phone step that rejects.
 */
function setup(o: { pending?: string[]; failAt?: string } = {}) {
  const secureStore = new MemorySecureStore(o.pending ? { [key]: JSON.stringify(o.pending) } : {});
  const steps: string[] = [];
  const sent: { path: string; body: unknown; key: string | undefined }[] = [];
  const replies = new Map<string, Error>();
  let offline = false;
  // The name is logged before the step settles, so a failing step appears in the log too.
  const step = (name: string) => () => {
    steps.push(name);
    return name === o.failAt ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  const deletion = new FaceDataDeletion({
    api: {
      post: (path, options) => {
        const body = options?.body as { purpose: string };
        // Logged before the answer is chosen, so "sent" counts attempts, including those that fail
        // offline.
        sent.push({ path: String(path), body, key: options?.idempotencyKey });
        if (offline) return Promise.reject(ApiError.offline());
        // A failure is set per purpose, so one withdrawal can fail while the next goes through.
        const failure = replies.get(body.purpose);
        return failure ? Promise.reject(failure) : Promise.resolve({});
      },
    },
    secureStore,
    templates: { forget: (_a, _s, { role }) => step(`forget ${role}`)() },
    faceCheck: { forgetFaceCheck: step('forgetFaceCheck') },
    attempts: { reset: step('reset') },
  });
  return { secureStore, steps, sent, replies, deletion, offline: (v: boolean) => (offline = v) };
}

describe('FaceDataDeletion', () => {
  it('withdraws only what is granted, in order, each with its own key', async () => {
    const t = setup();
    // "faceid" is not in the granted set, so of the three candidates only "face" and "gfaceid" are
    // sent.
    const report = await t.deletion.deletePerson(
      'acc',
      new Set(['face', 'gfaceid']),
      true,
      'hi',
      'sub',
    );
    expect(t.steps).toEqual(['forget person', 'forget guardian', 'forgetFaceCheck', 'reset']);
    expect(report).toEqual({
      deleted: true,
      withdrawn: ['face', 'gfaceid'],
      pending: [],
      guardian: true,
    });
    expect(t.sent.map((s) => s.body)).toEqual([
      { purpose: 'face', decision: 'withdrawn', requested_locale: 'hi' },
      { purpose: 'gfaceid', decision: 'withdrawn', requested_locale: 'hi' },
    ]);
    expect(t.sent[0]?.path).toBe('/v2/subjects/sub/consent');
    // A set of size 2 shows that the two requests did not share an idempotency key.
    expect(new Set(t.sent.map((s) => s.key)).size).toBe(2);
    // An empty pending list is stored as no record at all, not as "[]".
    expect(await t.secureStore.read(key)).toBeNull();
  });

  it('deletes the guardian template without withdrawing an ungranted "gfaceid"', async () => {
    const t = setup();
    const report = await t.deletion.deletePerson('acc', new Set(['faceid']), true, 'en', 'sub');
    expect(t.steps).toContain('forget guardian');
    expect(report.withdrawn).toEqual(['faceid']);
  });

  it.each(['forget person', 'forget guardian', 'forgetFaceCheck', 'reset'])(
    'a failure of "%s" on the phone gives the failed report and sends nothing',
    async (failAt) => {
      // The record starts with "face" so the test can show that a failed phone step leaves it
      // exactly as it was.
      const t = setup({ failAt, pending: ['face'] });
      const report = await t.deletion.deletePerson(
        'acc',
        new Set(['faceid', 'face']),
        true,
        'en',
        'sub',
      );
      expect(report).toEqual({ deleted: false, withdrawn: [], pending: [], guardian: false });
      expect([t.sent.length, await t.secureStore.read(key)]).toEqual([0, '["face"]']);
    },
  );

  it('offline: keeps every withdrawal pending until sendPending goes through', async () => {
    const t = setup();
    t.offline(true);
    const report = await t.deletion.deletePerson(
      'acc',
      new Set(['faceid', 'face']),
      false,
      'en',
      'sub',
    );
    expect(report).toEqual({
      deleted: true,
      withdrawn: [],
      pending: ['faceid', 'face'],
      guardian: false,
    });
    // Still offline, so both are tried again and both are kept, in their old order.
    expect(await t.deletion.sendPending('acc', 'sub', 'en')).toEqual(['faceid', 'face']);

    // An earlier pending "face" is not sent by a new deletion, and stays listed.
    t.offline(false);
    // The stored list briefly becomes faceid, face, gfaceid. Only gfaceid is sent by this call,
    // and once it is taken the older two remain.
    const guardian = await t.deletion.deleteGuardian('acc', new Set(['gfaceid']), 'en', 'sub');
    expect(guardian).toEqual({
      deleted: true,
      withdrawn: ['gfaceid'],
      pending: ['faceid', 'face'],
      guardian: true,
    });
    expect(t.sent.at(-1)?.body).toMatchObject({ purpose: 'gfaceid' });
    // A NOT_GRANTED answer counts as done, since nothing is left to withdraw, while the 500 keeps
    // its purpose pending. Hence only "face" comes back.
    t.replies.set('faceid', new ApiError(409, 'NOT_GRANTED', 'nothing to withdraw'));
    t.replies.set('face', new ApiError(500, 'INTERNAL', 'no'));
    expect(await t.deletion.sendPending('acc', 'sub', 'en')).toEqual(['face']);
    t.replies.delete('face');
    expect(await t.deletion.sendPending('acc', 'sub', 'en')).toEqual([]);
    expect(await t.secureStore.read(key)).toBeNull();
  });

  it('reads a damaged pending record as empty and replaces it at the next write', async () => {
    const t = setup();
    // This is valid JSON but not a list, so it reads as empty.
    await t.secureStore.write(key, '{"face":1}');
    expect(await t.deletion.pending('acc', 'sub')).toEqual([]);
    expect(await t.deletion.sendPending('acc', 'sub', 'en')).toEqual([]);
    // With nothing to send, sendPending returns before it writes, so the damaged text is still
    // there.
    expect(await t.secureStore.read(key)).toBe('{"face":1}');
    t.offline(true);
    // Offline, the withdrawal stays pending, and writing it replaces the damaged text.
    await t.deletion.deleteGuardian('acc', new Set(['gfaceid']), 'en', 'sub');
    expect(await t.secureStore.read(key)).toBe('["gfaceid"]');
  });
});
