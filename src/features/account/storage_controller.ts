import { Notifier } from '../../core/base/notifier';
import type { PendingSession } from '../../core/storage/pending_records';
import { LocalState } from '../../core/storage/local_state';
import type { FileEntry, Files } from '../../platform/files/files';

const temporaryFolder = 'temporary';

export interface StoragePorts {
  accountId(): string | null;
  waitingBytes(accountId: string): Promise<number>;
  sessions(accountId: string): Promise<PendingSession[]>;
  files: Files;
}

export interface StorageView {
  readonly waitingBytes: number | null;
  readonly temporaryBytes: number | null;
  readonly waitingCount: number;
}

const settled = new Set<string>([
  LocalState.safelyUploaded,
  LocalState.discarded,
  LocalState.cannotBeSent,
]);

/** Attempts still to go up; those held on the phone count. */
export function waitingCount(sessions: readonly PendingSession[]): number {
  return sessions.reduce(
    (sum, s) => sum + s.attempts.filter((a) => !settled.has(a.state)).length,
    0,
  );
}

const isNotFound = (e: unknown) => (e as { notFound?: unknown } | null)?.notFound === true;

/** The recursive total of a folder; 0 when it does not exist. */
export async function folderSize(files: Files, folder: string): Promise<number> {
  let entries;
  try {
    entries = await files.list(folder);
  } catch (e) {
    if (isNotFound(e)) return 0;
    throw e;
  }
  let total = 0;
  for (const entry of entries) {
    const path = `${folder}/${entry.name}`;
    total += entry.kind === 'directory' ? await folderSize(files, path) : await files.size(path);
  }
  return total;
}

/** How much the app keeps on the phone, and clearing its temporary files. */
export class StorageController extends Notifier {
  private current: StorageView = { waitingBytes: null, temporaryBytes: null, waitingCount: 0 };
  private gone = false;

  constructor(private readonly ports: StoragePorts) {
    super();
  }

  get view(): Readonly<StorageView> {
    return this.current;
  }

  /** Failures are left to the caller, which hands them to the app's handler. */
  async measure(): Promise<void> {
    const { ports } = this;
    const account = ports.accountId();
    const bytes = account === null ? 0 : await ports.waitingBytes(account);
    const sessions = account === null ? [] : await ports.sessions(account);
    const temporary = await folderSize(ports.files, temporaryFolder);
    if (this.gone) return;
    this.current = {
      waitingBytes: bytes,
      temporaryBytes: temporary,
      waitingCount: waitingCount(sessions),
    };
    this.notifyListeners();
  }

  /** Empties the temporary folder and keeps it; the pending folder lies elsewhere. */
  async clearTemporary(): Promise<void> {
    const { files } = this.ports;
    let entries: FileEntry[];
    try {
      entries = await files.list(temporaryFolder);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      entries = [];
    }
    for (const entry of entries) {
      const path = `${temporaryFolder}/${entry.name}`;
      if (entry.kind === 'directory') await files.deleteTree(path);
      else await files.delete(path);
    }
    await this.measure();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
