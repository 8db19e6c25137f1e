import type { PendingAttempt, PendingSession } from '../storage/pending_records';
import type { SyncReport } from './sync_report';

/** What the app and its pages need of the uploader; `SyncEngine` has it. */
export interface SyncPort {
  wifiOnly: boolean;
  landmarksOnlyFor: (subjectId: string) => boolean;
  syncAll(accountId: string): Promise<SyncReport>;
  sweep(accountId: string): Promise<number>;
  /** True while a pass runs; one runs at a time. */
  readonly running: boolean;
  /** When the last pass ended without losing the connection; not kept across starts. */
  readonly lastSynced: Date | null;
  /** Drops a received attempt's copy; any other attempt is discarded. */
  deleteNow(session: PendingSession, attempt: PendingAttempt): Promise<void>;
  discard(session: PendingSession, attempt: PendingAttempt): Promise<void>;
  /** Told when a pass starts and ends, an attempt starts uploading, and after a deletion or discard. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
