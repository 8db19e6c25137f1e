import type { Listener } from '../../core/base/notifier';
import { PlaybackFiles } from '../../core/records/playback_files';
import { daysLeft, recordingsOnPhone } from '../../core/records/uploads';
import { LocalState } from '../../core/storage/local_state';
import type { PendingAttempt, PendingSession } from '../../core/storage/pending_records';
import type { Clock } from '../../platform/clock/clock';
import { PhoneSessionsController, type PhoneSessionsPorts } from './phone_sessions_controller';

export interface RecordingItem {
  readonly session: PendingSession;
  readonly attempt: PendingAttempt;
  readonly uploaded: boolean;
  /** Kept on the phone but refused for good: it waits for nothing. */
  readonly cannotSend: boolean;
  /** Days until a received copy goes; null while it waits to be uploaded. */
  readonly daysLeft: number | null;
}

export interface PlayerView {
  readonly url: string;
  readonly cannotPlay: boolean;
}

export interface RecordingsView {
  /** Null until the first load. */
  readonly items: readonly RecordingItem[] | null;
  /** The player shown over the list, while one is open. */
  readonly player: PlayerView | null;
}

export interface RecordingsPorts extends PhoneSessionsPorts {
  readonly pending: PhoneSessionsPorts['pending'] & {
    readRecording(accountId: string, attemptId: string): Promise<Uint8Array>;
  };
  readonly sync: { deleteNow(session: PendingSession, attempt: PendingAttempt): Promise<void> };
  /** The app-wide state: the list loads again whenever it changes. */
  readonly changes: { addListener(listener: Listener): void; removeListener(l: Listener): void };
  readonly clock: Clock;
  confirmDelete(uploaded: boolean): Promise<boolean>;
  readonly playback?: PlaybackFiles;
}

/** The videos kept on this phone: listing, deleting, and one player at a time. */
export class RecordingsController extends PhoneSessionsController<RecordingsView> {
  private closePlayer: (() => void) | null = null;
  private readonly playback: PlaybackFiles;
  private readonly onChange = () => void this.load();

  constructor(private readonly ports: RecordingsPorts) {
    super({ items: null, player: null });
    this.playback = ports.playback ?? new PlaybackFiles();
    ports.changes.addListener(this.onChange);
  }

  async load(): Promise<void> {
    const read = await this.readSessions(this.ports);
    if (read === null) return;
    const now = new Date(this.ports.clock.now());
    const items = recordingsOnPhone(read.sessions).map(({ session, attempt }) => {
      const uploaded = attempt.state === LocalState.safelyUploaded;
      return {
        session,
        attempt,
        uploaded,
        cannotSend: attempt.state === LocalState.cannotBeSent,
        daysLeft: uploaded ? daysLeft(attempt.capturedAt.toDate(), now) : null,
      };
    });
    this.set({ items });
  }

  async delete(item: RecordingItem): Promise<void> {
    if (!(await this.ports.confirmDelete(item.uploaded)) || this.gone) return;
    try {
      await this.ports.sync.deleteNow(item.session, item.attempt);
    } catch {
      return;
    }
    if (!this.gone) await this.load();
  }

  /**
   * Unseals the video for one player and waits until that player closes. The plain copy goes in
   * `finally`: on close, on a failure, and when the page is left.
   */
  async play(item: RecordingItem): Promise<void> {
    if (this.state.player || this.closePlayer) return;
    const closed = new Promise<void>((resolve) => (this.closePlayer = resolve));
    try {
      const bytes = await this.ports.pending.readRecording(
        item.session.accountId,
        item.attempt.clientAttemptId,
      );
      if (this.gone) return;
      const url = this.playback.write(item.attempt.clientAttemptId, bytes);
      this.set({ player: { url, cannotPlay: false } });
      await closed;
    } catch {
      // A copy that cannot be read or unsealed ends the action quietly.
    } finally {
      this.playback.clear();
      this.closePlayer = null;
      this.set({ player: null });
    }
  }

  /** The player could not open the video: it says so, and its copy goes at once. */
  playbackFailed(): void {
    const player = this.state.player;
    if (!player) return;
    this.playback.clear();
    this.set({ player: { ...player, cannotPlay: true } });
  }

  stopPlaying(): void {
    this.closePlayer?.();
  }

  override dispose(): void {
    this.gone = true;
    this.ports.changes.removeListener(this.onChange);
    this.closePlayer?.();
    this.playback.clear();
    super.dispose();
  }
}
