/*
 * Tests the upload engine end to end: a phone with memory storage saves voice attempts, passes
 * send them to a development server, and both sides are then compared. Faults scripted on the
 * server through its control channel stand for refusals, busy replies and lost connections. A
 * typical test saves, sets its faults, runs one pass, checks what the phone kept, and runs a
 * second pass to show that the attempt still arrives once. The last group needs no server and
 * checks the search for a sound track on MP4 bytes built by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../devserver/testing';
import type { Fault } from '../../devserver/context';
import { sha256Hex } from '../platform/crypto/crypto';
import { LocalState } from './pending_records';
import { mp4HasSoundTrack } from './sync_engine';
import {
  makePhone,
  saveVoice,
  seedAccount,
  serverRecordings,
  tone,
  type Phone,
} from './sync_testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs before each test's `setUp`, so accounts and faults are always made on a server that has
// just been reset.
beforeEach(() => server.control.reset());

async function setUp(relation = 'self') {
  const account = await seedAccount(server, relation);
  const phone = await makePhone(server, account);
  return { ...account, phone };
}

/**
 * One [state, lastError] pair per attempt still on the phone; an attempt whose record is gone
 * leaves no pair, so a finished phone gives [].
 */
async function states(phone: Phone) {
  const sessions = await phone.pending.all(phone.account.accountId);
  return sessions.flatMap((s) => s.attempts.map((a) => [a.state, a.lastError]));
}

describe('SyncEngine against the development server', () => {
  it('saves, registers, closes, uploads and receipts a voice attempt', async () => {
    const { phone, subjectId, accountId } = await setUp();
    expect(await saveVoice(phone, subjectId)).toBeNull();
    // Kept from before the pass, because a completed record is removed and its client id could not
    // be read afterwards.
    const [saved] = await phone.pending.all(accountId);
    expect(saved?.attempts[0]?.state).toBe(LocalState.savedOnPhone);

    const seen: string[] = [];
    // Notes `running` at the moment of each call, so the engine must set it before the first
    // notice and clear it before the last one.
    phone.engine.addListener(() => seen.push(phone.engine.running ? 'running' : 'idle'));
    const report = await phone.engine.syncAll(accountId);

    expect(report).toMatchObject({ uploaded: 1, failed: 0, saved: 0, waiting: false, busy: false });
    expect(seen[0]).toBe('running');
    expect(seen.at(-1)).toBe('idle');
    expect(phone.engine.lastSynced).not.toBeNull();
    // Complete: the record and its recording are gone from the phone.
    expect(await phone.pending.all(accountId)).toEqual([]);
    const [session] = await serverRecordings(server, subjectId);
    expect(session?.participation).toBe('finished');
    const attempt = session?.attempts[0];
    expect(attempt?.state).toBe('received');
    expect(attempt?.client_attempt_id).toBe(saved?.attempts[0]?.clientAttemptId);
    // The tone is built again with the length and seed `saveVoice` uses by default, so equal
    // hashes mean the server stored the very bytes that were saved.
    expect(attempt?.stored_sha256).toBe(await sha256Hex(tone(16_000).wav));
    expect(attempt?.body.params).toEqual({ language: 'en' });
  });

  it('moves the attempt through uploading to safely uploaded', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    const written: string[] = [];
    // Bound before the spy takes its place; calling `phone.pending.saveOrRemove` inside the mock
    // would call the mock again without end.
    const saveOrRemove = phone.pending.saveOrRemove.bind(phone.pending);
    vi.spyOn(phone.pending, 'saveOrRemove').mockImplementation((session) => {
      // Turned into text at once, since the session object may change after the call and a stored
      // reference would then show the later state.
      written.push(`${session.attempts[0]?.state} ${session.attempts[0]?.localCopy}`);
      return saveOrRemove(session);
    });
    // Attempts, close and upload address go through; the first receipt meets a busy server.
    const sessions = `/v2/subjects/${subjectId}/sessions/`;
    // A delay of 0 ms changes nothing but uses up a match, so three POSTs pass and the fourth gets
    // the 503. The path ends in a slash, which leaves out the POST that creates the session.
    await server.control.faults([
      { kind: 'delay', ms: 0, method: 'POST', path: sessions, times: 3 },
      {
        kind: 'status',
        method: 'POST',
        path: sessions,
        status: 503,
        code: 'UNAVAILABLE',
        times: 1,
      },
    ]);
    const first = await phone.engine.syncAll(accountId);
    // The server did answer, so the attempt counts as `saved` for another try and the pass is not
    // `waiting` for a connection.
    expect(first).toMatchObject({ saved: 1, uploaded: 0, waiting: false });
    expect(await states(phone)).toEqual([[LocalState.savedOnPhone, 'UNAVAILABLE']]);
    const second = await phone.engine.syncAll(accountId);
    expect(second.uploaded).toBe(1);
    // Two passes make just two writes here: the failed receipt puts the attempt back with its copy
    // kept, and the good one marks it uploaded with the copy gone.
    expect(written).toEqual(['savedOnPhone true', 'safelyUploaded false']);
    expect(await phone.pending.all(accountId)).toEqual([]);
  });

  // Each row names a fault and the state the attempt must rest in. Only a lost connection gives
  // `waitingForConnection`; any answer from the server, even an unreadable one, leaves
  // `savedOnPhone`.
  const transient: [string, Fault, LocalState][] = [
    ['a 5xx', { kind: 'status', status: 500, code: 'INTERNAL' }, LocalState.savedOnPhone],
    ['a 429', { kind: 'status', status: 429, code: 'RATE_LIMITED' }, LocalState.savedOnPhone],
    ['a reply without envelope', { kind: 'raw', status: 502 }, LocalState.savedOnPhone],
    ['a dropped connection', { kind: 'drop' }, LocalState.waitingForConnection],
    [
      'a 401 after a refused refresh',
      { kind: 'status', status: 401, code: 'TOKEN_EXPIRED' },
      LocalState.savedOnPhone,
    ],
  ];
  it.each(transient)(
    '%s while creating the session leaves the attempt to be retried',
    async (_, fault, state) => {
      const { phone, subjectId, accountId } = await setUp();
      await saveVoice(phone, subjectId);
      // Every request fails this way, the refresh too.
      await server.control.faults([{ ...fault, path: '/v2/' }]);
      await phone.engine.syncAll(accountId);
      expect((await states(phone))[0]?.[0]).toBe(state);
      await server.control.clearFaults();
      // The 401 case ends here: it shows that the attempt is kept, not that a later pass sends it.
      if (fault.status === 401) return;
      expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
      expect(await serverRecordings(server, subjectId)).toHaveLength(1);
    },
  );

  it('a definite refusal of the session makes its attempts unsendable and goes on', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId, { seed: 1 });
    await phone.platform.clock.advance(1000);
    await saveVoice(phone, subjectId, { seed: 2 });
    // A 403 is outside what `isTransient` accepts, so it is final for that session. With `times:
    // 1` only the first matching POST is refused, which leaves the other session free to upload in
    // the same pass.
    await server.control.faults([
      {
        kind: 'status',
        method: 'POST',
        path: `/v2/subjects/${subjectId}/sessions`,
        status: 403,
        code: 'CONSENT_REQUIRED',
        times: 1,
      },
    ]);
    const report = await phone.engine.syncAll(accountId);
    expect(report).toMatchObject({ failed: 1, uploaded: 1 });
    const [left] = await phone.pending.all(accountId);
    // The server's code is kept on the session, while the attempt itself moves to `cannotBeSent`.
    expect(left?.problemCode).toBe('CONSENT_REQUIRED');
    expect(left?.attempts[0]?.state).toBe(LocalState.cannotBeSent);
  });

  it.each([
    ['the session', (s: string) => `/v2/subjects/${s}/sessions`],
    ['the attempt', (s: string) => `/v2/subjects/${s}/sessions/`],
    ['the close', (s: string) => `/v2/subjects/${s}/sessions/`],
    ['the receipt', (s: string) => `/v2/subjects/${s}/sessions/`],
  ])('a reply lost after the server made %s makes nothing twice', async (what, prefix) => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    const skip =
      { 'the session': 0, 'the attempt': 1, 'the close': 2, 'the receipt': 3 }[what] ?? 0;
    // Let the earlier POSTs through, lose the reply of the one in question.
    const faults: Fault[] = [];
    // Harmless 0 ms delays use up the matches before the one in question: for 'the receipt', three
    // POSTs pass and the fourth is carried out but loses its reply.
    if (skip > 0)
      faults.push({ kind: 'delay', ms: 0, method: 'POST', path: prefix(subjectId), times: skip });
    faults.push({ kind: 'lost_reply', method: 'POST', path: prefix(subjectId), times: 1 });
    await server.control.faults(faults);
    const first = await phone.engine.syncAll(accountId);
    // To the phone a lost reply looks like a lost connection, so the pass ends waiting and the
    // attempt is not marked as refused.
    expect(first.waiting).toBe(true);
    await server.control.clearFaults();
    // The repeat must count as an upload even where the server had already finished the work, as
    // when only the receipt's reply was lost; the phone learns of it in this pass.
    expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
    const sessions = await serverRecordings(server, subjectId);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.attempts).toHaveLength(1);
    expect(sessions[0]?.attempts[0]?.state).toBe('received');
  });

  it('"UPGRADE_REQUIRED" stops the pass without a last-synced time or any change', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    // By `isTransient` alone a 426 with this code would be a definite refusal, so the pass has to
    // treat it apart, or every recording would become unsendable on an old client.
    await server.control.faults([{ kind: 'status', status: 426, code: 'UPGRADE_REQUIRED' }]);
    const report = await phone.engine.syncAll(accountId);
    expect(report).toMatchObject({ waiting: false, failed: 0, saved: 0 });
    expect(phone.engine.lastSynced).toBeNull();
    // The null error shows that the attempt was not touched, unlike after a 503, which leaves its
    // code in `lastError`.
    expect(await states(phone)).toEqual([[LocalState.savedOnPhone, null]]);
  });

  it('a recording whose file is gone cannot be sent, and the pass goes on', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId, { seed: 1 });
    await phone.platform.clock.advance(1000);
    await saveVoice(phone, subjectId, { seed: 2 });
    const [first] = await phone.pending.all(accountId);
    // Removes only the bytes and leaves the record, so the pass finds an attempt with nothing to
    // send.
    await phone.pending.removeRecording(accountId, first!.attempts[0]!.clientAttemptId);
    const report = await phone.engine.syncAll(accountId);
    expect(report).toMatchObject({ failed: 1, uploaded: 1 });
    const [left] = await phone.pending.all(accountId);
    expect(left?.attempts[0]).toMatchObject({
      state: LocalState.cannotBeSent,
      lastError: 'RECORDING_MISSING',
      localCopy: false,
    });
  });

  it('a face track refused with "TOO_LARGE" is dropped and the sound registered alone', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId, { faceTrack: new TextEncoder().encode('{"frames":[]}') });
    // The first POST below the session's path registers the attempt, so the 413 meets the request
    // that carries the face track. The upload must then succeed within the same pass, without
    // waiting for another.
    await server.control.faults([
      {
        kind: 'status',
        method: 'POST',
        path: `/v2/subjects/${subjectId}/sessions/`,
        status: 413,
        code: 'TOO_LARGE',
        times: 1,
      },
    ]);
    expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
    const [session] = await serverRecordings(server, subjectId);
    expect(session?.attempts[0]?.body.landmarks).toBeUndefined();
  });

  it('uploads a face track after the sound, then asks for the receipt', async () => {
    const { phone, subjectId, accountId } = await setUp();
    const track = new TextEncoder().encode('{"frames":[1,2,3]}');
    await saveVoice(phone, subjectId, { faceTrack: track });
    expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
    const [session] = await serverRecordings(server, subjectId);
    // The registration describes the track by length and hash only, here 18 bytes; the track
    // itself is sent separately.
    expect(session?.attempts[0]?.body.landmarks).toEqual({
      bytes: track.length,
      sha256: await sha256Hex(track),
    });
    expect(session?.attempts[0]?.state).toBe('received');
  });

  it('one pass at a time across two engines over the same storage', async () => {
    const { phone, subjectId, accountId, tokens } = await setUp();
    await saveVoice(phone, subjectId);
    // The shared locks make the two engines exclude each other, and the shared files let either
    // one find the attempt.
    const background = await makePhone(
      server,
      { accountId, tokens },
      {
        files: phone.files,
        locks: phone.locks,
        secureStore: phone.secureStore,
      },
    );
    const [a, b] = await Promise.all([
      phone.engine.syncAll(accountId),
      background.engine.syncAll(accountId),
    ]);
    // Either engine may win, so the flags are sorted; as text, "false" comes before "true".
    expect([a.busy, b.busy].sort()).toEqual([false, true]);
    expect(a.uploaded + b.uploaded).toBe(1);
    // The report of the engine that was turned away must be empty, so a caller cannot take it for
    // a failure.
    expect(b.busy ? b : a).toMatchObject({ uploaded: 0, failed: 0, waiting: false });
  });

  it('a discard made during a pass is not undone by its write-back', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    let discarded = false;
    phone.engine.addListener(() => {
      // Acts once, on the first notice during the pass. A discard notifies listeners too, so
      // without the flag it would set off another one.
      if (discarded || !phone.engine.running) return;
      discarded = true;
      // Not awaited, since listeners are synchronous; the discard therefore runs interleaved with
      // the pass, which is the overlap this test is about.
      void phone.pending.all(accountId).then(([s]) => phone.engine.discard(s!, s!.attempts[0]!));
    });
    await phone.engine.syncAll(accountId);
    const left = await phone.pending.all(accountId);
    // Both ends are allowed: the record may be gone, and then the loop checks nothing, or it
    // remains as discarded. In neither may a local copy be left.
    for (const s of left) expect(s.attempts[0]?.state).toBe(LocalState.discarded);
    expect(left.flatMap((s) => s.attempts.filter((a) => a.localCopy))).toEqual([]);
  });
});

describe('mp4HasSoundTrack', () => {
  // Builds one MP4 box: a four-byte size that counts its own eight-byte header, a four-letter
  // type, then the payloads in order. Boxes nest by passing one as another's payload.
  const box = (type: string, ...payload: Uint8Array[]) => {
    const size = 8 + payload.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(size);
    // setUint32 writes big-endian by default, which is the byte order MP4 uses.
    new DataView(out.buffer).setUint32(0, size);
    out.set(new TextEncoder().encode(type), 4);
    let at = 8;
    for (const p of payload) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  // The handler type sits eight bytes into the payload, after the version, flags and a reserved
  // field; the box is 8 + 8 + 4 + 12 = 32 bytes long.
  const hdlr = (handler: string) =>
    box('hdlr', new Uint8Array(8), new TextEncoder().encode(handler), new Uint8Array(12));
  // One track per handler, each nested as moov, trak, mdia, hdlr. With a single handler the sizes
  // are 32, 40, 48 and 56 bytes from the inside out.
  const file = (...handlers: string[]) =>
    box('moov', ...handlers.map((h) => box('trak', box('mdia', hdlr(h)))));

  // The last case cuts a 56-byte file with sound to 20 bytes, so the outer box claims more than is
  // there; the answer must be false, without an error. Three bytes are too few for even one box
  // header.
  it.each([
    ['video only', file('vide'), false],
    ['video and sound', file('vide', 'soun'), true],
    ['no boxes', new Uint8Array(3), false],
    ['a box longer than the file', file('soun').subarray(0, 20), false],
  ])('%s', (_, bytes, expected) => {
    expect(mp4HasSoundTrack(bytes)).toBe(expected);
  });
});
