import type { Clock } from '../../platform/clock/clock';
import type { Locks } from '../../platform/locks/locks';
import type { Api, ApiError } from '../api/api';
import type { PendingStore } from '../storage/pending_store';

/** Landmark extraction of recorded attempts, as the engine uses it. */
export interface LandmarkJobs {
  /** The attempt's landmark document, extracting it when needed; none when it cannot be had. */
  ensure(
    accountId: string,
    clientAttemptId: string,
    routineCode: string,
  ): Promise<Uint8Array | null>;
  cancel(clientAttemptId: string): Promise<void> | void;
  /** False where no model runs (the service worker): its pass leaves such attempts to the app's. */
  canExtract?(): Promise<boolean>;
}

/** The outcome of one upload pass. */
export class SyncReport {
  busy = false;
  uploaded = 0;
  paused = 0;
  failed = 0;
  saved = 0;
  held = 0;
  waiting = false;

  static busy(): SyncReport {
    const report = new SyncReport();
    report.busy = true;
    return report;
  }
}

/** Held for the length of a pass, by the app's engine and the background task's alike. */
export function syncLockName(accountId: string): string {
  return `oriel.sync.${accountId}`;
}

/**
 * A failure that says nothing about the recording: the server or the way to it was in trouble,
 * or the phone is signed out for now. Only a definite refusal makes a recording unsendable.
 */
export function isTransient(error: ApiError): boolean {
  if (error.isOffline || error.code === 'BAD_REPLY') return true;
  if (/^HTTP_\d+$/.test(error.code)) return true;
  return (
    error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429
  );
}

/** What a pass uses of its engine. */
export interface SyncPassHost {
  readonly api: Api;
  readonly jobs: LandmarkJobs;
  readonly store: PendingStore;
  readonly clock: Clock;
  readonly locks: Locks;
  /** The client version a new session is recorded with. */
  readonly appVersion: string;
  /** True when MP4 bytes carry a sound track. */
  hasAudioTrack(bytes: Uint8Array): boolean | Promise<boolean>;
  wifiOnly(): boolean;
  landmarksOnlyFor(subjectId: string): boolean;
  isMobileWithoutWifi(): Promise<boolean>;
  landmarksOnlyFlag(): boolean;
  synced(at: Date): void;
  notify(): void;
}
