import type { Clock } from '../../platform/clock/clock';
import type { ScratchSpace } from '../../platform/native/landmarker/landmarker';
import { Notifier } from '../base/notifier';
import type { LandmarkJobs as LandmarkJobsPort } from '../sync/sync_report';
import type { PendingStore } from '../storage/pending_store';
import { ExtractionCancelled, type HandLandmarker } from './channel_landmarker';
import { buildEnvelope, encodeEnvelope } from './envelope';

const wantedCodes: ReadonlySet<string> = new Set([
  'tapping_right',
  'tapping_left',
  'open_close_right',
  'open_close_left',
  'hand_turning_right',
  'hand_turning_left',
  'small_tapping_right',
  'small_tapping_left',
]);

/** A scratch copy older than this was left by a process that ended during its job. */
export const staleScratchMs = 3600_000;
const scratchFolder = 'oriel_landmarks';

export type LandmarkLog = (message: string) => void;
const defaultLog: LandmarkLog = (message) => console.debug(message);

/** The plain copies of videos the native side reads by path. */
export class ScratchFiles {
  constructor(
    private readonly space: ScratchSpace,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  get dir(): string {
    return scratchFolder;
  }

  write(attemptId: string, bytes: Uint8Array): Promise<string> {
    return this.space.write(scratchFolder, `${attemptId}.mp4`, bytes);
  }

  clearStale(): Promise<number> {
    return this.space.clearOlderThan(scratchFolder, this.clock.now() - staleScratchMs);
  }

  async remove(file: string | null): Promise<void> {
    if (file !== null) await this.space.remove(file);
  }

  /** Every copy, at sign-out and wipe. */
  clear(): Promise<void> {
    return this.space.clear();
  }
}

type Store = Pick<
  PendingStore,
  | 'readLandmarks'
  | 'landmarksFailed'
  | 'markLandmarksFailed'
  | 'nextLandmarkTry'
  | 'readRecording'
  | 'putLandmarks'
>;

/**
 * Gets an attempt's landmark envelope from its saved video: one job per attempt at a time, at
 * most two runs that fail, the failure remembered across restarts by the pending store.
 */
export class LandmarkJobs extends Notifier implements LandmarkJobsPort {
  private readonly running = new Map<string, Promise<Uint8Array | null>>();
  private readonly progressOf = new Map<string, number>();
  private staleCleared = false;

  constructor(
    private readonly landmarker: HandLandmarker,
    private readonly store: Store,
    readonly scratch: ScratchFiles,
    private readonly log: LandmarkLog = defaultLog,
  ) {
    super();
  }

  static wanted(code: string): boolean {
    return wantedCodes.has(code);
  }

  static sideOf(code: string): 'left' | 'right' {
    return code.endsWith('_left') ? 'left' : 'right';
  }

  /** Share done (0 to 1) of each running extraction, by attempt id. */
  get progress(): ReadonlyMap<string, number> {
    return this.progressOf;
  }

  /** Whether this process can extract at all; a pass that cannot leaves the attempt for one that can. */
  canExtract(): Promise<boolean> {
    return this.landmarker.available();
  }

  ensure(accountId: string, attemptId: string, code: string): Promise<Uint8Array | null> {
    const current = this.running.get(attemptId);
    if (current) return current;
    const job = this.run(accountId, attemptId, code).finally(() => {
      this.running.delete(attemptId);
    });
    this.running.set(attemptId, job);
    return job;
  }

  async cancel(attemptId: string): Promise<void> {
    if (this.running.has(attemptId)) await this.landmarker.cancel(attemptId);
  }

  private async run(
    accountId: string,
    attemptId: string,
    code: string,
  ): Promise<Uint8Array | null> {
    const stored = await this.store.readLandmarks(accountId, attemptId).catch(() => null);
    if (stored) return stored;
    try {
      if (await this.store.landmarksFailed(accountId, attemptId)) return null;
      // No model here: nothing was tried, so nothing is counted or marked.
      if (!(await this.landmarker.available())) return null;
      const tries = await this.store.nextLandmarkTry(accountId, attemptId);
      if (tries >= 3) {
        await this.store.markLandmarksFailed(accountId, attemptId);
        return null;
      }
      return await this.extract(accountId, attemptId, code, tries);
    } catch (e) {
      this.log(`landmarks: ${String(e)}`);
      return null;
    }
  }

  private async extract(
    accountId: string,
    attemptId: string,
    code: string,
    tries: number,
  ): Promise<Uint8Array | null> {
    if (!this.staleCleared) {
      this.staleCleared = true;
      // A copy left over costs memory or space, not this job.
      await this.scratch.clearStale().catch((e: unknown) => this.log(`landmarks: ${String(e)}`));
    }
    let file: string | null = null;
    try {
      const video = await this.store.readRecording(accountId, attemptId);
      file = await this.scratch.write(attemptId, video);
      this.setProgress(attemptId, 0);
      const raw = await this.landmarker.extractVideo(file, attemptId, (done, total) =>
        this.setProgress(attemptId, total > 0 ? done / total : 0),
      );
      const bytes = encodeEnvelope(buildEnvelope(raw, LandmarkJobs.sideOf(code)));
      return await this.store.putLandmarks(accountId, attemptId, bytes);
    } catch (e) {
      if (e instanceof ExtractionCancelled) return null;
      this.log(`landmarks: ${String(e)}`);
      if (tries >= 2) await this.store.markLandmarksFailed(accountId, attemptId);
      return null;
    } finally {
      await this.scratch.remove(file).catch(() => undefined);
      this.progressOf.delete(attemptId);
      this.notifyListeners();
    }
  }

  private setProgress(attemptId: string, share: number): void {
    this.progressOf.set(attemptId, Math.min(1, Math.max(0, share)));
    this.notifyListeners();
  }
}

/** For a graph without a scratch space: nothing can be written, so no extraction runs. */
export const noScratch: ScratchSpace = {
  write: () => Promise.reject(new Error('no scratch space')),
  read: () => Promise.resolve(null),
  remove: () => Promise.resolve(),
  clearOlderThan: () => Promise.resolve(0),
  clear: () => Promise.resolve(),
};
