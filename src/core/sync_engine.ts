/*
 * Moves an account's recorded attempts from the phone's pending store to the server, one pass at a
 * time under a lock named after the account. A pass loads the session records, creates each
 * session on the server, registers its attempts, uploads their bytes and asks for a receipt, which
 * alone marks an attempt as uploaded. It works on its own in-memory records and merges them into
 * storage after each session, so changes made by a screen meanwhile survive. Failures are sorted
 * into waiting, trying again later or giving up, and are counted in the report. A scan of MP4
 * boxes keeps videos with sound from being sent.
 */
import type { Clock } from '../platform/clock/clock';
import { sha256Hex } from '../platform/crypto/crypto';
import { FileError } from '../platform/files/files';
import type { Locks } from '../platform/locks/locks';
import { ApiError, endpoints, type Api } from './api/api';
import { isJsonObject, type JsonObject } from './json';
import { Notifier } from './notifier';
import { Instant, LocalState, PendingSession, type PendingAttempt } from './pending_records';
import type { PendingStore } from './pending_store';
import { isDamagedSeal } from './vault';

/** Landmark extraction of recorded attempts, as the engine uses it. */
export interface LandmarkJobs {
  /** The attempt's landmark document, extracting it when needed; none when it cannot be had. */
  ensure(
    accountId: string,
    clientAttemptId: string,
    routineCode: string,
  ): Promise<Uint8Array | null>;
  /**
   * May finish at once or return a promise. The engine awaits it before dropping a copy, so the
   * job is told to stop before its recording goes.
   */
  cancel(clientAttemptId: string): Promise<void> | void;
}

/** The outcome of one upload pass. */
export class SyncReport {
  /**
   * True when no pass ran because another one was under way; the counters then stay at zero.
   */
  busy = false;
  uploaded = 0;
  paused = 0;
  /**
   * Counts attempts that became unsendable, but a session refused as a whole adds just one,
   * however many open attempts it has.
   */
  failed = 0;
  saved = 0;
  /**
   * Videos not registered because only landmarks may leave the phone and none could be had.
   */
  held = 0;
  waiting = false;

  static busy(): SyncReport {
    const report = new SyncReport();
    report.busy = true;
    return report;
  }
}

export interface SyncEngineOptions {
  clock: Clock;
  locks: Locks;
  /** True when MP4 bytes carry a sound track. */
  hasAudioTrack?: (bytes: Uint8Array) => boolean;
}

export const appVersion = '2.0.0';
/**
 * Two minutes per video; when it runs out, the video is registered without landmarks.
 */
const landmarkWaitMs = 120_000;
// Even when only landmarks may leave the phone the wait ends; the job goes on for a later pass.
const landmarksOnlyWaitMs = 600_000;
/**
 * After one of these codes, an audio attempt that declared landmarks is posted once more without
 * them. Other errors go up to the session step.
 */
const retryWithoutLandmarks = new Set([
  'CONSENT_REQUIRED',
  'CONSENT_WITHDRAWN',
  'FACE_TRACK_OFF',
  'TOO_LARGE',
]);

/** Held for the length of a pass, by the app's engine and the background task's alike. */
export function syncLockName(accountId: string): string {
  return `oriel.sync.${accountId}`;
}

/**
 * A pass neither registers nor uploads attempts in these states, and a session failure doesn't
 * overwrite them. heldOnPhone is not among them, so a held video gets another try on a later pass.
 */
const finalStates: ReadonlySet<LocalState> = new Set([
  LocalState.safelyUploaded,
  LocalState.discarded,
  LocalState.cannotBeSent,
]);

/**
 * A failure that says nothing about the recording: the server or the way to it was in trouble,
 * or the phone is signed out for now. Only a definite refusal makes a recording unsendable.
 */
export function isTransient(error: ApiError): boolean {
  if (error.isOffline || error.code === 'BAD_REPLY') return true;
  // A code that is just a status, such as HTTP_404, gives no reason about the recording and counts
  // as trouble on the way even below 500. A 403 with a named code does not.
  if (/^HTTP_\d+$/.test(error.code)) return true;
  return (
    error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429
  );
}

/**
 * Both 'stop' and 'upgrade' end the pass; 'upgrade' also leaves lastSynced as it was.
 */
type StepEnd = 'next' | 'stop' | 'upgrade';

/**
 * Missing, non-string and empty values all throw, so an id taken from a reply is never empty.
 */
function textOf(reply: unknown, key: string): string {
  if (isJsonObject(reply) && typeof reply[key] === 'string' && reply[key] !== '') return reply[key];
  throw ApiError.badReply();
}

/**
 * A missing or non-string time gives null, so it doesn't undo an otherwise good receipt.
 */
function timeOf(reply: JsonObject, key: string): Instant | null {
  const value = reply[key];
  return typeof value === 'string' ? Instant.tryParse(value) : null;
}

/**
 * Built as an ApiError so that upload hands it to attemptFailure like a server error and the pass
 * goes on.
 */
function landmarksMissing(): ApiError {
  return new ApiError(0, 'LANDMARKS_MISSING', 'The hand points for this recording are missing.');
}

/** Carries every recording waiting in the pending store to the server. */
export class SyncEngine extends Notifier {
  /**
   * Looked at before uploads only, so sessions and attempts are still registered over mobile data.
   */
  wifiOnly = false;
  /**
   * When true for a subject, a video is sent as its landmark document alone, or held when there is
   * none. Audio attempts are not affected.
   */
  landmarksOnlyFor: (subjectId: string) => boolean = () => false;
  /** When the last pass ended without waiting for a connection. */
  lastSynced: Date | null = null;

  private runningFlag = false;
  private readonly clock: Clock;
  private readonly locks: Locks;
  private readonly hasAudioTrack: (bytes: Uint8Array) => boolean;

  constructor(
    private readonly api: Api,
    private readonly jobs: LandmarkJobs,
    private readonly isMobileWithoutWifi: () => Promise<boolean>,
    private readonly store: PendingStore,
    private readonly landmarksOnlyFlag: () => boolean,
    options: SyncEngineOptions,
  ) {
    super();
    this.clock = options.clock;
    this.locks = options.locks;
    this.hasAudioTrack = options.hasAudioTrack ?? mp4HasSoundTrack;
  }

  get running(): boolean {
    return this.runningFlag;
  }

  /** One pass over every session record of the account; busy while another pass runs anywhere. */
  async syncAll(accountId: string): Promise<SyncReport> {
    // Nothing is awaited between this check and setting the flag, so two calls on this engine
    // can't both start. The lock then keeps out holders elsewhere, and ifAvailable makes a taken
    // lock answer busy instead of queueing.
    if (this.runningFlag) return SyncReport.busy();
    this.runningFlag = true;
    this.notifyListeners();
    try {
      return await this.locks.withLock(
        syncLockName(accountId),
        (held) => (held ? this.pass(accountId) : Promise.resolve(SyncReport.busy())),
        { ifAvailable: true },
      );
    } finally {
      this.runningFlag = false;
      this.notifyListeners();
    }
  }

  /** Drops local copies past their keeping time; nothing while a pass runs here or elsewhere. */
  async sweep(accountId: string): Promise<number> {
    if (this.runningFlag) return 0;
    // Uses the same lock as a pass, so copies aren't swept while a pass may be reading them. A
    // result of 0 can mean that nothing was due or that the lock was taken.
    const count = await this.locks.withLock(
      syncLockName(accountId),
      (held) =>
        held
          ? this.store.sweep(accountId, Instant.fromMillis(this.clock.now()))
          : Promise.resolve(0),
      { ifAvailable: true },
    );
    if (count > 0) this.notifyListeners();
    return count;
  }

  /** Deletes the local copy now; an attempt not yet safely uploaded is discarded instead. */
  async deleteNow(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    if (attempt.state !== LocalState.safelyUploaded) return this.discard(session, attempt);
    await this.jobs.cancel(attempt.clientAttemptId);
    await this.store.dropCopy(session, attempt);
    // The state stays safelyUploaded; only the mark for the local copy changes, and the server is
    // not told.
    await this.updateStored(session, (stored) => {
      const a = stored.attempts.find((x) => x.clientAttemptId === attempt.clientAttemptId);
      if (a) a.localCopy = false;
    });
    this.notifyListeners();
  }

  /**
   * Stops the landmark job, drops the copy, tells the server if it knows the attempt, and then
   * stores the state. cancelQuietly swallows ApiErrors, so being offline doesn't prevent a
   * discard. Once stored, the state is left alone by writeBack.
   */
  async discard(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    await this.jobs.cancel(attempt.clientAttemptId);
    await this.store.dropCopy(session, attempt);
    attempt.state = LocalState.discarded;
    if (attempt.serverAttemptId !== null && session.serverSessionId !== null) {
      await this.cancelQuietly(session, attempt);
    }
    await this.updateStored(session, (stored) => {
      const a = stored.attempts.find((x) => x.clientAttemptId === attempt.clientAttemptId);
      if (a) {
        a.state = LocalState.discarded;
        a.localCopy = false;
      }
    });
    this.notifyListeners();
  }

  private async pass(accountId: string): Promise<SyncReport> {
    const report = new SyncReport();
    const all = await this.store.all(accountId);
    // Sessions with an audio attempt go first. Registering audio never waits for a landmark job,
    // while a single video can hold up the pass for minutes. Within each group the store's order
    // is kept.
    const ordered = [
      ...all.filter((s) => s.attempts.some((a) => a.isAudio)),
      ...all.filter((s) => !s.attempts.some((a) => a.isAudio)),
    ];
    let upgrade = false;
    for (const session of ordered) {
      const end = await this.sessionStep(session, report);
      // Comes before the break below, so new server ids and the states set by a failing step are
      // stored even when the pass ends here.
      await this.writeBack(session);
      if (end === 'upgrade') upgrade = true;
      if (end !== 'next') break;
    }
    // A pass stopped for an upgrade has not synced anything worth a time.
    if (!report.waiting && !upgrade) this.lastSynced = new Date(this.clock.now());
    // Goes straight to the store: this engine's own sweep would return 0 while runningFlag is set.
    await this.store.sweep(accountId, Instant.fromMillis(this.clock.now()));
    return report;
  }

  private async sessionStep(session: PendingSession, report: SyncReport): Promise<StepEnd> {
    try {
      // Ids and flags from earlier passes are kept, so a later pass resumes at the first step
      // still undone.
      if (session.serverSessionId === null) {
        const reply = await this.api.post(endpoints.sessions(session.subjectId), {
          body: createBody(session),
        });
        session.serverSessionId = textOf(reply, 'id');
        session.problem = null;
        session.problemCode = null;
      }
      // Open attempts are registered one by one before any bytes go up. An ApiError here goes to
      // sessionFailure, and the session uploads nothing in this pass.
      for (const attempt of session.attempts) {
        if (attempt.serverAttemptId !== null || finalStates.has(attempt.state)) continue;
        if (attempt.isAudio) await this.registerAudio(session, attempt);
        else await this.registerVideo(session, attempt, report);
      }
      // Reached only when the registrations above raised no error. The flag keeps a later pass
      // from closing the session again.
      if (session.participation !== null && !session.closedOnServer) {
        await this.api.post(endpoints.sessionClose(session.subjectId, session.serverSessionId), {
          body: { participation: session.participation },
        });
        session.closedOnServer = true;
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return this.sessionFailure(session, e, report);
    }
    for (const attempt of session.attempts) {
      if (attempt.serverAttemptId === null || finalStates.has(attempt.state)) continue;
      // Asked anew for each attempt, so leaving Wi-Fi halfway through a session pauses the
      // remaining uploads.
      if (this.wifiOnly && (await this.isMobileWithoutWifi())) {
        attempt.state = LocalState.uploadPaused;
        report.paused += 1;
        continue;
      }
      await this.upload(session, attempt, report);
    }
    return 'next';
  }

  /**
   * Applies an error from creating, registering or closing to the attempts not yet in a final
   * state. The order of the tests matters: an upgrade demand leaves states untouched, and offline
   * must come before isTransient, which is true for it as well. What remains is a refusal of the
   * whole session: with three open attempts, all three become unsendable and failed grows by one.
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
        // A held attempt waits for landmarks rather than for the server, so it keeps its state and
        // reason and isn't counted as saved.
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
    report.failed += 1;
    return 'next';
  }

  /**
   * Declares landmarks only if they are already stored, without starting or awaiting a job. When
   * the server refuses them with a listed code, they are removed from the store and the same
   * attempt is posted again without them. An error from that second post goes to the caller.
   */
  private async registerAudio(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    const path = endpoints.attempts(session.subjectId, session.serverSessionId ?? '');
    const landmarks = await this.store.readLandmarks(session.accountId, attempt.clientAttemptId);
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
      reply = await this.api.post(path, { body: body(declared) });
    } catch (e) {
      if (!(e instanceof ApiError) || !declared || !retryWithoutLandmarks.has(e.code)) throw e;
      await this.store.removeLandmarks(session.accountId, attempt.clientAttemptId);
      withLandmarks = false;
      reply = await this.api.post(path, { body: body(null) });
    }
    attempt.serverAttemptId = textOf(reply, 'id');
    // upload relies on this to decide whether a second object follows, so it must match the post
    // that succeeded.
    attempt.landmarksDeclared = withLandmarks;
    attempt.landmarksOnly = false;
  }

  /**
   * Waits for landmarks, then takes one of three ways. Under the landmarks-only rule the document
   * is registered as the content itself, or the video is held and nothing is posted. Otherwise the
   * MP4 is registered, with the landmarks declared beside it if there are any. bytes and sha256
   * must describe the object that upload will read later.
   */
  private async registerVideo(
    session: PendingSession,
    attempt: PendingAttempt,
    report: SyncReport,
  ): Promise<void> {
    const landmarks = await this.landmarkWait(session, attempt);
    // Asked after the wait, so a rule changed during those minutes decides what is sent.
    const only = this.landmarksOnlyFor(session.subjectId);
    if (landmarks === null && only) {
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
    const reply = await this.api.post(
      endpoints.attempts(session.subjectId, session.serverSessionId ?? ''),
      { body },
    );
    attempt.serverAttemptId = textOf(reply, 'id');
    // At most one of these flags is true: the document is either the main object or a second one
    // beside the video.
    attempt.landmarksOnly = declared !== null && only;
    attempt.landmarksDeclared = declared !== null && !only;
  }

  /** The attempt's landmarks, waiting a bounded time for their job. */
  private async landmarkWait(
    session: PendingSession,
    attempt: PendingAttempt,
  ): Promise<Uint8Array | null> {
    if (!attempt.wantsLandmarks) return null;
    // A failed job counts as having no landmarks, so it doesn't fail the registration. The catch
    // also takes care of a job that rejects after the wait is over.
    const job = this.jobs
      .ensure(session.accountId, attempt.clientAttemptId, session.routineCode)
      .catch(() => null);
    // Either the general flag or the subject's own rule is enough to choose ten minutes over two.
    const relaxed = !this.landmarksOnlyFlag() && !this.landmarksOnlyFor(session.subjectId);
    let timer: { cancel(): void } | null = null;
    const late = new Promise<null>((resolve) => {
      timer = this.clock.after(relaxed ? landmarkWaitMs : landmarksOnlyWaitMs, () => resolve(null));
    });
    try {
      return await Promise.race([job, late]);
    } finally {
      // Without this, a timer could stay pending for up to ten minutes after the job had won. The
      // cast is there because TypeScript doesn't follow the assignment inside the promise
      // callback.
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  /**
   * Reads the registered object, sends it, adds declared landmarks as a second object and asks for
   * the receipt. ApiErrors end in attemptFailure, so one failing attempt doesn't keep the
   * session's others from being tried.
   */
  private async upload(
    session: PendingSession,
    attempt: PendingAttempt,
    report: SyncReport,
  ): Promise<void> {
    attempt.state = LocalState.uploading;
    this.notifyListeners();
    const account = session.accountId;
    const attemptId = attempt.serverAttemptId ?? '';
    const sessionId = session.serverSessionId ?? '';
    try {
      let bytes: Uint8Array | null;
      if (attempt.landmarksOnly) {
        bytes = await this.store.readLandmarks(account, attempt.clientAttemptId);
        if (bytes === null) throw landmarksMissing();
      } else {
        bytes = await this.readMedia(account, attempt);
        if (bytes === null) {
          // A restart between the receipt and the record's write leaves the file gone first.
          if ((await this.receipt(session, attempt, report)) !== 'notYet') return;
          // Nothing will bring the file back: say so instead of trying it on every pass.
          await this.store.dropCopy(session, attempt);
          attempt.state = LocalState.cannotBeSent;
          attempt.lastError = 'RECORDING_MISSING';
          report.failed += 1;
          return;
        }
      }
      // Checked before any upload address is requested. A video with sound loses its local copy,
      // becomes unsendable and is cancelled on the server. Audio attempts and landmark documents
      // are not scanned.
      if (!attempt.landmarksOnly && !attempt.isAudio && this.hasAudioTrack(bytes)) {
        await this.store.dropCopy(session, attempt);
        attempt.state = LocalState.cannotBeSent;
        attempt.lastError = 'AUDIO_PRESENT';
        report.failed += 1;
        await this.cancelQuietly(session, attempt);
        return;
      }
      await this.put(endpoints.uploadUrl(session.subjectId, sessionId, attemptId), {}, bytes);
      if (attempt.landmarksDeclared) {
        const landmarks = await this.store.readLandmarks(account, attempt.clientAttemptId);
        if (landmarks === null) throw landmarksMissing();
        await this.put(
          endpoints.uploadUrl(session.subjectId, sessionId, attemptId),
          { object: 'landmarks' },
          landmarks,
        );
      }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      // The server no longer expects bytes for this attempt, as can happen when an earlier upload
      // got through but its receipt didn't. Asking for the receipt settles it.
      if (e.code !== 'ATTEMPT_NOT_AWAITING_UPLOAD') {
        await this.attemptFailure(attempt, e, report, session);
        return;
      }
    }
    await this.receipt(session, attempt, report);
  }

  /** The recording or its kept copy; none when it is gone or can no longer be opened. */
  private async readMedia(accountId: string, attempt: PendingAttempt): Promise<Uint8Array | null> {
    try {
      return await this.store.readRecording(accountId, attempt.clientAttemptId);
    } catch (e) {
      // A missing file and a damaged seal are the same to the caller. Other read errors go on up,
      // so they don't make the attempt unsendable.
      if ((e instanceof FileError && e.notFound) || isDamagedSeal(e)) return null;
      throw e;
    }
  }

  /**
   * Gets an address and headers for this one object, then sends the bytes there. Absent headers
   * count as none, but a header value that isn't a string is a bad reply, noticed before any bytes
   * leave.
   */
  private async put(
    path: ReturnType<typeof endpoints.uploadUrl>,
    query: Record<string, string>,
    bytes: Uint8Array,
  ): Promise<void> {
    const reply = await this.api.post(path, { query });
    const url = textOf(reply, 'url');
    const headers = (reply as JsonObject).headers ?? {};
    if (!isJsonObject(headers) || !Object.values(headers).every((v) => typeof v === 'string')) {
      throw ApiError.badReply();
    }
    await this.api.upload(url, bytes, headers as Record<string, string>);
  }

  private async receipt(
    session: PendingSession,
    attempt: PendingAttempt,
    report: SyncReport,
  ): Promise<'received' | 'notYet' | 'failed'> {
    let reply: unknown;
    try {
      reply = await this.api.post(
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
    // Only an exact true counts. Any other answer leaves the attempt and its local copy unchanged.
    if (!isJsonObject(reply) || reply.local_copy_may_be_removed !== true) return 'notYet';
    if (attempt.isAudio) await this.store.dropCopy(session, attempt);
    else await this.store.markReceipted(session.accountId, attempt.clientAttemptId);
    attempt.state = LocalState.safelyUploaded;
    attempt.receivedAt = timeOf(reply, 'received_at');
    attempt.expiresAt = timeOf(reply, 'expires_at');
    attempt.lastError = null;
    report.uploaded += 1;
    return 'received';
  }

  /**
   * Milder than sessionFailure: a refusal makes the attempt unsendable only if the error says to
   * discard the local copy. Otherwise the server id is kept, and a later pass goes straight to the
   * upload.
   */
  private async attemptFailure(
    attempt: PendingAttempt,
    error: ApiError,
    report: SyncReport,
    session: PendingSession,
  ): Promise<void> {
    if (error.isOffline) {
      attempt.state = LocalState.waitingForConnection;
      report.waiting = true;
    } else if (error.discardLocalCopy) {
      attempt.state = LocalState.cannotBeSent;
      attempt.lastError = error.code;
      report.failed += 1;
      await this.store.dropCopy(session, attempt);
    } else {
      attempt.state = LocalState.savedOnPhone;
      attempt.lastError = error.code;
      report.saved += 1;
    }
  }

  /**
   * The local outcome stands whatever the server answers, so ApiErrors are ignored here; other
   * errors still surface.
   */
  private async cancelQuietly(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    try {
      await this.api.post(
        endpoints.attemptCancel(
          session.subjectId,
          session.serverSessionId ?? '',
          attempt.serverAttemptId ?? '',
        ),
      );
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
    }
  }

  /**
   * Writes the pass's copy back over what is stored now: a discard, a dropped copy or a deletion
   * made meanwhile by a screen stays as it is.
   */
  private async writeBack(session: PendingSession): Promise<void> {
    await this.updateStored(session, (stored) => {
      // The id and the closed flag only move forward: a stored value is kept, and one the pass
      // lacks erases nothing.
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
        // False on either side wins, so a copy dropped by the pass or by a screen stays dropped.
        a.localCopy = a.localCopy && mine.localCopy;
      }
    });
  }

  /** Reads the stored record again under its lock, changes it and saves or removes it. */
  private async updateStored(
    session: PendingSession,
    change: (stored: PendingSession) => void,
  ): Promise<void> {
    // This lock belongs to one record and is separate from the pass's lock, so a screen can
    // discard an attempt during a long pass. Reading, changing and saving all happen inside it, so
    // neither writer overwrites the other with an older record.
    await this.locks.withLock(
      `oriel.sync.record.${session.accountId}/${session.localId}`,
      async () => {
        const stored = await this.readStored(session);
        // Gone meanwhile: deleted on purpose, so nothing is written back.
        if (stored === null) return;
        change(stored);
        await this.store.saveOrRemove(stored);
      },
    );
  }

  private async readStored(session: PendingSession): Promise<PendingSession | null> {
    const account = session.accountId;
    const id = session.localId;
    try {
      const json = await this.store.vault.readJson(
        `${this.store.folder(account)}/${id}.session`,
        `session:${id}`,
        account,
      );
      return PendingSession.fromJson(json);
    } catch (e) {
      if (e instanceof FileError && e.notFound) return null;
      throw e;
    }
  }
}

async function describe(document: Uint8Array): Promise<{ bytes: number; sha256: string }> {
  return { bytes: document.length, sha256: await sha256Hex(document) };
}

/**
 * Absent parts are left out rather than sent as null. An override travels only inside identity, so
 * it is not sent without a result.
 */
function createBody(session: PendingSession): JsonObject {
  const body: JsonObject = {
    client_session_id: session.clientSessionId,
    routine_code: session.routineCode,
    captured_at: session.capturedAt.toIso(),
  };
  if (session.leaseId !== null) body.lease_id = session.leaseId;
  if (session.safety) body.safety = { ...session.safety };
  if (session.checkIn) body.check_in = { ...session.checkIn };
  if (session.identity !== null) {
    body.identity = {
      result: session.identity,
      ...(session.identityOverride !== null ? { override: session.identityOverride } : {}),
    };
  }
  body.app_version = appVersion;
  return body;
}

/**
 * Boxes whose content is again a run of boxes. The scan goes into these and steps over other
 * types.
 */
const containers = new Set(['moov', 'trak', 'mdia', 'moof', 'traf', 'edts', 'minf']);

/** True when some handler box of the MP4 names the sound handler; false when none or unparsable. */
export function mp4HasSoundTrack(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const scan = (start: number, end: number, depth: number): boolean => {
    let at = start;
    while (at + 8 <= end) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      let header = 8;
      // Size 1 means that a 64-bit size follows the type, which makes the header 16 bytes long.
      // Size 0 means that the box runs to the end of the range being scanned.
      if (size === 1) {
        if (at + 16 > end) return false;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      // A size below the header length would stop the scan from moving on, and one past the end
      // can't be right. Either ends this level with no sound found.
      if (size < header || at + size > end) return false;
      // Eight bytes lie between the header and the handler type. For a box at 100 with an 8-byte
      // header, the type is read from bytes 116 to 119.
      if (type === 'hdlr' && size >= header + 12) {
        const handler = String.fromCharCode(...bytes.subarray(at + header + 8, at + header + 12));
        if (handler === 'soun') return true;
      }
      // The usual path moov, trak, mdia reaches the handler box at depth 3; the limit of 8 bounds
      // the recursion.
      if (containers.has(type) && depth < 8 && scan(at + header, at + size, depth + 1)) return true;
      at += size;
    }
    return false;
  };
  try {
    return scan(0, bytes.length, 0);
  } catch {
    return false;
  }
}
