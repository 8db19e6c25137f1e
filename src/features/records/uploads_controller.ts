import type { Api } from '../../core/api/api';
import type { Listener } from '../../core/base/notifier';
import {
  listUploads,
  retryUpload,
  type ServerAttempt,
  type ServerUploadSession,
} from '../../core/records/uploads';
import type { PendingAttempt, PendingSession } from '../../core/storage/pending_records';
import type { SyncReport } from '../../core/sync/sync_report';
import { PhoneSessionsController, type PhoneSessionsPorts } from './phone_sessions_controller';

export interface UploadsView {
  /** False until the first read of the phone's sessions. */
  readonly loaded: boolean;
  /** Every session of the account on this phone, oldest capture first. */
  readonly sessions: readonly PendingSession[];
  /** The server's list; kept when a later read fails. */
  readonly server: readonly ServerUploadSession[];
  /** The failure of the last read of the server's list. */
  readonly error: unknown;
  /** A pass runs (from here or elsewhere). */
  readonly running: boolean;
  /** Session records on this phone that could not be read and were set aside. */
  readonly unreadable: number;
}

export interface UploadsPorts extends PhoneSessionsPorts {
  readonly pending: PhoneSessionsPorts['pending'] & {
    unreadableCount(accountId: string): Promise<number>;
  };
  readonly api: Api;
  subjectId(): string | null;
  readonly sync: {
    readonly running: boolean;
    discard(session: PendingSession, attempt: PendingAttempt): Promise<void>;
    addListener(listener: Listener): void;
    removeListener(listener: Listener): void;
  };
  /** The app-wide state: the page loads again whenever it changes. */
  readonly changes: { addListener(listener: Listener): void; removeListener(l: Listener): void };
  syncNow(): Promise<SyncReport | null>;
  /** Asks before a recording that was never sent is discarded. */
  confirmDiscard(): Promise<boolean>;
  /** The outcome line of "Send now", as a short notice. */
  sent(report: SyncReport | null): void;
  /** A failed retry, as a short notice. */
  failed(error: unknown): void;
}

/** The uploads page: what is on the phone, what the server holds, and what can be done. */
export class UploadsController extends PhoneSessionsController<UploadsView> {
  private readonly onSync = () => this.set({ running: this.ports.sync.running });
  private readonly onChange = () => void this.load();

  constructor(private readonly ports: UploadsPorts) {
    super({
      loaded: false,
      sessions: [],
      server: [],
      error: null,
      running: ports.sync.running,
      unreadable: 0,
    });
    ports.sync.addListener(this.onSync);
    ports.changes.addListener(this.onChange);
  }

  /** Reads the phone's sessions and the server's list; a newer load wins over an older one. */
  async load(): Promise<void> {
    const read = await this.readSessions(this.ports);
    if (read === null) return;
    const { sessions, stale } = read;
    // Read after the list, which is where records are found unreadable and set aside.
    const accountId = this.ports.accountId();
    const unreadable =
      accountId === null
        ? 0
        : await this.ports.pending.unreadableCount(accountId).catch(() => this.state.unreadable);
    if (stale()) return;
    let server = this.state.server;
    let error: unknown = null;
    const subjectId = this.ports.subjectId();
    if (subjectId !== null) {
      try {
        server = await listUploads(this.ports.api, subjectId);
      } catch (e) {
        error = e;
      }
      if (stale()) return;
    }
    this.set({ loaded: true, sessions, server, error, unreadable });
  }

  /** One pass, a fresh load, then the pass's outcome line. */
  async sendNow(): Promise<void> {
    if (this.ports.sync.running) return;
    const report = await this.ports.syncNow();
    if (this.gone) return;
    await this.load();
    if (!this.gone) this.ports.sent(report);
  }

  /** The pull to refresh: one pass, then a fresh load. */
  async pull(): Promise<void> {
    await this.ports.syncNow();
    if (!this.gone) await this.load();
  }

  /** Drops an attempt that cannot be sent, without asking. */
  async dismiss(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    await this.ports.sync.discard(session, attempt).catch(() => undefined);
    if (!this.gone) await this.load();
  }

  /** Discards an attempt that was never sent, once the person confirms. */
  async discard(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    if (!(await this.ports.confirmDiscard()) || this.gone) return;
    await this.dismiss(session, attempt);
  }

  async retry(session: ServerUploadSession, attempt: ServerAttempt): Promise<void> {
    try {
      await retryUpload(this.ports.api, session, attempt);
    } catch (error) {
      if (!this.gone) this.ports.failed(error);
      return;
    }
    if (!this.gone) await this.load();
  }

  override dispose(): void {
    this.gone = true;
    this.ports.sync.removeListener(this.onSync);
    this.ports.changes.removeListener(this.onChange);
    super.dispose();
  }
}
