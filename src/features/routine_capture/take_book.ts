import type { JsonObject } from '../../core/base/json';
import { Instant } from '../../core/base/time';
import type { Recording } from '../../core/camera/recording';
import type { IdentitySpot } from '../../core/face/spot_checker';
import {
  abandonedQuality,
  abandonReason,
  attemptIdentitySpot,
  isComplete,
  savedQuality,
  type SessionIdentity,
} from '../../core/routines/capture_rules';
import { holdCaptureLock } from '../../core/routines/left_captures';
import type { SafetyAnswers } from '../../core/routines/safety_answers';
import { LandmarkJobs } from '../../core/landmarks/landmark_jobs';
import { liveEnvelope } from '../../core/landmarks/live_track';
import { PendingAttempt, PendingSession } from '../../core/storage/pending_records';
import type { PendingStore } from '../../core/storage/pending_store';
import type { Locks } from '../../platform/locks/locks';

export type TakeStore = Pick<PendingStore, 'save' | 'remove' | 'putRecording' | 'putLandmarks'>;

export interface TakeBookDeps {
  readonly store: TakeStore;
  /** The session's capture lock is held while the screen may still write it. */
  readonly locks: Locks;
  readonly accountId: string;
  readonly subjectId: string;
  readonly code: string;
  readonly safety: SafetyAnswers | null;
  readonly checkIn: JsonObject | null;
  readonly wantsLandmarks: boolean;
  readonly now: () => number;
  readonly newId: () => string;
  readonly track: (event: string, properties: Record<string, string>) => void;
  readonly minFps: number | null;
  /** An upload pass, after a take whose landmarks were stored with it. */
  readonly syncNow: () => void;
  /** The background landmark extraction of a take whose live track did not pass. */
  readonly extractLandmarks: (accountId: string, attemptId: string) => void;
}

export interface Lease {
  readonly id: string;
  readonly clientSessionId: string;
}

/**
 * The one pending session of a capture screen and the attempts written into it. A write that
 * fails leaves the session as it was, so the same take can be written again.
 */
export class TakeBook {
  session: PendingSession | null = null;
  private release: (() => void) | null = null;
  /** The screen went: a session still being made is not kept. */
  private left = false;
  // The extraction takes the page's time from the screen's taps and preview, so it waits
  // until the screen has gone on to its next page.
  private unextracted: string[] = [];
  private extractionsDue = false;

  constructor(private readonly deps: TakeBookDeps) {}

  async ensureSession(
    identity: SessionIdentity | null,
    lease: Lease | null,
  ): Promise<PendingSession> {
    if (this.session) return this.session;
    const d = this.deps;
    const session = new PendingSession({
      localId: d.newId(),
      accountId: d.accountId,
      subjectId: d.subjectId,
      subjectName: null,
      routineCode: d.code,
      clientSessionId: lease?.clientSessionId ?? d.newId(),
      capturedAt: Instant.fromMillis(d.now()),
      leaseId: lease?.id ?? null,
      safety: d.safety ? { ...d.safety } : null,
      checkIn: d.checkIn,
      identity,
    });
    // Held before the record exists, so a start in another tab never settles a session in use.
    const release = await holdCaptureLock(d.locks, session.localId);
    try {
      await d.store.save(session);
    } catch (e) {
      release();
      throw e;
    }
    if (this.left) {
      await d.store.remove(session).finally(release);
      return session;
    }
    this.release = release;
    this.session = session;
    return session;
  }

  /** The screen writes the session no more: a later start may settle it. */
  private letGo(): void {
    this.release?.();
    this.release = null;
  }

  get hasCompleteAttempt(): boolean {
    return this.session?.attempts.some((a) => isComplete(a.localQuality)) ?? false;
  }

  /** Writes the reviewed take; the completion is reported only once it is stored. */
  async saveReviewed(recording: Recording, spot: IdentitySpot | null): Promise<PendingAttempt> {
    const attempt = await this.write(recording, savedQuality(recording.verdict), spot, false);
    this.deps.track('task_complete', { routine: this.deps.code });
    return attempt;
  }

  /** Reports a stopped take and stores what it recorded; answers whether anything was stored. */
  async saveStopped(
    recording: Recording | null,
    reason: string | null,
    spot: IdentitySpot | null,
    left: boolean,
  ): Promise<boolean> {
    const sent = abandonReason(reason);
    this.deps.track('task_abandon', { routine: this.deps.code, reason: sent });
    return this.storeStopped(recording, sent, spot, left);
  }

  /** Stores a stopped take again after a failed write; reports nothing twice. */
  async storeStopped(
    recording: Recording | null,
    reason: string,
    spot: IdentitySpot | null,
    left: boolean,
  ): Promise<boolean> {
    try {
      if (!recording || recording.bytes.length === 0 || recording.durationUs <= 0) {
        if (left) await this.settleAfterLeaving();
        return false;
      }
      const ms = recording.durationUs / 1000;
      await this.write(recording, abandonedQuality(recording.verdict, ms, reason), spot, left);
      return true;
    } finally {
      if (left) this.letGo();
    }
  }

  private async write(
    recording: Recording,
    quality: JsonObject,
    spot: IdentitySpot | null,
    left: boolean,
  ): Promise<PendingAttempt> {
    const session = this.session;
    if (!session) throw new Error('no session to write the take into');
    const identitySpot = attemptIdentitySpot(
      session.identity === 'verified' || session.identity === 'identity_unverified'
        ? session.identity
        : null,
      spot,
    );
    const attempt = new PendingAttempt({
      clientAttemptId: this.deps.newId(),
      capturedAt: recording.startedAt,
      durationMs: Math.trunc(recording.durationUs / 1000),
      bytes: recording.bytes.length,
      sha256: recording.sha256,
      localQuality: quality,
      camera: recording.camera.toJson(),
      wantsLandmarks: this.deps.wantsLandmarks,
      identitySpot: identitySpot ? { ...identitySpot } : null,
    });
    const envelope = this.deps.wantsLandmarks
      ? liveEnvelope(recording.liveTrack, LandmarkJobs.sideOf(this.deps.code), {
          maxFps: recording.camera.maxFps,
          minFps: this.deps.minFps,
          duration: recording.durationUs / 1e6,
          recordedFps: recording.camera.recordedFps,
        })
      : null;
    await this.deps.store.putRecording(session.accountId, attempt.clientAttemptId, recording.bytes);
    if (envelope) {
      const text = new TextEncoder().encode(JSON.stringify(envelope));
      await this.deps.store.putLandmarks(session.accountId, attempt.clientAttemptId, text);
    }
    const participation = session.participation;
    session.attempts.push(attempt);
    if (left && participation === null) session.participation = 'stopped';
    try {
      await this.deps.store.save(session);
    } catch (e) {
      session.attempts.pop();
      session.participation = participation;
      throw e;
    }
    if (envelope) this.deps.syncNow();
    else if (this.deps.wantsLandmarks) {
      this.unextracted.push(attempt.clientAttemptId);
      if (this.extractionsDue) this.startLandmarkJobs();
    }
    return attempt;
  }

  /** Starts the landmark jobs of the takes written; from now on a take's job starts at once. */
  startLandmarkJobs(): void {
    this.extractionsDue = true;
    const session = this.session;
    if (!session) return;
    for (const id of this.unextracted.splice(0)) this.deps.extractLandmarks(session.accountId, id);
  }

  /** The record of a session whose takes came to nothing is removed. */
  async settleAfterLeaving(): Promise<void> {
    const session = this.session;
    try {
      if (session && session.attempts.length === 0) await this.deps.store.remove(session);
    } finally {
      this.letGo();
    }
  }

  /** When the screen goes without closing; a take still ending settles the session itself. */
  async settleOnLeave(recording: boolean): Promise<void> {
    this.left = true;
    const session = this.session;
    if (!session || session.participation !== null) return this.letGo();
    if (recording && session.attempts.length === 0) return;
    try {
      if (session.attempts.length > 0) {
        session.participation = 'stopped';
        await this.deps.store.save(session);
      } else {
        await this.deps.store.remove(session);
      }
    } finally {
      this.letGo();
    }
  }

  async close(participation: 'finished' | 'stopped'): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.participation = participation;
    await this.deps.store.save(session);
    this.letGo();
  }
}
