/*
 * Pins down the stored JSON form of attempts and sessions: key order, defaults, what survives a
 * round trip and which inputs are refused. `attempt` and `session` build valid records that a case
 * varies through overrides. Most parsing cases take the output of `toJson`, patch it and hand it
 * to `fromJson`, with `roundTrip` adding real JSON text in between where needed. Key names and
 * state names are spelt out literally, so a changed stored form fails here even when writer and
 * reader still agree with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  Instant,
  LocalState,
  localStateIndex,
  localStates,
  PendingAttempt,
  PendingSession,
  RecordFormatError,
} from './pending_records';
import type { JsonObject } from '../base/json';

/**
 * One shared capture time, so records built by separate calls differ only in what a case
 * overrides.
 */
const t0 = Instant.parse('2026-01-05T09:00:00.000Z');

/**
 * The overrides are spread last and therefore win over the defaults. Fields given in neither place
 * fall to the constructor, so a plain call yields state `savedOnPhone` with `localCopy` true.
 */
function attempt(overrides: Partial<ConstructorParameters<typeof PendingAttempt>[0]> = {}) {
  return new PendingAttempt({
    clientAttemptId: 'a'.repeat(32),
    capturedAt: t0,
    durationMs: 5000,
    bytes: 1234,
    sha256: 'f'.repeat(64),
    ...overrides,
  });
}

/**
 * `subjectName` and `leaseId` are spelt out as null because the init type demands them; `attempts`
 * is left out and becomes an empty list.
 */
function session(overrides: Partial<ConstructorParameters<typeof PendingSession>[0]> = {}) {
  return new PendingSession({
    localId: 's'.repeat(32),
    accountId: 'acc_1',
    subjectId: 'sub_1',
    subjectName: null,
    routineCode: 'voice_pataka',
    clientSessionId: 'c'.repeat(32),
    capturedAt: t0,
    leaseId: null,
    ...overrides,
  });
}

/**
 * Passing through text gives the reader fresh objects and only what JSON can carry, as after a
 * real store and load.
 */
function roundTrip(json: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(json)) as JsonObject;
}

describe('LocalState', () => {
  // The literal list fixes each position, not just the set of names: with eight members the last
  // one, `heldOnPhone`, has index 7.
  it('keeps its members in their fixed order', () => {
    expect(localStates).toEqual([
      'savedOnPhone',
      'waitingForConnection',
      'uploading',
      'uploadPaused',
      'safelyUploaded',
      'cannotBeSent',
      'discarded',
      'heldOnPhone',
    ]);
    expect(localStateIndex(LocalState.heldOnPhone)).toBe(7);
  });
});

describe('PendingAttempt', () => {
  // `Object.keys` reports string keys in insertion order, so this checks the order of the
  // assignments in `toJson`. The key list is split in two halves because `camera`, when set, lands
  // between `local_quality` and `state`.
  it('writes its keys in order, leaving out false flags and unset optional objects', () => {
    const capture = ['client_attempt_id', 'captured_at', 'duration_ms', 'bytes', 'sha256'];
    const upload = [
      'state',
      'server_attempt_id',
      'received_at',
      'expires_at',
      'last_error',
      'local_copy',
    ];
    expect(Object.keys(attempt().toJson())).toEqual([...capture, 'local_quality', ...upload]);
    const full = attempt({
      camera: { fps: 30 },
      wantsLandmarks: true,
      landmarksDeclared: true,
      landmarksOnly: true,
      identitySpot: { checks: 2 },
      contentType: 'audio/wav',
      params: { language: 'hi' },
    }).toJson();
    expect(Object.keys(full)).toEqual([
      ...capture,
      'local_quality',
      'camera',
      ...upload,
      'wants_landmarks',
      'landmarks_declared',
      'landmarks_only',
      'identity_spot',
      'content_type',
      'params',
    ]);
  });

  // The times carry digits below a millisecond, which a plain `Date` would lose: .123456 must come
  // back whole, not as .123. `landmarksOnly` is left out on purpose of no flag key being written,
  // and must still compare equal as false.
  it('reads back every field, times with their microseconds', () => {
    const a = attempt({
      capturedAt: Instant.parse('2026-01-05T09:00:00.123456Z'),
      localQuality: { passed: true, light: 0.8 },
      camera: { fps: 30, width: 720 },
      state: LocalState.safelyUploaded,
      serverAttemptId: 'srv_9',
      receivedAt: Instant.parse('2026-01-05T09:01:00.000001Z'),
      expiresAt: Instant.parse('2026-01-12T09:01:00.000Z'),
      lastError: null,
      localCopy: true,
      wantsLandmarks: true,
      landmarksDeclared: true,
      identitySpot: { checks: 3, matched: 3 },
      contentType: 'audio/wav',
      params: { language: 'hi', take_bounds_ms: [[0, 5000]] },
    });
    const back = PendingAttempt.fromJson(roundTrip(a.toJson()));
    expect(back).toEqual(a);
    expect(back.capturedAt.toIso()).toBe('2026-01-05T09:00:00.123456Z');
    expect(back.receivedAt?.micros).toBe(1);
    expect(back.isAudio).toBe(true);
  });

  // For video the expected written value is undefined because the key is omitted; the reader then
  // supplies the same type as its default.
  it.each([
    ['video/mp4', undefined],
    ['audio/wav', 'audio/wav'],
  ])('content type %s is written as %s and reads back', (type, written) => {
    const json = attempt({ contentType: type }).toJson();
    expect(json.content_type).toBe(written);
    expect(PendingAttempt.fromJson(roundTrip(json)).contentType).toBe(type);
  });

  it.each([
    [LocalState.safelyUploaded, false],
    [LocalState.discarded, false],
    [LocalState.uploading, true],
    [LocalState.heldOnPhone, true],
  ])('without "local_copy", state %s reads with localCopy %s', (state, copy) => {
    const json = attempt({ state }).toJson();
    // `toJson` writes this key for each attempt, so it has to be deleted to imitate a record
    // without it. An explicit null is tried afterwards and must lead to the same default by state.
    delete json.local_copy;
    expect(PendingAttempt.fromJson(json).localCopy).toBe(copy);
    json.local_copy = null;
    expect(PendingAttempt.fromJson(json).localCopy).toBe(copy);
  });

  // The string 'true' and the number 1 are read as false without an error, unlike `local_copy`,
  // where a value of the wrong type is refused.
  it('reads a flag only from the JSON value true, and absent optional keys as their defaults', () => {
    const json: JsonObject = {
      client_attempt_id: 'x',
      captured_at: '2026-01-05T09:00:00Z',
      duration_ms: 1,
      bytes: 2,
      sha256: 'h',
      state: 'uploading',
      wants_landmarks: 'true',
      landmarks_only: 1,
      content_type: null,
    };
    const a = PendingAttempt.fromJson(json);
    expect(a.wantsLandmarks).toBe(false);
    expect(a.landmarksOnly).toBe(false);
    expect(a.localQuality).toEqual({});
    expect(a.contentType).toBe('video/mp4');
    expect(a.camera).toBeNull();
    expect(a.receivedAt).toBeNull();
  });

  // The parsed object is passed directly, without `roundTrip`, since going through text would
  // replace `inner` and the identity check could not hold.
  it('copies objects one level deep when reading', () => {
    const inner = { deep: 1 };
    const json = { ...attempt().toJson(), camera: { fps: 30, inner } };
    const a = PendingAttempt.fromJson(json);
    expect(a.camera).not.toBe(json.camera);
    expect(a.camera?.inner).toBe(inner);
  });

  it.each([
    ['"bytes" as a string', { bytes: '12' }],
    ['"bytes" as a fraction', { bytes: 1.5 }],
    ['"duration_ms" null', { duration_ms: null }],
    ['"local_copy" as a string', { local_copy: 'yes' }],
    ['"state" naming no member', { state: 'lost' }],
    ['"captured_at" not a time', { captured_at: 'soon' }],
    ['"received_at" not a time', { received_at: 'later' }],
    ['"received_at" a number', { received_at: 5 }],
    ['"camera" a list', { camera: [] }],
    ['"last_error" a number', { last_error: 3 }],
    ['"sha256" missing', { sha256: undefined }],
  ])('refuses %s', (_name, patch) => {
    const json: Record<string, unknown> = { ...attempt().toJson(), ...patch };
    // An undefined patch value stands for a missing key; deleting it gives the object the shape
    // that parsed JSON would have.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    // Naming the error class matters: a stray `TypeError` from deeper code would not satisfy this.
    expect(() => PendingAttempt.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('PendingSession', () => {
  // The name 'Asha' is set so that the exact key list proves it is left out. The second record
  // sets the four optional keys, which must follow the always-written ones in this order.
  it('writes its keys in order, with null for unset always-keys and never "subject_name"', () => {
    const s = session({ subjectName: 'Asha', attempts: [attempt()] });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'local_id',
      'account_id',
      'subject_id',
      'routine_code',
      'client_session_id',
      'captured_at',
      'lease_id',
      'attempts',
      'participation',
      'server_session_id',
      'closed_on_server',
      'problem',
      'problem_code',
    ]);
    expect(json.lease_id).toBeNull();
    const full = session({
      safety: { helper_present: true },
      identity: 'verified',
      identityOverride: 'x',
      checkIn: { mood: 'ok' },
    }).toJson();
    expect(Object.keys(full).slice(-4)).toEqual([
      'safety',
      'identity',
      'identity_override',
      'check_in',
    ]);
  });

  // The spread adds the key by hand, as `toJson` no longer provides it.
  it('reads a stored "subject_name" and leaves it out of the next write', () => {
    const json = { ...session().toJson(), subject_name: 'Old Name' };
    const s = PendingSession.fromJson(json);
    expect(s.subjectName).toBe('Old Name');
    expect(s.toJson()).not.toHaveProperty('subject_name');
  });

  it('reads back every field with its attempts', () => {
    const s = session({
      leaseId: 'lease_1',
      attempts: [attempt(), attempt({ clientAttemptId: 'b'.repeat(32), state: 'discarded' })],
      participation: 'finished',
      serverSessionId: 'srv_s',
      closedOnServer: true,
      problem: 'Try later',
      problemCode: 'RATE_LIMITED',
      safety: { helper_present: true, dizzy_or_fell_today: false },
      identity: 'verified',
      identityOverride: 'identity_unverified',
      checkIn: { slept: 'well' },
    });
    expect(PendingSession.fromJson(roundTrip(s.toJson()))).toEqual(s);
  });

  // The entry `[1]` is stopped by the session's own check, while the unknown state is stopped
  // inside the attempt's reader; either way the whole session is refused.
  it.each([
    ['"attempts" missing', { attempts: undefined }],
    ['"attempts" not a list', { attempts: {} }],
    ['an attempt that is not an object', { attempts: [1] }],
    [
      'an attempt whose state names no member',
      { attempts: [{ ...attempt().toJson(), state: 'x' }] },
    ],
    ['"local_id" null', { local_id: null }],
    ['"lease_id" a number', { lease_id: 7 }],
    ['"safety" a string', { safety: 'yes' }],
  ])('refuses a session with %s', (_name, patch) => {
    const json: Record<string, unknown> = { ...session().toJson(), ...patch };
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    expect(() => PendingSession.fromJson(json)).toThrow(RecordFormatError);
  });

  it('reads "closed_on_server" as true only for the JSON value true', () => {
    for (const value of ['true', 1, null, undefined]) {
      const json: Record<string, unknown> = { ...session().toJson(), closed_on_server: value };
      expect(PendingSession.fromJson(json).closedOnServer).toBe(false);
    }
  });

  // Each row gives participation, the closed flag, the state and local copy of a single attempt
  // (or null for none), and the expected result. The four middle rows each break exactly one
  // condition, so a dropped check shows up by name. With no attempts, the check over them holds
  // trivially.
  it.each([
    ['finished, closed, received and dropped', 'finished', true, ['safelyUploaded', false], true],
    ['still holding the local copy', 'finished', true, ['safelyUploaded', true], false],
    ['not yet finished', null, true, ['safelyUploaded', false], false],
    ['not closed on the server', 'stopped', false, ['discarded', false], false],
    ['an attempt that cannot be sent', 'finished', true, ['cannotBeSent', false], false],
    ['closed with no attempts', 'stopped', true, null, true],
  ] as const)('complete: %s', (_name, participation, closed, only, complete) => {
    const attempts = only ? [attempt({ state: only[0], localCopy: only[1] })] : [];
    expect(session({ participation, closedOnServer: closed, attempts }).complete).toBe(complete);
  });
});
