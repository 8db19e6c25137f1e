/*
 * Keeps one immutable view of a person's voice notes and changes it through a single private
 * setter, which replaces the state and notifies listeners. Recording waits on a promise that
 * finishing or disposing resolves, saves the take and then reloads the list. Account and person
 * are read before slow work and, for listing and recording, compared again afterwards, so a result
 * is not shown or saved under somebody else. After disposal the setter does nothing, which lets
 * late promises settle harmlessly.
 */
import { Notifier } from '../../core/base/notifier';
import type { VoiceNote, VoiceNotes } from '../../core/everyday/voice_notes';
import type { MicAccess, MicSource } from '../../core/voice/microphone';
import { MicUnavailable, record } from '../../core/voice/microphone';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** The longest voice note. */
export const noteLimitMs = 120_000;
const tickMs = 250;

/** Whole minutes, ":", seconds in two digits (0:07, 2:00, 12:05). */
export function clockOf(ms: number): string {
  // Part seconds are dropped, so 59,999 ms reads 0:59. Minutes are not folded into hours:
  // 3,600,000 ms reads 60:00.
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Plays a note's bytes; `ended` is called once when it plays to its end. */
export interface NotePlayer {
  play(wav: Uint8Array, ended: () => void): Promise<void>;
  stop(): void;
}

export interface Who {
  readonly account: string;
  readonly person: string;
}

export interface VoiceNotesPorts {
  notes: Pick<VoiceNotes, 'all' | 'save' | 'read' | 'delete'>;
  mic: MicSource & { access(): Promise<MicAccess>; request(): Promise<MicAccess> };
  clock: Clock;
  player: NotePlayer;
  /** The signed-in account and the selected person, or none when either is missing. */
  who(): Who | null;
  texts(): AppLocalizations;
  tell(text: string): void;
  confirmDelete(): Promise<boolean>;
  /** Hands on a failure that nothing awaits. */
  report(error: unknown): void;
}

export interface VoiceNotesView {
  readonly notes: readonly VoiceNote[];
  readonly recording: boolean;
  readonly elapsedMs: number;
  /** The id of the note that plays, or none. */
  readonly playing: string | null;
}

/**
 * Null on either side counts as different, so being signed out both before and after a wait is not
 * a match.
 */
const sameWho = (a: Who | null, b: Who | null) =>
  a !== null && b !== null && a.account === b.account && a.person === b.person;

/** The journal's voice notes: recording on the phone, listing, playing and deleting. */
export class VoiceNotesController extends Notifier {
  private state: VoiceNotesView = { notes: [], recording: false, elapsedMs: 0, playing: null };
  /**
   * Resolves the promise the running recording waits on. Non-null also marks a recording as
   * running, so it must be cleared on every way out.
   */
  private stop: (() => void) | null = null;
  private cancel = false;
  private ticker: TimerHandle | null = null;
  private gone = false;

  constructor(private readonly ports: VoiceNotesPorts) {
    super();
  }

  get view(): Readonly<VoiceNotesView> {
    return this.state;
  }

  private set(change: Partial<VoiceNotesView>): void {
    // Work still pending at disposal can end here later; it must neither change the view nor
    // notify.
    if (this.gone) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const who = this.ports.who();
    if (!who) return;
    try {
      const notes = await this.ports.notes.all(who.account, who.person);
      // The selection may have changed while the list was read; a list for the earlier person is
      // then discarded.
      if (sameWho(who, this.ports.who())) this.set({ notes });
    } catch {
      // The notes stay as they were.
    }
  }

  async record(): Promise<void> {
    const who = this.ports.who();
    if (this.stop !== null || who === null) return;
    const { mic, clock } = this.ports;
    let access = await mic.access();
    // A denied microphone is asked for once more, whereas a blocked one goes straight to its own
    // message below.
    if (access === 'denied') access = await mic.request();
    if (this.gone) return;
    if (access !== 'granted') {
      const texts = this.ports.texts();
      this.ports.tell(access === 'blocked' ? texts.talkMicBlocked : texts.journalVoiceNoMic);
      return;
    }
    this.stopPlaying();
    // The resolver is stored before recording starts, so finish() and dispose() can end the take
    // from outside.
    const stopped = new Promise<void>((resolve) => (this.stop = resolve));
    const start = clock.now();
    this.cancel = false;
    this.set({ recording: true, elapsedMs: 0 });
    this.ticker = clock.periodic(tickMs, () => this.set({ elapsedMs: clock.now() - start }));
    // Shared by every way out once recording has begun. It stays uncalled until saving is over, so
    // another record() is refused while a note is being written.
    const end = () => {
      this.ticker?.cancel();
      this.ticker = null;
      this.stop = null;
      this.set({ recording: false });
    };
    try {
      const take = await record(mic, noteLimitMs, { stop: stopped });
      // A note belongs to the account and person it began with; a change meanwhile drops it.
      if (this.cancel || take.samples.length === 0 || !sameWho(who, this.ports.who())) {
        end();
        return;
      }
      // The take's duration is divided by 1000 and floored to give milliseconds: 2,500,900 becomes
      // 2500.
      const durationMs = Math.floor(take.duration / 1000);
      await this.ports.notes.save(who.account, who.person, take.wav, new Date(start), durationMs);
      if (!this.gone) this.ports.tell(this.ports.texts().journalVoiceKept);
    } catch (error) {
      // A missing microphone becomes a message to the person; other errors restore the idle state
      // first and then reach the caller.
      if (!(error instanceof MicUnavailable)) {
        end();
        throw error;
      }
      if (!this.gone) this.ports.tell(this.ports.texts().journalVoiceNoMic);
    }
    end();
    await this.load();
  }

  /** Ends the running recording, keeping it unless `cancel`. */
  finish(cancel = false): void {
    // Must be set before the promise resolves, because record() reads it as soon as the take comes
    // back.
    this.cancel = cancel;
    this.stop?.();
  }

  async play(note: VoiceNote): Promise<void> {
    const who = this.ports.who();
    if (!who) return;
    // Asking for the note that already plays stops it, so one button can serve both ways.
    if (this.state.playing === note.id) {
      this.stopPlaying();
      return;
    }
    this.stopPlaying();
    try {
      const wav = await this.ports.notes.read(who.account, who.person, note);
      if (this.gone) return;
      this.set({ playing: note.id });
      await this.ports.player.play(wav, () => {
        // A late end signal from an earlier note must not stop the one playing now.
        if (this.state.playing === note.id) this.stopPlaying();
      });
    } catch {
      this.stopPlaying();
      if (!this.gone) this.ports.tell(this.ports.texts().journalVoiceCannotPlay);
    }
  }

  stopPlaying(): void {
    this.ports.player.stop();
    if (this.state.playing !== null) this.set({ playing: null });
  }

  async delete(note: VoiceNote): Promise<void> {
    const who = this.ports.who();
    if (!who) return;
    if (!(await this.ports.confirmDelete()) || this.gone) return;
    if (this.state.playing === note.id) this.stopPlaying();
    // Uses the account and person read before the question was asked. If deletion fails, the error
    // goes to the caller and the list is not reloaded.
    await this.ports.notes.delete(who.account, who.person, note);
    await this.load();
  }

  /** Leaving throws a running recording away and stops playback. */
  override dispose(): void {
    // Cancelling comes before resolving the stop promise, so the take that then returns is dropped
    // instead of saved.
    this.cancel = true;
    this.stop?.();
    this.ticker?.cancel();
    this.ticker = null;
    this.ports.player.stop();
    this.gone = true;
    super.dispose();
  }
}
