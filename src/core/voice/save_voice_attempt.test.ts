import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../platform/crypto/crypto';
import { FakeClock } from '../../platform/clock/fake';
import { ApiError } from '../api/api';
import type { PendingSession } from '../storage/pending_records';
import { joinRecordings, saveVoiceAttempt } from './save_voice_attempt';
import { SubjectRef } from '../people/subject_ref';
import { tone } from '../sync/sync_testing';

function fakeState(
  options: { relation?: string; accountId?: string | null; lease?: () => Promise<unknown> } = {},
) {
  // Both maps are keyed by attempt id and ignore the account, so a test finds the bytes through
  // the id in the saved session.
  const stored: { recordings: Map<string, Uint8Array>; landmarks: Map<string, Uint8Array> } = {
    recordings: new Map(),
    landmarks: new Map(),
  };
  const sessions: PendingSession[] = [];
  // A `lease` option replaces the reply entirely; the default reply carries both ids that the save
  // insists on.
  const post = vi.fn(
    (_path: string, _o: { body?: unknown; idempotencyKey?: string }) =>
      options.lease?.() ?? Promise.resolve({ id: 'lease-1', client_session_id: 'leased' }),
  );
  // It has to return a promise, because the save attaches a `catch` to the result without awaiting
  // it.
  const syncNow = vi.fn(() => Promise.resolve(null));
  // The account is compared with `undefined` instead of using `??`, since a test passes null to
  // mean nobody is signed in and `??` would turn that into 'acc1'.
  const state = {
    session: { accountId: options.accountId === undefined ? 'acc1' : options.accountId },
    subject: new SubjectRef('person1234567', null, options.relation ?? 'self', 'active'),
    api: { post },
    pending: {
      putRecording: (_: string, id: string, bytes: Uint8Array) => {
        stored.recordings.set(id, bytes);
        return Promise.resolve();
      },
      putLandmarks: (_: string, id: string, bytes: Uint8Array) => {
        stored.landmarks.set(id, bytes);
        return Promise.resolve(bytes);
      },
      save: (s: PendingSession) => {
        sessions.push(s);
        return Promise.resolve();
      },
    },
    services: { platform: { clock: new FakeClock() } },
    syncNow,
  };
  return { state, stored, sessions, post, syncNow };
}

describe('saveVoiceAttempt', () => {
  // With the relation 'self' no lease is requested, so `post` stays unused and `leaseId` is null.
  // The 16,000 samples last 1000 ms and take 2 bytes each, which with the 44-byte WAV header makes
  // 32,044 bytes.
  it('seals the WAV and a finished one-attempt session, then starts a pass', async () => {
    const { state, stored, sessions, post, syncNow } = fakeState();
    expect(await saveVoiceAttempt(state, { language: 'kn' }, tone(16_000), 'voice_aaa')).toBeNull();
    const [session] = sessions;
    const attempt = session!.attempts[0]!;
    const wav = stored.recordings.get(attempt.clientAttemptId)!;
    expect(attempt).toMatchObject({
      durationMs: 1000,
      bytes: 32_044,
      contentType: 'audio/wav',
      state: 'savedOnPhone',
      localCopy: true,
      params: { language: 'kn' },
    });
    // The hash must cover the stored WAV bytes, header included, not the bare samples.
    expect(attempt.sha256).toBe(await sha256Hex(wav));
    expect(session).toMatchObject({
      accountId: 'acc1',
      subjectId: 'person1234567',
      subjectName: 'person12',
      routineCode: 'voice_aaa',
      leaseId: null,
      participation: 'finished',
      closedOnServer: false,
    });
    expect(session!.capturedAt.equals(attempt.capturedAt)).toBe(true);
    expect(post).not.toHaveBeenCalled();
    expect(syncNow).toHaveBeenCalledOnce();
  });

  // The limits are inclusive: 16,000 samples make one second, so 15,999 is refused, while
  // 1,920,000 is exactly 120 seconds. One sample more is cut off rather than refused, so the last
  // two rows give the same size: 1,920,000 * 2 + 44 = 3,840,044 bytes.
  it.each([
    [15_999, 'tooShort', null],
    [1_920_000, null, 3_840_044],
    [1_920_001, null, 3_840_044],
  ])('a recording of %i samples gives %s', async (samples, problem, bytes) => {
    const { state, sessions } = fakeState();
    expect(await saveVoiceAttempt(state, {}, tone(samples), 'voice_aaa')).toBe(problem);
    expect(sessions[0]?.attempts[0]?.bytes ?? null).toBe(bytes);
    if (bytes) expect(sessions[0]?.attempts[0]?.durationMs).toBe(120_000);
  });

  // These refusals happen before the first write to the store. The offline row rejects with an
  // `ApiError`, the one kind of lease failure that is turned into 'noLease'; other errors are
  // rethrown.
  it.each([
    ['no account', { accountId: null }, 'nobody'],
    ['a viewer', { relation: 'grant:view_history' }, 'notAllowed'],
    ['an unknown relation', { relation: 'grant:something_new' }, 'notAllowed'],
    [
      'a helper offline',
      { relation: 'grant:assist_capture', lease: () => Promise.reject(ApiError.offline()) },
      'noLease',
    ],
  ])('%s stores nothing and gives %s', async (_, options, problem) => {
    const { state, sessions, stored, syncNow } = fakeState(options);
    expect(await saveVoiceAttempt(state, {}, tone(16_000), 'voice_aaa')).toBe(problem);
    expect(sessions).toEqual([]);
    expect(stored.recordings.size).toBe(0);
    expect(syncNow).not.toHaveBeenCalled();
  });

  it('a helper records under the lease and its session id', async () => {
    const { state, sessions, post } = fakeState({ relation: 'grant:assist_capture' });
    const track = new Uint8Array([1, 2, 3]);
    await saveVoiceAttempt(state, {}, tone(16_000), 'voice_reading', { faceTrack: track });
    const [path, request] = post.mock.calls[0]!;
    expect(path).toBe('/v2/subjects/person1234567/capture-leases');
    expect(request.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(request.body).toMatchObject({ routine_code: 'voice_reading' });
    // The session id in the reply replaces the one generated on the phone and sent with the
    // request.
    expect(sessions[0]).toMatchObject({ leaseId: 'lease-1', clientSessionId: 'leased' });
  });

  it('a lease answer without its ids fails before anything is stored', async () => {
    const { state, sessions } = fakeState({
      relation: 'grant:assist_capture',
      // The reply has an `id` but no `client_session_id`. It is checked after the `catch` that
      // gives 'noLease', so the error reaches the caller as a rejection.
      lease: () => Promise.resolve({ id: 'x' }),
    });
    await expect(saveVoiceAttempt(state, {}, tone(16_000), 'voice_aaa')).rejects.toThrow(ApiError);
    expect(sessions).toEqual([]);
  });
});

// Bounds are computed from running sample totals, so rounding does not add up from take to take.
// At 16 samples per millisecond, 80,000 samples end at 5000 ms; two takes of 8 end at 0.5 and 1
// ms, floored to 0 and 1. An empty list gives an empty recording and no bounds.
describe('joinRecordings', () => {
  it.each([
    [
      [80_000, 80_000],
      160_000,
      [
        [0, 5000],
        [5000, 10000],
      ],
    ],
    [[], 0, []],
    [
      [8, 8],
      16,
      [
        [0, 0],
        [0, 1],
      ],
    ],
  ])('takes of %j join to %i samples with bounds %j', (sizes, total, bounds) => {
    const [joined, pairs] = joinRecordings(sizes.map((n, i) => tone(n, i + 1)));
    expect(joined.samples.length).toBe(total);
    expect(pairs).toEqual(bounds);
  });

  it('keeps the samples in order', () => {
    const [joined] = joinRecordings([tone(3, 1), tone(2, 2)]);
    expect([...joined.samples]).toEqual([...tone(3, 1).samples, ...tone(2, 2).samples]);
  });
});
