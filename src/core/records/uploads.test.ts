/*
 * Checks the upload page's helpers with plain values, without a network or a store. Local sessions
 * come from the `attempt` and `session` builders, which the waiting count, phone list and name
 * tests share. The server row tests work on one reply parsed by `readUploads`, so parsing and
 * button rules are tried on the same session. Expected sentences are the English texts.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { SyncReport } from '../sync/sync_report';
import { ApiError } from '../api/api';
import { Instant } from '../base/time';
import { LocalState } from '../storage/local_state';
import {
  PendingAttempt,
  PendingSession,
  type PendingAttemptInit,
} from '../storage/pending_records';
import {
  daysLeft,
  personName,
  readUploads,
  recordingsOnPhone,
  routineWords,
  sendNowMessage,
  serverRowActions,
  serverState,
  waitingUploads,
} from './uploads';

const t = lookupAppLocalizations('en');
/**
 * A case names just the counters it needs; the other fields keep what the `SyncReport` constructor
 * gave them.
 */
const report = (fields: Partial<SyncReport>) => Object.assign(new SyncReport(), fields);

// The rows follow the order of the tests in `sendNowMessage`: busy or no report first, then a lost
// connection, then the counters. That is why 2 uploads with `waiting` set still read as offline.
// `failed` is not looked at, so 2 failures alone read as nothing waiting.
describe('sendNowMessage', () => {
  it.each([
    ['nobody signed in', null, 'Already sending. Try again in a moment.'],
    ['a pass already running', SyncReport.busy(), 'Already sending. Try again in a moment.'],
    [
      'a lost connection after some uploads',
      report({ waiting: true, uploaded: 2 }),
      'No connection. Your recordings stay safe on this phone and will be sent later.',
    ],
    ['only attempts that cannot be sent', report({ failed: 2 }), 'Nothing waiting to send.'],
    ['nothing sent, one paused', report({ paused: 1 }), 'Some recordings will be sent later.'],
    ['one sent', report({ uploaded: 1 }), '1 sent.'],
    [
      'one sent, one paused for Wi-Fi',
      report({ uploaded: 1, paused: 1 }),
      '1 sent. Some recordings will be sent later.',
    ],
  ])('%s', (_, given, line) => expect(sendNowMessage(given, t)).toBe(line));
});

describe('daysLeft', () => {
  // A fixed moment keeps the day counts independent of the clock.
  const now = new Date('2025-03-10T12:00:00Z');
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  // Recorded 6 days and 1 minute ago leaves 1439 minutes, which count up to 1 day. At 6 days minus
  // 30 s, 1440.5 minutes are left; they are cut to 1440 before the division, so the answer is 1
  // and not 2.
  it.each([
    ['exactly 7 days ago', 7 * 1440, 0],
    ['8 days ago', 8 * 1440, 0],
    ['6 days and 1 minute ago', 6 * 1440 + 1, 1],
    ['a minute ago', 1, 7],
    ['6 days minus 30 s ago', 6 * 1440 - 0.5, 1],
  ])('recorded %s', (_, minutes, days) => expect(daysLeft(ago(minutes), now)).toBe(days));
});

describe('serverState', () => {
  it('labels a known state and shows an unknown one by its own text', () => {
    expect(serverState(t, 'processing_timeout')).toEqual({
      label: 'processing_timeout',
      icon: 'info',
      known: false,
    });
    expect(serverState(t, 'result_ready')).toMatchObject({ label: 'Result ready', known: true });
    // Object literals inherit `toString`, so a plain index into the table would find a function.
    // The own-key test in `serverState` keeps such a value unknown.
    expect(serverState(t, 'toString').known).toBe(false);
  });
});

const at = (iso: string) => Instant.parse(iso);
/**
 * `more` is spread last and so overrides the defaults. The random id keeps attempts built for one
 * list apart.
 */
const attempt = (state: LocalState, more: Partial<PendingAttemptInit> = {}) =>
  new PendingAttempt({
    clientAttemptId: `a${Math.random().toString(16).slice(2)}`,
    capturedAt: at('2025-03-01T10:00:00Z'),
    durationMs: 1000,
    bytes: 10,
    sha256: 'x',
    state,
    ...more,
  });
const session = (attempts: PendingAttempt[]) =>
  new PendingSession({
    localId: 'l1',
    accountId: 'acc',
    subjectId: 'subject-1234567',
    subjectName: null,
    routineCode: 'finger_tap',
    clientSessionId: 'c1',
    capturedAt: at('2025-03-01T10:00:00Z'),
    leaseId: null,
    attempts,
  });

describe('waitingUploads', () => {
  it('counts every attempt not yet settled, held ones too, and 0 while signed out', async () => {
    // One attempt for each value of `LocalState`, so a new state that is not added to the settled
    // set raises the count expected below.
    const sessions = [
      session(Object.values(LocalState).map((s) => attempt(s))),
      session([attempt(LocalState.uploading)]),
    ];
    const pending = { all: () => Promise.resolve(sessions) };
    // saved, waiting, uploading, paused, held, and the second session's uploading one.
    expect(await waitingUploads({ session: { accountId: 'acc' }, pending })).toBe(6);
    // The same sessions would give 6 again, so the 0 shows that a null account returns before the
    // attempts are counted.
    expect(await waitingUploads({ session: { accountId: null }, pending })).toBe(0);
  });
});

describe('server rows', () => {
  // The id holds a slash and a question mark, which would change the meaning of a path or a query
  // if the links carried them unencoded.
  const server = readUploads([
    {
      id: 'sess/1?x',
      subject_id: 'sub',
      routine: 'finger_tap',
      attempts: [{ id: 'a1', user_state: 'result_ready', last_update: 'not a time' }],
    },
  ])[0]!;
  // Retry needs both `unable_to_process` and one of the two retry codes; another code under that
  // state leads to the help link instead. Each row lists only the keys it cares about, as
  // `toMatchObject` ignores the rest.
  it.each([
    ['unable_to_process', 'processing_timeout', { retry: true, help: null }],
    ['unable_to_process', 'processing_failed', { retry: true, help: null }],
    ['unable_to_process', 'bad_video', { retry: false, help: '/support?session=sess%2F1%3Fx' }],
    ['result_ready', null, { retry: false, result: '/results/sess%2F1%3Fx' }],
    ['recording_unavailable', null, { why: '/safety', help: null }],
    ['processing', null, { retry: false, result: null, why: null, help: null }],
  ])('%s with %s', (userState, errorCode, shown) => {
    const row = { id: 'a1', userState, lastUpdate: null, qualityReason: null, errorCode };
    expect(serverRowActions(server, row)).toMatchObject(shown);
  });

  it('reads an unreadable time as none and refuses a reply that is not a list', () => {
    // A bad time costs only that field; the attempt and its state are still read.
    expect(server.attempts[0]).toMatchObject({ userState: 'result_ready', lastUpdate: null });
    expect(() => readUploads({ sessions: [] })).toThrow(ApiError);
    // The missing session id is what fails here, since an empty attempt list is accepted.
    expect(() => readUploads([{ attempts: [] }])).toThrow(ApiError);
  });
});

describe('recordingsOnPhone', () => {
  it('lists videos with a copy on the phone, newest first', () => {
    const older = attempt(LocalState.safelyUploaded, { localCopy: true, contentType: 'video/mp4' });
    // No `localCopy` is passed, so this attempt is listed only if `PendingAttempt` itself treats a
    // `savedOnPhone` recording as having its copy.
    const newer = attempt(LocalState.savedOnPhone, {
      contentType: 'video/mp4',
      capturedAt: at('2025-03-02T10:00:00Z'),
    });
    const voice = attempt(LocalState.savedOnPhone, { contentType: 'audio/wav' });
    // Differs from `older` only in the missing `localCopy`, which shows that the copy and not the
    // state decides.
    const dropped = attempt(LocalState.safelyUploaded, { contentType: 'video/mp4' });
    // The older session goes in first, so the expected order needs a sort across sessions, not
    // just within one.
    const list = recordingsOnPhone([session([older, voice, dropped]), session([newer])]);
    expect(list.map((r) => r.attempt)).toEqual([newer, older]);
  });
});

describe('names of a local session', () => {
  it.each([
    ['Asha', 'Old name', 'Asha'],
    [null, 'Old name', 'Old name'],
    [null, null, 'subject-'],
  ])('phone name %s, stored %s: %s', (local, stored, shown) => {
    const s = session([]);
    // Set after building because `session` fixes the stored name to null. With both names null,
    // the first 8 characters of `subject-1234567` are shown.
    s.subjectName = stored;
    expect(personName(s, local)).toBe(shown);
  });
  it('writes a routine code with blanks', () =>
    expect(routineWords('walk_and_turn')).toBe('walk and turn'));
});
