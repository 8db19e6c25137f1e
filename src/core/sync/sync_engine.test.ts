/*
 * Runs sync passes against a live development server and checks both ends: what is left in the
 * phone's pending store and what the server recorded. A test saves a recording as a pending
 * session, queues faults on the server where it needs a failure, calls `syncAll`, then compares
 * the report, the local states and the server's sessions. Counted faults are used up by matching
 * requests in turn, so many tests depend on the order in which the engine sends its POSTs. Voice
 * tests mostly use the phone's own engine, while video tests build one with stub landmark jobs and
 * move a fake clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import type { Fault } from '../../../devserver/context';
import { sha256Hex } from '../../platform/crypto/crypto';
import { LocalState } from '../storage/pending_records';
import { Instant, PendingAttempt, PendingSession } from '../storage/pending_records';
import { PendingStore } from '../storage/pending_store';
import { AppConfig } from '../base/config';
import { hasAudioTrack } from '../camera/mp4';
import { mp4With } from '../camera/mp4_testing';
import { SyncEngine } from './sync_engine';
import type { LandmarkJobs } from './sync_report';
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
// The tests share one server and some leave an uncounted fault queued when they end, so the tests
// after them depend on this reset.
beforeEach(() => server.control.reset());

/**
 * Spreads the seeded account beside the phone, so a test can take `subjectId`, `accountId` and
 * `tokens` from one object.
 */
async function setUp(relation = 'self') {
  const account = await seedAccount(server, relation);
  const phone = await makePhone(server, account);
  return { ...account, phone };
}

/**
 * Flattens all sessions into [state, lastError] pairs. Comparing the whole list therefore also
 * checks how many attempts remain, since a removed record gives no pair.
 */
async function states(phone: Phone) {
  const sessions = await phone.pending.all(phone.account.accountId);
  return sessions.flatMap((s) => s.attempts.map((a) => [a.state, a.lastError]));
}

describe('SyncEngine against the development server', () => {
  it('saves, registers, closes, uploads and receipts a voice attempt', async () => {
    const { phone, subjectId, accountId } = await setUp();
    expect(await saveVoice(phone, subjectId)).toBeNull();
    const [saved] = await phone.pending.all(accountId);
    expect(saved?.attempts[0]?.state).toBe(LocalState.savedOnPhone);

    // Notes the running flag at each notice. Only the first and last entries are checked, so the
    // engine may notify any number of times in between.
    const seen: string[] = [];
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
    // Equal hashes mean the server stored exactly the bytes of this generated WAV, not merely a
    // file of the right kind.
    expect(attempt?.stored_sha256).toBe(await sha256Hex(tone(16_000).wav));
    expect(attempt?.body.params).toEqual({ language: 'en' });
  });

  it('moves the attempt through uploading to safely uploaded', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    const written: string[] = [];
    // Bound before the spy is installed. Looking the method up inside the mock would find the mock
    // again and recurse without end.
    const saveOrRemove = phone.pending.saveOrRemove.bind(phone.pending);
    // Each write-back is noted as text at the moment of the call, so later changes to the session
    // cannot alter the note. The real method still runs, because the second pass needs the stored
    // result.
    vi.spyOn(phone.pending, 'saveOrRemove').mockImplementation((session) => {
      written.push(`${session.attempts[0]?.state} ${session.attempts[0]?.localCopy}`);
      return saveOrRemove(session);
    });
    // Attempts, close and upload address go through; the first receipt meets a busy server.
    const sessions = `/v2/subjects/${subjectId}/sessions/`;
    // A 0 ms delay changes nothing but uses up three matching POSTs, so the 503 lands on the
    // fourth. The trailing slash in the path keeps the POST that creates the session out of this
    // count.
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
    // The server did answer, so the attempt is reported as saved for a later pass and not as
    // waiting for a connection.
    expect(first).toMatchObject({ saved: 1, uploaded: 0, waiting: false });
    expect(await states(phone)).toEqual([[LocalState.savedOnPhone, 'UNAVAILABLE']]);
    const second = await phone.engine.syncAll(accountId);
    expect(second.uploaded).toBe(1);
    // There is one write-back per pass: the first keeps the copy for a retry, the second marks it
    // gone, after which the record itself is removed.
    expect(written).toEqual(['savedOnPhone true', 'safelyUploaded false']);
    expect(await phone.pending.all(accountId)).toEqual([]);
  });

  // Each row holds a title, the fault and the state expected after one failed pass. Where the
  // server answers at all the attempt returns to `savedOnPhone`; only the dropped connection gives
  // `waitingForConnection`.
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
      // The row with the 401 ends here: its token refresh was refused too, so nothing is claimed
      // about a second pass.
      if (fault.status === 401) return;
      expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
      // A single session shows that the retry did not create another one beside it.
      expect(await serverRecordings(server, subjectId)).toHaveLength(1);
    },
  );

  it('a definite refusal of the session makes its attempts unsendable and goes on', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId, { seed: 1 });
    // Moves the fake clock one second, so the two recordings are not saved at the same instant.
    await phone.platform.clock.advance(1000);
    await saveVoice(phone, subjectId, { seed: 2 });
    // With `times: 1` the refusal is spent on the first session created, and the second session
    // goes through in the same pass. That is why the report expects one failure and one upload.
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
    // Only the refused session is still stored, since the uploaded one was removed. The code is
    // kept on the session, while the attempt under it carries the final state.
    const [left] = await phone.pending.all(accountId);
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
    // The 0 ms delay only uses up `skip` matching POSTs before the lost reply takes effect: with
    // 3, the fourth one loses its reply. With 0 no delay is queued and the very first match is
    // hit.
    if (skip > 0)
      faults.push({ kind: 'delay', ms: 0, method: 'POST', path: prefix(subjectId), times: skip });
    faults.push({ kind: 'lost_reply', method: 'POST', path: prefix(subjectId), times: 1 });
    await server.control.faults(faults);
    const first = await phone.engine.syncAll(accountId);
    // To the phone a lost reply looks like a lost connection, although the server has already done
    // the work.
    expect(first.waiting).toBe(true);
    await server.control.clearFaults();
    expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
    const sessions = await serverRecordings(server, subjectId);
    // The counts are the point of the test: the second pass repeats requests whose work was
    // already done, and they must resolve to the same session and attempt.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.attempts).toHaveLength(1);
    expect(sessions[0]?.attempts[0]?.state).toBe('received');
  });

  it('"UPGRADE_REQUIRED" stops the pass without a last-synced time or any change', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    // No method, path or count is given, so the fault applies to every request of the pass.
    await server.control.faults([{ kind: 'status', status: 426, code: 'UPGRADE_REQUIRED' }]);
    const report = await phone.engine.syncAll(accountId);
    expect(report).toMatchObject({ waiting: false, failed: 0, saved: 0 });
    expect(phone.engine.lastSynced).toBeNull();
    // The null error shows that the record was left as it was. An ordinary server error would have
    // put its code there, as "UNAVAILABLE" is kept after a 503.
    expect(await states(phone)).toEqual([[LocalState.savedOnPhone, null]]);
  });

  it('a recording whose file is gone cannot be sent, and the pass goes on', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId, { seed: 1 });
    await phone.platform.clock.advance(1000);
    await saveVoice(phone, subjectId, { seed: 2 });
    const [first] = await phone.pending.all(accountId);
    // Removes the recording but not its record, so the engine meets an attempt that has nothing to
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
    // The single 413 meets the first POST under the session, which registers the attempt together
    // with its face track. The upload must still succeed within the same pass.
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
    // The registered body has no `landmarks`, so the retry left the face track out instead of
    // offering it again.
    expect(session?.attempts[0]?.body.landmarks).toBeUndefined();
  });

  it('uploads a face track after the sound, then asks for the receipt', async () => {
    const { phone, subjectId, accountId } = await setUp();
    const track = new TextEncoder().encode('{"frames":[1,2,3]}');
    await saveVoice(phone, subjectId, { faceTrack: track });
    expect((await phone.engine.syncAll(accountId)).uploaded).toBe(1);
    const [session] = await serverRecordings(server, subjectId);
    // The registration declares the size and hash of the track: this text is 18 bytes long, so
    // `bytes` must be 18.
    expect(session?.attempts[0]?.body.landmarks).toEqual({
      bytes: track.length,
      sha256: await sha256Hex(track),
    });
    expect(session?.attempts[0]?.state).toBe('received');
  });

  it('one pass at a time across two engines over the same storage', async () => {
    const { phone, subjectId, accountId, tokens } = await setUp();
    await saveVoice(phone, subjectId);
    // A second engine over the same files, locks and secure store plays the background task.
    // Sharing the locks matters, because they are how one engine can notice the other's pass.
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
    // Either engine may win the pass, so the flags are sorted, which puts false before true. The
    // last check then picks out whichever one was busy.
    expect([a.busy, b.busy].sort()).toEqual([false, true]);
    expect(a.uploaded + b.uploaded).toBe(1);
    expect(b.busy ? b : a).toMatchObject({ uploaded: 0, failed: 0, waiting: false });
  });

  it('a discard made during a pass is not undone by its write-back', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    let discarded = false;
    // Discards the attempt at the first notice that comes while a pass runs; the flag keeps later
    // notices from repeating it. The discard is not awaited, so it truly overlaps the pass.
    phone.engine.addListener(() => {
      if (discarded || !phone.engine.running) return;
      discarded = true;
      void phone.pending.all(accountId).then(([s]) => phone.engine.discard(s!, s!.attempts[0]!));
    });
    await phone.engine.syncAll(accountId);
    const left = await phone.pending.all(accountId);
    // The discard may land before or after the upload finishes, so an empty store passes as well.
    // Whatever is left must be discarded and hold no local copy.
    for (const s of left) expect(s.attempts[0]?.state).toBe(LocalState.discarded);
    expect(left.flatMap((s) => s.attempts.filter((a) => a.localCopy))).toEqual([]);
  });
});

/**
 * Stores a finished session with one video attempt. The media and the optional landmarks go in
 * under the same id the attempt carries, and before the session record, so the record never points
 * at a file not yet written. The default media has a video track only.
 */
async function saveVideo(
  phone: Phone,
  subjectId: string,
  options: { media?: Uint8Array; landmarks?: Uint8Array } = {},
) {
  const accountId = phone.account.accountId;
  const media = options.media ?? mp4With('vide');
  const id = PendingStore.newId();
  const capturedAt = Instant.fromMillis(phone.platform.clock.now());
  await phone.pending.putRecording(accountId, id, media);
  if (options.landmarks) await phone.pending.putLandmarks(accountId, id, options.landmarks);
  const session = new PendingSession({
    localId: PendingStore.newId(),
    accountId,
    subjectId,
    subjectName: null,
    routineCode: 'still_hands',
    clientSessionId: PendingStore.newId(),
    capturedAt,
    leaseId: null,
    participation: 'finished',
    attempts: [
      new PendingAttempt({
        clientAttemptId: id,
        capturedAt,
        durationMs: 5000,
        bytes: media.length,
        sha256: await sha256Hex(media),
        wantsLandmarks: true,
      }),
    ],
  });
  await phone.pending.save(session);
  return { media, id };
}

/** An engine whose landmark jobs never end and whose flag is off, for one person's rule. */
function videoEngine(phone: Phone, options: { only: boolean }) {
  // The promise executor runs at once, so `asked` already holds the real resolver before any job
  // can call it. The empty function is only a starting value.
  let asked: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => (asked = resolve));
  const jobs: LandmarkJobs = {
    ensure: async (account, id) => {
      // Stored landmarks are returned straight away and `waiting` then never resolves. Tests that
      // save landmarks must call `syncAll` directly, because `passWithTime` would hang.
      const stored = await phone.pending.readLandmarks(account, id);
      if (stored) return stored;
      asked();
      // This promise never settles, so the pass can go on only when the engine's own time limit
      // runs out on the fake clock.
      return new Promise<null>(() => undefined);
    },
    cancel: () => undefined,
  };
  const engine = new SyncEngine(
    phone.api,
    jobs,
    () => Promise.resolve(false),
    phone.pending,
    () => false,
    {
      clock: phone.platform.clock,
      locks: phone.locks,
      appVersion: AppConfig.clientVersion,
      hasAudioTrack,
    },
  );
  // The rule is a field set after construction, and here it gives the same answer whoever is asked
  // about.
  engine.landmarksOnlyFor = () => options.only;
  return { engine, waiting };
}

/** Runs a pass; once it waits for landmarks, moves the fake clock by `ms` (no request is out). */
async function passWithTime(
  phone: Phone,
  { engine, waiting }: ReturnType<typeof videoEngine>,
  ms: number,
) {
  const pass = engine.syncAll(phone.account.accountId);
  // The clock may move only once the engine has asked for landmarks. Moved earlier, the time would
  // pass before the wait had begun, and the pass could then stay stuck.
  await waiting;
  await phone.platform.clock.advance(ms);
  return pass;
}

describe('video attempts', () => {
  const track = new TextEncoder().encode('{"hands":[[0.1,0.2]]}');

  it.each([
    [false, 120_000, 'registered alone after the bounded wait', 'video/mp4'],
    [true, 600_000, 'held on the phone after the bounded wait', null],
  ])('with no landmarks coming and landmarks only %s (%i ms): %s', async (only, ms, _, sent) => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVideo(phone, subjectId);
    const report = await passWithTime(phone, videoEngine(phone, { only }), ms);
    const [session] = await serverRecordings(server, subjectId);
    // A session absent from the server counts as an empty list, so the held row passes whether or
    // not a session was created.
    expect(session?.attempts.map((a) => a.content_type) ?? []).toEqual(sent ? [sent] : []);
    if (only) {
      expect(report.held).toBe(1);
      expect(await states(phone)).toEqual([[LocalState.heldOnPhone, 'LANDMARKS_UNAVAILABLE']]);
    } else {
      expect(report.uploaded).toBe(1);
      // A received video keeps its copy on the phone until the sweep.
      expect(
        await phone.pending.readRecording(
          accountId,
          (await phone.pending.all(accountId))[0]!.attempts[0]!.clientAttemptId,
        ),
      ).toBeDefined();
    }
  });

  it('a pass where no model runs leaves the attempt, and its session open, for one that can', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVideo(phone, subjectId);
    const { engine } = videoEngine(phone, { only: false });
    // Unlike the other stubs this one has `canExtract`, and it answers false. A null from `ensure`
    // here means that this pass cannot make landmarks, not that waiting for them failed.
    const noModels: LandmarkJobs = {
      ensure: () => Promise.resolve(null),
      cancel: () => undefined,
      canExtract: () => Promise.resolve(false),
    };
    // `jobs` is not reachable through the engine's type, so the cast is needed to swap the stub in
    // before the pass starts.
    (engine as unknown as { jobs: LandmarkJobs }).jobs = noModels;
    const report = await engine.syncAll(accountId);
    expect(report.uploaded).toBe(0);
    const [session] = await serverRecordings(server, subjectId);
    expect(session?.attempts ?? []).toEqual([]);
    // No participation means the session was not closed, so a later pass can still add the attempt
    // to it.
    expect(session?.participation ?? null).toBeNull();
    expect(await states(phone)).toEqual([[LocalState.savedOnPhone, null]]);
  });

  it('a person limited to landmarks sends only the landmark document', async () => {
    const { phone, subjectId } = await setUp();
    await saveVideo(phone, subjectId, { landmarks: track });
    expect(
      (await videoEngine(phone, { only: true }).engine.syncAll(phone.account.accountId)).uploaded,
    ).toBe(1);
    const [attempt] = (await serverRecordings(server, subjectId))[0]!.attempts;
    expect(attempt).toMatchObject({ content_type: 'application/json', state: 'received' });
    // The main stored file is the landmark document itself: its hash is that of the track, not of
    // the video.
    expect(attempt?.stored_sha256).toBe(await sha256Hex(track));
    expect(attempt?.body.landmarks_only).toBe(true);
  });

  it('a video with landmarks sends both, then is received', async () => {
    const { phone, subjectId } = await setUp();
    const { media } = await saveVideo(phone, subjectId, { landmarks: track });
    expect(
      (await videoEngine(phone, { only: false }).engine.syncAll(phone.account.accountId)).uploaded,
    ).toBe(1);
    const [attempt] = (await serverRecordings(server, subjectId))[0]!.attempts;
    // Two separate hashes are kept, the video as the main file and the landmarks beside it, so
    // neither has replaced the other.
    expect(attempt?.stored_sha256).toBe(await sha256Hex(media));
    expect(attempt?.stored_landmarks_sha256).toBe(await sha256Hex(track));
  });

  it('a video with a sound track is refused, its copy dropped and the server told', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVideo(phone, subjectId, { media: mp4With('vide', 'soun') });
    // No landmarks were saved with this video, so the pass waits for them first and needs the
    // clock moved 120 000 ms to continue.
    const report = await passWithTime(phone, videoEngine(phone, { only: false }), 120_000);
    expect(report.failed).toBe(1);
    const [left] = await phone.pending.all(accountId);
    expect(left?.attempts[0]).toMatchObject({
      state: LocalState.cannotBeSent,
      lastError: 'AUDIO_PRESENT',
      localCopy: false,
    });
    // The attempt stays on the server as cancelled, which shows that the refusal was reported and
    // not just recorded on the phone.
    expect((await serverRecordings(server, subjectId))[0]?.attempts[0]?.state).toBe('cancelled');
  });

  it('a failure that says to discard the local copy drops it for good', async () => {
    const { phone, subjectId, accountId } = await setUp();
    await saveVoice(phone, subjectId);
    // Attempts and close go through; the upload address is refused for good.
    const under = `/v2/subjects/${subjectId}/sessions/`;
    const body = { error: { code: 'ATTEMPT_EXPIRED', message: 'Gone.', discard_local_copy: true } };
    // The two 0 ms delays let the attempt and the close through, so the third POST gets the 410. A
    // raw fault is used because the reply must carry `discard_local_copy` beside its code.
    await server.control.faults([
      { kind: 'delay', ms: 0, method: 'POST', path: under, times: 2 },
      {
        kind: 'raw',
        method: 'POST',
        path: under,
        status: 410,
        contentType: 'application/json',
        body: JSON.stringify(body),
        times: 1,
      },
    ]);
    const report = await phone.engine.syncAll(accountId);
    expect(report).toMatchObject({ failed: 1, saved: 0 });
    const [left] = await phone.pending.all(accountId);
    expect(left?.attempts[0]).toMatchObject({
      state: LocalState.cannotBeSent,
      lastError: 'ATTEMPT_EXPIRED',
      localCopy: false,
    });
    // Reading must fail, which proves that the file itself is gone and not only the `localCopy`
    // flag cleared.
    await expect(
      phone.pending.readRecording(accountId, left!.attempts[0]!.clientAttemptId),
    ).rejects.toThrow();
  });
});

describe('a request that meets a running pass', () => {
  // The first row asks the same engine twice; the second uses two engines that share only their
  // storage and locks.
  it.each(['here', 'in the background task'])(
    'is answered busy, and what it brought is uploaded by one more pass once the pass %s ends',
    async (where) => {
      const { phone, subjectId, accountId, tokens } = await setUp();
      const { id: videoId } = await saveVideo(phone, subjectId);
      // Two gates steer the overlap: `asked` tells the test that the pass is held, and `release`
      // later lets that pass continue.
      let asked: () => void = () => undefined;
      const waiting = new Promise<void>((resolve) => (asked = resolve));
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The first take's landmark wait holds its pass.
      const heldJobs: LandmarkJobs = {
        ensure: async (account, id) => {
          // Only the video is held back. Once released, it gets `{}` stored as its landmarks, so
          // the pass can finish without moving the clock.
          if (id === videoId) {
            asked();
            await released;
            await phone.pending.putLandmarks(account, id, new TextEncoder().encode('{}'));
          }
          return phone.pending.readLandmarks(account, id);
        },
        cancel: () => undefined,
      };
      const holder =
        where === 'here'
          ? phone
          : await makePhone(
              server,
              { accountId, tokens },
              { files: phone.files, locks: phone.locks, secureStore: phone.secureStore },
            );
      const holding = new SyncEngine(
        holder.api,
        heldJobs,
        () => Promise.resolve(false),
        holder.pending,
        () => false,
        {
          clock: holder.platform.clock,
          locks: holder.locks,
          appVersion: AppConfig.clientVersion,
          hasAudioTrack,
        },
      );
      const requester = where === 'here' ? holding : phone.engine;
      const first = holding.syncAll(accountId);
      // Without this wait the second request might start first and win the pass, and the busy
      // answer below would not be certain.
      await waiting;

      await saveVoice(phone, subjectId);
      expect(await requester.syncAll(accountId)).toMatchObject({ busy: true, uploaded: 0 });
      release();
      // This pass counts the video alone; the voice attempt saved while it was held belongs to the
      // next one.
      expect((await first).uploaded).toBe(1);

      // No resume and no second request: the owed pass sends the voice attempt.
      await vi.waitFor(
        async () => {
          const attempts = (await serverRecordings(server, subjectId)).flatMap((s) => s.attempts);
          expect(attempts.map((a) => [a.content_type, a.state]).sort()).toEqual([
            ['audio/wav', 'received'],
            ['video/mp4', 'received'],
          ]);
        },
        { timeout: 5000, interval: 50 },
      );
      // The server can show both attempts as received before the phone has finished its
      // write-back, so the store is read only after the engine is idle.
      await vi.waitFor(() => expect(requester.running).toBe(false));
      // The voice record is removed once received, while the received video keeps its copy and so
      // its record.
      expect(
        (await phone.pending.all(accountId)).flatMap((s) => s.attempts.map((a) => a.contentType)),
      ).toEqual(['video/mp4']);
    },
  );
});
