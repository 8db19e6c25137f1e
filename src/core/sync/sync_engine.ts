import type { Clock } from '../../platform/clock/clock';
import type { Locks } from '../../platform/locks/locks';
import type { Api } from '../api/api';
import { Notifier } from '../base/notifier';
import type { SyncPass } from './sync_pass';
import { SyncReport, syncLockName, type LandmarkJobs } from './sync_report';
import {
  Instant,
  LocalState,
  PendingSession,
  type PendingAttempt,
} from '../storage/pending_records';
import type { PendingStore } from '../storage/pending_store';

export interface SyncEngineOptions {
  clock: Clock;
  locks: Locks;
  /** The client version a new session is recorded with (the configuration's). */
  appVersion: string;
  /** True when MP4 bytes carry a sound track; a video with one is never sent. */
  hasAudioTrack: (bytes: Uint8Array) => boolean | Promise<boolean>;
}

/** Carries every recording waiting in the pending store to the server. */
export class SyncEngine extends Notifier {
  wifiOnly = false;
  landmarksOnlyFor: (subjectId: string) => boolean = () => false;
  /** When the last pass ended without waiting for a connection. */
  lastSynced: Date | null = null;

  private runningFlag = false;
  private readonly owed = new Set<string>();
  private passWork: Promise<SyncPass> | null = null;
  private readonly clock: Clock;
  private readonly locks: Locks;

  constructor(
    private readonly api: Api,
    private readonly jobs: LandmarkJobs,
    private readonly isMobileWithoutWifi: () => Promise<boolean>,
    private readonly store: PendingStore,
    private readonly landmarksOnlyFlag: () => boolean,
    private readonly options: SyncEngineOptions,
  ) {
    super();
    this.clock = options.clock;
    this.locks = options.locks;
  }

  /** The pass's code, loaded with the first pass or change of a record. */
  private work(): Promise<SyncPass> {
    this.passWork ??= import('./sync_pass').then(
      ({ SyncPass }) =>
        new SyncPass({
          api: this.api,
          jobs: this.jobs,
          store: this.store,
          clock: this.clock,
          locks: this.locks,
          appVersion: this.options.appVersion,
          hasAudioTrack: this.options.hasAudioTrack,
          wifiOnly: () => this.wifiOnly,
          landmarksOnlyFor: (subjectId) => this.landmarksOnlyFor(subjectId),
          isMobileWithoutWifi: () => this.isMobileWithoutWifi(),
          landmarksOnlyFlag: () => this.landmarksOnlyFlag(),
          synced: (at) => (this.lastSynced = at),
          notify: () => this.notifyListeners(),
        }),
    );
    // A failed load is tried again by the next pass.
    this.passWork.catch(() => (this.passWork = null));
    return this.passWork;
  }

  get running(): boolean {
    return this.runningFlag;
  }

  /**
   * One pass over every session record of the account; busy while another pass runs anywhere.
   * A request that meets a running pass is owed one more pass once that one ends, so what was
   * saved meanwhile does not wait for the next resume.
   */
  async syncAll(accountId: string): Promise<SyncReport> {
    if (this.runningFlag) {
      this.owed.add(accountId);
      return SyncReport.busy();
    }
    return this.run(accountId, false);
  }

  private async run(accountId: string, waitForLock: boolean): Promise<SyncReport> {
    this.runningFlag = true;
    this.notifyListeners();
    try {
      const report = await this.locks.withLock(
        syncLockName(accountId),
        async (held) => (held ? (await this.work()).pass(accountId) : SyncReport.busy()),
        waitForLock ? {} : { ifAvailable: true },
      );
      // Another process holds the pass: the owed one waits for its lock.
      if (report.busy) this.owed.add(accountId);
      return report;
    } finally {
      this.runningFlag = false;
      this.notifyListeners();
      this.runOwed();
    }
  }

  private runOwed(): void {
    const [accountId] = this.owed;
    if (accountId === undefined) return;
    this.owed.delete(accountId);
    // Nobody waits for this one; a failure leaves the records for the next pass.
    void this.run(accountId, true).catch(() => undefined);
  }

  /** Drops local copies past their keeping time; nothing while a pass runs here or elsewhere. */
  async sweep(accountId: string): Promise<number> {
    if (this.runningFlag) return 0;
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
    await (
      await this.work()
    ).updateStored(session, (stored) => {
      const a = stored.attempts.find((x) => x.clientAttemptId === attempt.clientAttemptId);
      if (a) a.localCopy = false;
    });
    this.notifyListeners();
  }

  async discard(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    const work = await this.work();
    await this.jobs.cancel(attempt.clientAttemptId);
    await this.store.dropCopy(session, attempt);
    attempt.state = LocalState.discarded;
    if (attempt.serverAttemptId !== null && session.serverSessionId !== null) {
      await work.cancelQuietly(session, attempt);
    }
    await work.updateStored(session, (stored) => {
      const a = stored.attempts.find((x) => x.clientAttemptId === attempt.clientAttemptId);
      if (a) {
        a.state = LocalState.discarded;
        a.localCopy = false;
      }
    });
    this.notifyListeners();
  }
}
