import type { Clock } from '../../platform/clock/clock';
import { uuidV4NoDashes, fromUtf8, utf8 } from '../../platform/crypto/crypto';
import { FileError, type Files } from '../../platform/files/files';
import type { Locks } from '../../platform/locks/locks';
import { isJsonObject, type JsonObject } from '../base/json';
import {
  Instant,
  LocalState,
  PendingSession,
  RecordFormatError,
  type PendingAttempt,
} from './pending_records';
import { isDamagedSeal, type Vault } from './vault';

/** An id that may not become a file or folder name. */
export class InvalidIdError extends TypeError {
  constructor(what: string, id: string) {
    super(`invalid ${what}: ${JSON.stringify(id.slice(0, 40))}`);
    this.name = 'InvalidIdError';
  }
}

/** A session record that could not be read; it was moved aside (`keptAs`) and left out of the list. */
export interface UnreadableRecord {
  accountId: string;
  localId: string;
  /** The file name it was moved to, or null when even the move failed. */
  keptAs: string | null;
  error: unknown;
}

/** What crash reporting hears of a record set aside: the record's id and why it failed. */
export class UnreadableRecordError extends Error {
  constructor(
    readonly localId: string,
    override readonly cause: unknown,
  ) {
    super(
      `a pending record could not be read (${cause instanceof Error ? cause.name : 'unknown'})`,
    );
    this.name = 'UnreadableRecordError';
  }
}

export interface PendingStoreOptions {
  onUnreadable?: (record: UnreadableRecord) => void;
}

/** One entry of the done log, as the phone's local time and the routine code. */
export interface DoneLately {
  at: Date;
  code: string;
}

export const pendingRoot = 'support/pending';
export const movementPlanKind = 'movement_plan';

const keepSeconds = 604_800;
const doneLogSeconds = 259_200;
const safeName = /^[A-Za-z0-9_-]{1,128}$/;
// Records are small: reading a few at once hides the latency of each read and unseal.
const readConcurrency = 8;

/** Ids become file and folder names: letters, digits, "_" and "-" only, at most 128. */
export function checkSafeId(id: string, what = 'id'): string {
  if (typeof id !== 'string' || !safeName.test(id)) throw new InvalidIdError(what, String(id));
  return id;
}

function isNotFound(error: unknown): boolean {
  return error instanceof FileError && error.notFound;
}

/** What a record read can fail on without the store being at fault: damage or a refused form. */
function isUnreadableRecord(error: unknown): boolean {
  return isDamagedSeal(error) || error instanceof RecordFormatError;
}

/**
 * Everything that waits for the server, per account, in one flat folder under "support/pending".
 * Every data file is sealed by the vault under a role that names it; nothing is cached, so every
 * call reads the disk afresh. Writes of one record take that record's lock, which the app and the
 * background task share.
 */
export class PendingStore {
  constructor(
    readonly vault: Vault,
    private readonly files: Files,
    private readonly locks: Locks,
    private readonly clock: Clock,
    private readonly options: PendingStoreOptions = {},
  ) {}

  /** A new local id: a UUID v4 without dashes, 32 lower-case hexadecimal characters. */
  static newId(): string {
    return uuidV4NoDashes();
  }

  /** The account's folder; refuses an account id that could not be a plain folder name. */
  folder(accountId: string): string {
    return `${pendingRoot}/${checkSafeId(accountId, 'account id')}`;
  }

  async save(session: PendingSession): Promise<void> {
    const account = session.accountId;
    const id = checkSafeId(session.localId, 'session id');
    await this.withRecordLock(account, `session:${id}`, () =>
      this.vault.writeJson(
        this.path(account, `${id}.session`),
        session.toJson(),
        `session:${id}`,
        account,
      ),
    );
    if (session.attempts.length > 0) await this.logDone(session);
  }

  async saveOrRemove(session: PendingSession): Promise<void> {
    if (session.complete) await this.remove(session);
    else await this.save(session);
  }

  async remove(session: PendingSession): Promise<void> {
    const account = session.accountId;
    const id = checkSafeId(session.localId, 'session id');
    for (const attempt of session.attempts) {
      await this.removeRecording(account, attempt.clientAttemptId);
    }
    await this.withRecordLock(account, `session:${id}`, () =>
      this.deleteIfPresent(this.path(account, `${id}.session`)),
    );
  }

  /** The stored record of the session; null when there is none. */
  read(accountId: string, localId: string): Promise<PendingSession | null> {
    return this.readSession(accountId, `${checkSafeId(localId, 'session id')}.session`);
  }

  /**
   * Every session record of the account, oldest capture first. A record that cannot be read
   * (damaged, or of a form no record has) is moved aside, reported and left out; the rest is listed.
   */
  async all(accountId: string): Promise<PendingSession[]> {
    const folder = this.folder(accountId);
    let entries;
    try {
      entries = await this.files.list(folder);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names = entries
      .filter((e) => e.kind === 'file' && e.name.endsWith('.session'))
      .map((e) => e.name);
    const read = await mapLimited(names, readConcurrency, (name) =>
      this.readOrSetAside(accountId, name),
    );
    return read
      .filter((s): s is PendingSession => s !== null)
      .sort((a, b) => Instant.compare(a.capturedAt, b.capturedAt));
  }

  /** How many of the account's session records were set aside as unreadable. */
  async unreadableCount(accountId: string): Promise<number> {
    let entries;
    try {
      entries = await this.files.list(this.folder(accountId));
    } catch (e) {
      if (isNotFound(e)) return 0;
      throw e;
    }
    return entries.filter((e) => e.kind === 'file' && e.name.endsWith('.unreadable')).length;
  }

  /** Drops local copies kept 7 days; a held attempt whose copy goes becomes discarded. */
  async sweep(accountId: string, now: Instant): Promise<number> {
    let count = 0;
    for (const session of await this.all(accountId)) {
      let dropped = 0;
      for (const attempt of session.attempts) {
        const kept =
          attempt.state === LocalState.safelyUploaded || attempt.state === LocalState.heldOnPhone;
        if (
          kept &&
          attempt.localCopy &&
          now.microsSince(attempt.capturedAt) >= keepSeconds * 1_000_000
        ) {
          await this.dropCopy(session, attempt);
          if (attempt.state === LocalState.heldOnPhone) attempt.state = LocalState.discarded;
          dropped += 1;
        }
      }
      count += dropped;
      if (dropped > 0 || session.complete) await this.saveOrRemove(session);
    }
    return count;
  }

  async putRecording(accountId: string, attemptId: string, bytes: Uint8Array): Promise<void> {
    const id = checkSafeId(attemptId, 'attempt id');
    await this.withRecordLock(accountId, `attempt:${id}`, () =>
      this.vault.writeFile(this.path(accountId, `${id}.rec`), bytes, `recording:${id}`, accountId),
    );
  }

  /** The ".rec" bytes, or else the ".kept" copy's; fails with not-found when neither exists. */
  async readRecording(accountId: string, attemptId: string): Promise<Uint8Array> {
    const id = checkSafeId(attemptId, 'attempt id');
    const role = `recording:${id}`;
    try {
      return await this.vault.readFile(this.path(accountId, `${id}.rec`), role, accountId);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    return this.vault.readFile(this.path(accountId, `${id}.kept`), role, accountId);
  }

  /** The first landmarks stored for the attempt win: later calls get the stored bytes back. */
  async putLandmarks(accountId: string, attemptId: string, bytes: Uint8Array): Promise<Uint8Array> {
    const id = checkSafeId(attemptId, 'attempt id');
    return this.withRecordLock(accountId, `attempt:${id}`, async () => {
      const stored = await this.readLandmarksFile(accountId, id);
      if (stored !== null) return stored;
      await this.vault.writeFile(
        this.path(accountId, `${id}.lmk`),
        bytes,
        `landmarks:${id}`,
        accountId,
      );
      return bytes;
    });
  }

  async readLandmarks(accountId: string, attemptId: string): Promise<Uint8Array | null> {
    return this.readLandmarksFile(accountId, checkSafeId(attemptId, 'attempt id'));
  }

  /** Counts one more landmark extraction try in the plain ".lmktry" file and returns the count. */
  async nextLandmarkTry(accountId: string, attemptId: string): Promise<number> {
    const id = checkSafeId(attemptId, 'attempt id');
    return this.withRecordLock(accountId, `attempt:${id}`, async () => {
      await this.files.mkdirs(this.folder(accountId));
      const file = this.path(accountId, `${id}.lmktry`);
      let count = 0;
      try {
        const text = fromUtf8(await this.files.readBytes(file)).trim();
        if (/^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text))) count = Number(text);
      } catch (e) {
        if (e instanceof FileError && !e.notFound) throw e;
      }
      const next = count + 1;
      await this.files.writeInPlace(file, utf8(String(next)));
      return next;
    });
  }

  async markLandmarksFailed(accountId: string, attemptId: string): Promise<void> {
    const id = checkSafeId(attemptId, 'attempt id');
    await this.withRecordLock(accountId, `attempt:${id}`, async () => {
      await this.files.mkdirs(this.folder(accountId));
      await this.files.writeInPlace(this.path(accountId, `${id}.lmkfail`), new Uint8Array(0));
    });
  }

  async landmarksFailed(accountId: string, attemptId: string): Promise<boolean> {
    const id = checkSafeId(attemptId, 'attempt id');
    return this.files.exists(this.path(accountId, `${id}.lmkfail`));
  }

  async removeRecording(accountId: string, attemptId: string): Promise<void> {
    const id = checkSafeId(attemptId, 'attempt id');
    await this.withRecordLock(accountId, `attempt:${id}`, async () => {
      await this.deleteIfPresent(this.path(accountId, `${id}.rec`));
      await this.deleteIfPresent(this.path(accountId, `${id}.kept`));
      await this.deleteLandmarkFiles(accountId, id);
    });
  }

  async removeLandmarks(accountId: string, attemptId: string): Promise<void> {
    const id = checkSafeId(attemptId, 'attempt id');
    await this.withRecordLock(accountId, `attempt:${id}`, () =>
      this.deleteLandmarkFiles(accountId, id),
    );
  }

  /** Removes the attempt's media; the caller saves the session record. */
  async dropCopy(session: PendingSession, attempt: PendingAttempt): Promise<void> {
    await this.removeRecording(session.accountId, attempt.clientAttemptId);
    attempt.localCopy = false;
  }

  /** After the server's receipt: ".rec" becomes the kept copy and the landmark files go. */
  async markReceipted(accountId: string, attemptId: string): Promise<void> {
    const id = checkSafeId(attemptId, 'attempt id');
    await this.withRecordLock(accountId, `attempt:${id}`, async () => {
      const rec = this.path(accountId, `${id}.rec`);
      try {
        await this.files.rename(rec, this.path(accountId, `${id}.kept`));
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      await this.deleteLandmarkFiles(accountId, id);
    });
  }

  /** Drops the local copies of received attempts, of one person when `subjectId` is given. */
  async dropReceipted(accountId: string, options: { subjectId?: string } = {}): Promise<number> {
    let count = 0;
    for (const session of await this.all(accountId)) {
      if (options.subjectId !== undefined && session.subjectId !== options.subjectId) continue;
      let dropped = 0;
      for (const attempt of session.attempts) {
        if (attempt.state === LocalState.safelyUploaded && attempt.localCopy) {
          await this.dropCopy(session, attempt);
          dropped += 1;
        }
      }
      count += dropped;
      if (dropped > 0) await this.saveOrRemove(session);
    }
    return count;
  }

  /** Total size on disk of the account's sealed ".rec" files. */
  pendingBytes(accountId: string): Promise<number> {
    return this.recordingBytes(accountId, new Set());
  }

  /**
   * The size of the recordings still to be sent: one that cannot be sent stays on the phone
   * but waits for nothing.
   */
  async waitingBytes(accountId: string): Promise<number> {
    const stuck = new Set<string>();
    for (const session of await this.all(accountId)) {
      for (const a of session.attempts) {
        if (a.state === LocalState.cannotBeSent) stuck.add(`${a.clientAttemptId}.rec`);
      }
    }
    return this.recordingBytes(accountId, stuck);
  }

  private async recordingBytes(accountId: string, leaveOut: ReadonlySet<string>): Promise<number> {
    const folder = this.folder(accountId);
    let entries;
    try {
      entries = await this.files.list(folder);
    } catch (e) {
      if (isNotFound(e)) return 0;
      throw e;
    }
    let total = 0;
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.rec') || leaveOut.has(entry.name)) {
        continue;
      }
      try {
        total += await this.files.size(`${folder}/${entry.name}`);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return total;
  }

  /** The done-log entries of one person, as local times and routine codes, in stored order. */
  async doneLately(accountId: string, subjectId: string): Promise<DoneLately[]> {
    const out: DoneLately[] = [];
    for (const entry of await this.readDoneLog(accountId)) {
      if (entry.subject !== subjectId) continue;
      const at = typeof entry.at === 'string' ? Instant.tryParse(entry.at) : null;
      if (at === null) continue;
      const code = typeof entry.code === 'string' ? entry.code : JSON.stringify(entry.code ?? null);
      out.push({ at: at.toDate(), code });
    }
    return out;
  }

  /**
   * The stored plan of a kind. A plan that fails authentication or is not a JSON object is deleted
   * and reads as none; a closed vault or a file-system failure is passed on and deletes nothing.
   */
  async readPlan(accountId: string, options: { kind?: string } = {}): Promise<JsonObject | null> {
    const { name, role } = planFile(options.kind ?? movementPlanKind);
    const file = this.path(accountId, name);
    return this.withRecordLock(accountId, role, async () => {
      let value: unknown;
      try {
        value = await this.vault.readJson(file, role, accountId);
      } catch (e) {
        if (isNotFound(e)) return null;
        if (!isDamagedSeal(e)) throw e;
        await this.deleteIfPresent(file);
        return null;
      }
      if (!isJsonObject(value)) {
        await this.deleteIfPresent(file);
        return null;
      }
      return { ...value };
    });
  }

  async savePlan(accountId: string, plan: JsonObject, kind: string): Promise<void> {
    const { name, role } = planFile(kind);
    await this.withRecordLock(accountId, role, () =>
      this.vault.writeJson(this.path(accountId, name), plan, role, accountId),
    );
  }

  async clearPlan(accountId: string, options: { kind?: string } = {}): Promise<void> {
    const { name, role } = planFile(options.kind ?? movementPlanKind);
    await this.withRecordLock(accountId, role, () =>
      this.deleteIfPresent(this.path(accountId, name)),
    );
  }

  /** Deletes the account's folder with everything in it. */
  async wipe(accountId: string): Promise<void> {
    await this.files.deleteTree(this.folder(accountId));
  }

  private path(accountId: string, name: string): string {
    return `${this.folder(accountId)}/${name}`;
  }

  private withRecordLock<T>(accountId: string, record: string, work: () => Promise<T>): Promise<T> {
    return this.locks.withLock(`oriel.pending.${this.folder(accountId)}/${record}`, () => work());
  }

  private async deleteIfPresent(file: string): Promise<void> {
    try {
      if (await this.files.exists(file)) await this.files.delete(file);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  private async deleteLandmarkFiles(accountId: string, id: string): Promise<void> {
    await this.deleteIfPresent(this.path(accountId, `${id}.lmk`));
    await this.deleteIfPresent(this.path(accountId, `${id}.lmkfail`));
    await this.deleteIfPresent(this.path(accountId, `${id}.lmktry`));
  }

  private async readLandmarksFile(accountId: string, id: string): Promise<Uint8Array | null> {
    try {
      return await this.vault.readFile(
        this.path(accountId, `${id}.lmk`),
        `landmarks:${id}`,
        accountId,
      );
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /** Reads one record; null when it vanished meanwhile. */
  private async readSession(accountId: string, name: string): Promise<PendingSession | null> {
    const localId = name.replaceAll('.session', '');
    let json: unknown;
    try {
      json = await this.vault.readJson(this.path(accountId, name), `session:${localId}`, accountId);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    return PendingSession.fromJson(json);
  }

  private async readOrSetAside(accountId: string, name: string): Promise<PendingSession | null> {
    try {
      return await this.readSession(accountId, name);
    } catch (e) {
      if (!isUnreadableRecord(e)) throw e;
    }
    const localId = name.replaceAll('.session', '');
    // Read again under the record's lock: a writer may have replaced the file meanwhile.
    return this.withRecordLock(accountId, `session:${localId}`, async () => {
      try {
        return await this.readSession(accountId, name);
      } catch (error) {
        if (!isUnreadableRecord(error)) throw error;
        let keptAs: string | null = `${name}.${this.clock.now()}.unreadable`;
        try {
          await this.files.rename(this.path(accountId, name), this.path(accountId, keptAs));
        } catch {
          keptAs = null;
        }
        this.report({ accountId, localId, keptAs, error });
        return null;
      }
    });
  }

  private report(record: UnreadableRecord): void {
    const handler =
      this.options.onUnreadable ??
      ((r: UnreadableRecord) =>
        console.warn(
          `pending record ${r.localId} is unreadable and was kept aside`,
          r.error instanceof Error ? r.error.name : r.error,
        ));
    try {
      handler(record);
    } catch {
      // A failing reporter must not fail the listing.
    }
  }

  private async readDoneLog(accountId: string): Promise<JsonObject[]> {
    let value: unknown;
    try {
      value = await this.vault.readJson(this.path(accountId, 'done.log'), 'done-log', accountId);
    } catch (e) {
      if (isNotFound(e) || isDamagedSeal(e)) return [];
      throw e;
    }
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    return value;
  }

  private async logDone(session: PendingSession): Promise<void> {
    const account = session.accountId;
    await this.withRecordLock(account, 'done-log', async () => {
      const entries = await this.readDoneLog(account);
      if (entries.some((e) => e.id === session.localId)) return;
      const cutoff = Instant.fromMillis(this.clock.now() - doneLogSeconds * 1000);
      const kept = entries.filter((e) => {
        const at = typeof e.at === 'string' ? Instant.tryParse(e.at) : null;
        return at !== null && Instant.compare(at, cutoff) >= 0;
      });
      kept.push({
        id: session.localId,
        subject: session.subjectId,
        code: session.routineCode,
        at: session.capturedAt.toIso(),
      });
      await this.vault.writeJson(this.path(account, 'done.log'), kept, 'done-log', account);
    });
  }
}

/** Maps in order, with at most `limit` calls in flight; the first failure fails the whole. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

function planFile(kind: string): { name: string; role: string } {
  if (kind === movementPlanKind) return { name: 'current.plan', role: 'plan' };
  checkSafeId(kind, 'plan kind');
  return { name: `${kind}.plan`, role: `plan:${kind}` };
}
