/*
 * Carries an account's pending sessions to the server: each session is created, its attempts are
 * registered, it is closed, and then the recordings are uploaded and confirmed by a receipt. The
 * steps change the records read at the start of the pass in memory, and a merge under a lock per
 * record brings the result into the store. An attempt's server id marks it as registered, so a
 * later pass goes on where an earlier one ended. Request failures that are an ApiError become
 * attempt states and report counts; other errors thrown by a request end the pass.
 */
import { sha256Hex } from '../../platform/crypto/crypto';
import { FileError } from '../../platform/files/files';
import { ApiError, endpoints } from '../api/api';
import { isJsonObject, type JsonObject } from '../base/json';
import {
  Instant,
  LocalState,
  type PendingSession,
  type PendingAttempt,
} from '../storage/pending_records';
import { SyncReport, isTransient, type SyncPassHost } from './sync_report';
import { isDamagedSeal } from '../storage/vault';
import { within } from '../base/async';

/**
 * Two minutes for each attempt while no landmarks-only switch is on; after that the video may be
 * registered without its landmarks.
 */
const landmarkWaitMs = 120_000;
// Even when only landmarks may leave the phone the wait ends; the job goes on for a later pass.
const landmarksOnlyWaitMs = 600_000;
/**
 * On these codes an audio attempt is registered once more without its landmarks; with another code
 * the error goes to sessionFailure.
 */
const retryWithoutLandmarks = new Set([
  'CONSENT_REQUIRED',
  'CONSENT_WITHDRAWN',
  'FACE_TRACK_OFF',
  'TOO_LARGE',
]);
/**
 * Attempts in these states are left alone by registering and uploading. Paused, held and saved
 * attempts are not listed, so a later pass takes them up again.
 */
const finalStates: ReadonlySet<LocalState> = new Set([
  LocalState.safelyUploaded,
  LocalState.discarded,
  LocalState.cannotBeSent,
]);
/**
 * Both 'stop' and 'upgrade' end the pass after this session; 'upgrade' also keeps the time of the
 * last sync unchanged.
 */
type StepEnd = 'next' | 'stop' | 'upgrade';
/** An attempt whose recording a pass may still send. */
function sendable(attempt: PendingAttempt): boolean {
  // A landmarks-only attempt sends its landmarks instead of the recording, so unsealing the
  // recording for it would be wasted.
  return !attempt.landmarksOnly && !finalStates.has(attempt.state);
}
function textOf(reply: unknown, key: string): string {
  if (isJsonObject(reply) && typeof reply[key] === 'string' && reply[key] !== '') return reply[key];
  throw ApiError.badReply();
}
/**
 * A missing or non-string time becomes null instead of an error, so a receipt still counts without
 * it.
 */
function timeOf(reply: JsonObject, key: string): Instant | null {
  const value = reply[key];
  return typeof value === 'string' ? Instant.tryParse(value) : null;
}
/**
 * Built as an ApiError although no reply caused it, so that upload's catch records it on the
 * attempt instead of letting it end the pass.
 */
function landmarksMissing(): ApiError {
  return new ApiError(0, 'LANDMARKS_MISSING', 'The hand points for this recording are missing.');
}

/** The work of an upload pass, loaded with the first pass rather than with the first page. */
export class SyncPass {
  constructor(private readonly host: SyncPassHost) {}

  /**
   * The caller must hold the account's sync lock: two passes side by side could register and
   * upload the same attempt twice.
   */
  async pass(accountId: string): Promise<SyncReport> {
    const report = new SyncReport();
    const all = await this.host.store.all(accountId);
    // Sessions with audio go first, since a video may wait minutes for its landmarks. The store's
    // order is kept within both groups: video 1, audio 1, video 2 becomes audio 1, video 1, video
    // 2.
    const ordered = [
      ...all.filter((s) => s.attempts.some((a) => a.isAudio)),
      ...all.filter((s) => !s.attempts.some((a) => a.isAudio)),
    ];
    let upgrade = false;
    // A record is written back while the next session's requests are made, one behind at most:
    // its failure ends the pass at the next session, and the pass never ends before it lands.
    let writing: Promise<void> | null = null;
    try {
      for (const session of ordered) {
        const end = await this.sessionStep(session, report);
        await writing;
        writing = this.writeBack(session);
        // The write may fail while the next session is still at work, before anything awaits it.
        // This handler keeps that from being an unhandled rejection; the later await still throws
        // the error.
        writing.catch(() => undefined);
        if (end === 'upgrade') upgrade = true;
        // The break comes after the write has started, so the states set by a stopping session are
        // stored too.
        if (end !== 'next') break;
      }
      await writing;
    } finally {
      // This is also reached when a step threw. The write must land before the caller gives up its
      // lock, and its own failure must not replace the first error.
      await writing?.catch(() => undefined);
    }
    // A pass stopped for an upgrade has not synced anything worth a time.
    if (!report.waiting && !upgrade) this.host.synced(new Date(this.host.clock.now()));
    // Runs after the last write-back, also when the pass stopped early or is waiting for a
    // connection.
    await this.host.store.sweep(accountId, Instant.fromMillis(this.host.clock.now()));
    return report;
  }

  /**
   * A failure while creating, registering or closing concerns the whole session and goes to
   * sessionFailure; one during an upload stays with its attempt.
   */
  private async sessionStep(session: PendingSession, report: SyncReport): Promise<StepEnd> {
    const ahead = new Map<PendingAttempt, Promise<Uint8Array | null>>();
    // Starts reading the first sendable audio attempt at or after the index, unless that read
    // exists already. With audio, video, audio, index 0 starts the first and index 1 starts the
    // third.
    const readAhead = (from: number) => {
      const next = session.attempts.slice(from).find((a) => a.isAudio && sendable(a));
      if (!next || ahead.has(next)) return;
      const read = this.readMedia(session.accountId, next);
      // Seen when its upload awaits it; an attempt that never gets there drops the read.
      read.catch(() => undefined);
      ahead.set(next, read);
    };
    // A recording is unsealed while the requests before its upload are made, one ahead at most.
    readAhead(0);
    try {
      if (session.serverSessionId === null) {
        const reply = await this.host.api.post(endpoints.sessions(session.subjectId), {
          body: createBody(session, this.host.appVersion),
        });
        // The id stays on the record even if a registration below fails, because the write-back
        // follows in any case; the next pass then skips the creation.
        session.serverSessionId = textOf(reply, 'id');
        session.problem = null;
        session.problemCode = null;
      }
      let deferred = false;
      for (const attempt of session.attempts) {
        // Attempts registered by an earlier pass are skipped here but still reach the upload loop.
        if (attempt.serverAttemptId !== null || finalStates.has(attempt.state)) continue;
        if (attempt.isAudio) await this.registerAudio(session, attempt);
        else if ((await this.registerVideo(session, attempt, report)) === 'deferred')
          deferred = true;
      }
      // A closed session takes no more attempts, so one left for later keeps it open.
      if (session.participation !== null && !session.closedOnServer && !deferred) {
        await this.host.api.post(
          endpoints.sessionClose(session.subjectId, session.serverSessionId),
          { body: { participation: session.participation } },
        );
        // Set only after the server has answered, so a failed close is repeated by the next pass.
        session.closedOnServer = true;
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return this.sessionFailure(session, e, report);
    }
    for (const [i, attempt] of session.attempts.entries()) {
      // Deferred and held videos have no server id yet and drop out here.
      if (attempt.serverAttemptId === null || finalStates.has(attempt.state)) continue;
      // Asked for each attempt, because the connection or the setting can change during a long
      // pass.
      if (this.host.wifiOnly() && (await this.host.isMobileWithoutWifi())) {
        attempt.state = LocalState.uploadPaused;
        report.paused += 1;
        continue;
      }
      // For a video this finds a later audio attempt, so the lookup below gives nothing and upload
      // reads the video itself.
      readAhead(i);
      const media = ahead.get(attempt);
      // The next recording is read while this one is being sent.
      readAhead(i + 1);
      await this.upload(session, attempt, report, media);
      // Without this the map would keep the bytes of each uploaded recording in memory until the
      // session ends.
      ahead.delete(attempt);
    }
    return 'next';
  }

  /**
   * The order matters: an upgrade leaves the attempts as they are, being offline or a transient
   * error leaves them open for a later pass, and what remains is a refusal that closes them for
   * good.
   */
  private sessionFailure(session: PendingSession, error: ApiError, report: SyncReport): StepEnd {
    const open = session.attempts.filter((a) => !finalStates.has(a.state));
    if (error.upgradeRequired) return 'upgrade';
    if (error.isOffline) {
      for (const a of open) {
        if (a.state !== LocalState.heldOnPhone) a.state = LocalState.waitingForConnection;
      }
      report.waiting = true;
      return 'stop';
    }
    if (isTransient(error)) {
      for (const a of open) {
        // A held attempt keeps its state and is not counted: with three open attempts, one of them
        // held, saved grows by 2.
        if (a.state === LocalState.heldOnPhone) continue;
        a.state = LocalState.savedOnPhone;
        a.lastError = error.code;
        report.saved += 1;
      }
      // Signed out or told to slow down: the other sessions would fare no better now.
      return error.status === 401 || error.status === 429 ? 'stop' : 'next';
    }
    session.problem = error.message;
    session.problemCode = error.code;
    for (const a of open) {
      a.state = LocalState.cannotBeSent;
      a.lastError = error.code;
    }
    // Counts the refused session once, however many attempts it had open.
    report.failed += 1;
    return 'next';
  }

  private async registerAudio(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    const path = endpoints.attempts(session.subjectId, session.serverSessionId ?? '');
    // Takes the landmarks only if they are already stored; unlike a video, audio never waits for a
    // job.
    const landmarks = await this.host.store.readLandmarks(
      session.accountId,
      attempt.clientAttemptId,
    );
    const body = (declared: JsonObject | null): JsonObject => ({
      client_attempt_id: attempt.clientAttemptId,
      captured_at: attempt.capturedAt.toIso(),
      content_type: attempt.contentType,
      bytes: attempt.bytes,
      sha256: attempt.sha256,
      duration_ms: attempt.durationMs,
      local_quality: { ...attempt.localQuality },
      params: attempt.params ? { ...attempt.params } : {},
      ...(declared ? { landmarks: declared } : {}),
    });
    const declared = landmarks ? await describe(landmarks) : null;
    let reply: unknown;
    let withLandmarks = declared !== null;
    try {
      reply = await this.host.api.post(path, { body: body(declared) });
    } catch (e) {
      if (!(e instanceof ApiError) || !declared || !retryWithoutLandmarks.has(e.code)) throw e;
      // Removed before the second request, so that a later pass does not declare the refused
      // landmarks again.
      await this.host.store.removeLandmarks(session.accountId, attempt.clientAttemptId);
      withLandmarks = false;
      reply = await this.host.api.post(path, { body: body(null) });
    }
    attempt.serverAttemptId = textOf(reply, 'id');
    // The upload sends the landmarks as a second object only when this is set, so it must match
    // what the accepted request declared.
    attempt.landmarksDeclared = withLandmarks;
    attempt.landmarksOnly = false;
  }

  private async registerVideo(
    session: PendingSession,
    attempt: PendingAttempt,
    report: SyncReport,
  ): Promise<'deferred' | void> {
    // Landmarks and the landmarks-only rule decide the outcome. With both, the landmarks go alone;
    // with landmarks but no rule, they go beside the video; with neither, the video goes alone;
    // with the rule but no landmarks, the attempt is held or deferred.
    const landmarks = await this.landmarkWait(session, attempt);
    if (landmarks === null && attempt.wantsLandmarks && !(await this.canExtract())) {
      report.saved += 1;
      return 'deferred';
    }
    // Asked once, after the wait, so that the body and the flags set at the end agree.
    const only = this.host.landmarksOnlyFor(session.subjectId);
    if (landmarks === null && only) {
      // Held is not a final state, and no server id is set, so the next pass tries the
      // registration again.
      attempt.state = LocalState.heldOnPhone;
      attempt.lastError = 'LANDMARKS_UNAVAILABLE';
      report.held += 1;
      return;
    }
    const declared = landmarks ? await describe(landmarks) : null;
    const body: JsonObject = {
      client_attempt_id: attempt.clientAttemptId,
      captured_at: attempt.capturedAt.toIso(),
    };
    if (declared && only) {
      // Size and hash are those of the landmarks document here, as that is what the upload will
      // send.
      Object.assign(body, {
        content_type: 'application/json',
        bytes: declared.bytes,
        sha256: declared.sha256,
        landmarks_only: true,
      });
    } else {
      Object.assign(body, {
        content_type: 'video/mp4',
        bytes: attempt.bytes,
        sha256: attempt.sha256,
      });
    }
    body.duration_ms = attempt.durationMs;
    body.local_quality = { ...attempt.localQuality };
    if (attempt.camera) body.camera = { ...attempt.camera };
    if (declared && !only) body.landmarks = declared;
    if (attempt.identitySpot) body.identity_spot = { ...attempt.identitySpot };
    const reply = await this.host.api.post(
      endpoints.attempts(session.subjectId, session.serverSessionId ?? ''),
      { body },
    );
    attempt.serverAttemptId = textOf(reply, 'id');
    attempt.landmarksOnly = declared !== null && only;
    attempt.landmarksDeclared = declared !== null && !only;
  }

  private async canExtract(): Promise<boolean> {
    const jobs = this.host.jobs;
    // A missing or failing check counts as able to extract, so it cannot defer a video pass after
    // pass.
    return jobs.canExtract ? jobs.canExtract().catch(() => true) : true;
  }

  /** The attempt's landmarks, waiting a bounded time for their job. */
  private async landmarkWait(
    session: PendingSession,
    attempt: PendingAttempt,
  ): Promise<Uint8Array | null> {
    if (!attempt.wantsLandmarks) return null;
    // A failed job counts as no landmarks and does not fail the session.
    const job = this.host.jobs
      .ensure(session.accountId, attempt.clientAttemptId, session.routineCode)
      .catch(() => null);
    // Either switch alone is enough for the long wait.
    const relaxed =
      !this.host.landmarksOnlyFlag() && !this.host.landmarksOnlyFor(session.subjectId);
    return within(this.host.clock, relaxed ? landmarkWaitMs : landmarksOnlyWaitMs, job);
  }

  private async upload(
    session: PendingSession,
    attempt: PendingAttempt,
    report: SyncReport,
    media?: Promise<Uint8Array | null>,
  ): Promise<void> {
    attempt.state = LocalState.uploading;
    this.host.notify();
    const account = session.accountId;
    const attemptId = attempt.serverAttemptId ?? '';
    const sessionId = session.serverSessionId ?? '';
    try {
      let bytes: Uint8Array | null;
      if (attempt.landmarksOnly) {
        bytes = await this.host.store.readLandmarks(account, attempt.clientAttemptId);
        if (bytes === null) throw landmarksMissing();
      } else {
        bytes = await (media ?? this.readMedia(account, attempt));
        if (bytes === null) {
          // A restart between the receipt and the record's write leaves the file gone first.
          if ((await this.receipt(session, attempt, report)) !== 'notYet') return;
          // Nothing will bring the file back: say so instead of trying it on every pass, and
          // let the server stop waiting for it.
          await this.host.store.dropCopy(session, attempt);
          attempt.state = LocalState.cannotBeSent;
          attempt.lastError = 'RECORDING_MISSING';
          report.failed += 1;
          await this.cancelQuietly(session, attempt);
          return;
        }
      }
      // Checked before any byte leaves the phone. A video with sound ends here for good: its copy
      // is dropped and the server is told to cancel the attempt.
      if (!attempt.landmarksOnly && !attempt.isAudio && (await this.host.hasAudioTrack(bytes))) {
        await this.host.store.dropCopy(session, attempt);
        attempt.state = LocalState.cannotBeSent;
        attempt.lastError = 'AUDIO_PRESENT';
        report.failed += 1;
        await this.cancelQuietly(session, attempt);
        return;
      }
      await this.put(endpoints.uploadUrl(session.subjectId, sessionId, attemptId), {}, bytes);
      if (attempt.landmarksDeclared) {
        const landmarks = await this.host.store.readLandmarks(account, attempt.clientAttemptId);
        if (landmarks === null) throw landmarksMissing();
        await this.put(
          endpoints.uploadUrl(session.subjectId, sessionId, attemptId),
          { object: 'landmarks' },
          landmarks,
        );
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      // With this code the server takes no upload for the attempt, possibly because an earlier
      // pass sent it, so the receipt decides instead of a failure.
      if (e.code !== 'ATTEMPT_NOT_AWAITING_UPLOAD') {
        await this.attemptFailure(attempt, e, report, session);
        return;
      }
    }
    // If the receipt says 'notYet', the attempt stays in the uploading state, which is not final,
    // and the next pass sends it again.
    await this.receipt(session, attempt, report);
  }

  /** The recording or its kept copy; none when it is gone or can no longer be opened. */
  private async readMedia(accountId: string, attempt: PendingAttempt): Promise<Uint8Array | null> {
    try {
      return await this.host.store.readRecording(accountId, attempt.clientAttemptId);
    } catch (e) {
      if ((e instanceof FileError && e.notFound) || isDamagedSeal(e)) return null;
      // Other errors do not show that the recording is lost, so they must not become null, on
      // which upload may give up the attempt.
      throw e;
    }
  }

  private async put(
    path: ReturnType<typeof endpoints.uploadUrl>,
    query: Record<string, string>,
    bytes: Uint8Array,
  ): Promise<void> {
    const reply = await this.host.api.post(path, { query });
    const url = textOf(reply, 'url');
    // The cast holds because textOf has already refused a reply that is not an object. Missing
    // headers count as none.
    const headers = (reply as JsonObject).headers ?? {};
    if (!isJsonObject(headers) || !Object.values(headers).every((v) => typeof v === 'string')) {
      throw ApiError.badReply();
    }
    await this.host.api.upload(url, bytes, headers as Record<string, string>);
  }

  private async receipt(
    session: PendingSession,
    attempt: PendingAttempt,
    report: SyncReport,
  ): Promise<'received' | 'notYet' | 'failed'> {
    let reply: unknown;
    try {
      reply = await this.host.api.post(
        endpoints.receipt(
          session.subjectId,
          session.serverSessionId ?? '',
          attempt.serverAttemptId ?? '',
        ),
      );
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      await this.attemptFailure(attempt, e, report, session);
      return 'failed';
    }
    // Only a literal true releases the local copy; a missing field or another value keeps it.
    if (!isJsonObject(reply) || reply.local_copy_may_be_removed !== true) return 'notYet';
    // Audio is dropped at once, while a video is only marked as receipted.
    if (attempt.isAudio) await this.host.store.dropCopy(session, attempt);
    else await this.host.store.markReceipted(session.accountId, attempt.clientAttemptId);
    attempt.state = LocalState.safelyUploaded;
    attempt.receivedAt = timeOf(reply, 'received_at');
    attempt.expiresAt = timeOf(reply, 'expires_at');
    attempt.lastError = null;
    report.uploaded += 1;
    return 'received';
  }

  private async attemptFailure(
    attempt: PendingAttempt,
    error: ApiError,
    report: SyncReport,
    session: PendingSession,
  ): Promise<void> {
    // Being offline sets the report to waiting, so the pass records no sync time; the remaining
    // attempts are still tried.
    if (error.isOffline) {
      attempt.state = LocalState.waitingForConnection;
      report.waiting = true;
    } else if (error.discardLocalCopy) {
      attempt.state = LocalState.cannotBeSent;
      attempt.lastError = error.code;
      report.failed += 1;
      await this.host.store.dropCopy(session, attempt);
    } else {
      attempt.state = LocalState.savedOnPhone;
      attempt.lastError = error.code;
      report.saved += 1;
    }
  }

  async cancelQuietly(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    try {
      await this.host.api.post(
        endpoints.attemptCancel(
          session.subjectId,
          session.serverSessionId ?? '',
          attempt.serverAttemptId ?? '',
        ),
      );
    } catch (e) {
      // The attempt is already settled on the phone, so a refused or failed cancel changes nothing
      // here.
      if (!(e instanceof ApiError)) throw e;
    }
  }

  /**
   * Writes the pass's copy back over what is stored now: a discard, a dropped copy or a deletion
   * made meanwhile by a screen stays as it is.
   */
  private async writeBack(session: PendingSession): Promise<void> {
    await this.updateStored(session, (stored) => {
      // An id already stored wins over the pass's own, and a session once closed stays closed.
      stored.serverSessionId ??= session.serverSessionId;
      stored.closedOnServer ||= session.closedOnServer;
      stored.problem = session.problem;
      stored.problemCode = session.problemCode;
      for (const a of stored.attempts) {
        const mine = session.attempts.find((m) => m.clientAttemptId === a.clientAttemptId);
        if (!mine || a.state === LocalState.discarded) continue;
        a.state = mine.state;
        a.serverAttemptId ??= mine.serverAttemptId;
        a.receivedAt = mine.receivedAt;
        a.expiresAt = mine.expiresAt;
        a.lastError = mine.lastError;
        a.landmarksDeclared = mine.landmarksDeclared;
        a.landmarksOnly = mine.landmarksOnly;
        // False from either side wins: stored false and the pass's true give false, so a dropped
        // copy is not announced again.
        a.localCopy = a.localCopy && mine.localCopy;
      }
    });
  }

  /** Reads the stored record again under its lock, changes it and saves or removes it. */
  async updateStored(
    session: PendingSession,
    change: (stored: PendingSession) => void,
  ): Promise<void> {
    // A lock per record, because screens change records through this method while a pass holds the
    // account's lock.
    await this.host.locks.withLock(
      `oriel.sync.record.${session.accountId}/${session.localId}`,
      async () => {
        const stored = await this.host.store.read(session.accountId, session.localId);
        // Gone meanwhile: deleted on purpose, so nothing is written back.
        if (stored === null) return;
        // The change must be synchronous: the record is saved right after it returns, and a
        // promise would not be awaited.
        change(stored);
        await this.host.store.saveOrRemove(stored);
      },
    );
  }
}

async function describe(document: Uint8Array): Promise<{ bytes: number; sha256: string }> {
  return { bytes: document.length, sha256: await sha256Hex(document) };
}

function createBody(session: PendingSession, appVersion: string): JsonObject {
  const body: JsonObject = {
    client_session_id: session.clientSessionId,
    routine_code: session.routineCode,
    captured_at: session.capturedAt.toIso(),
  };
  // Absent values are left out of the body instead of being sent as null.
  if (session.leaseId !== null) body.lease_id = session.leaseId;
  if (session.safety) body.safety = { ...session.safety };
  if (session.checkIn) body.check_in = { ...session.checkIn };
  // An override travels only inside an identity result; without a result it is not sent.
  if (session.identity !== null) {
    body.identity = {
      result: session.identity,
      ...(session.identityOverride !== null ? { override: session.identityOverride } : {}),
    };
  }
  body.app_version = appVersion;
  return body;
}
