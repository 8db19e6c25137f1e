import { Notifier } from '../../core/base/notifier';
import type { AudioRecording } from '../../core/voice/audio_recording';
import type { LiveCaption } from '../../core/voice/live_caption';
import type { SaveOutcome, VoiceCapture } from './voice_take_controller';

/** What ends a try that is recording. */
export interface StopSignal {
  readonly promise: Promise<void>;
  readonly done: () => void;
}

export function stopSignal(): StopSignal {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}

/** The stage a run that threw ends at: the microphone's own, else a failure with a retry. */
export function thrownStage(
  capture: VoiceCapture,
  error: unknown,
): { stage: 'noPermission' | 'unavailable' } | { stage: 'failed'; failure: unknown } {
  const code = capture.micFailureCode(error);
  if (code !== null) return { stage: code === 'PERMISSION' ? 'noPermission' : 'unavailable' };
  return { stage: 'failed', failure: error };
}

/**
 * The microphone, asked for when denied, then the room check: null once the room is quiet, else
 * the stage the run stops at, or "gone" when the run went meanwhile (nothing more to show).
 */
export async function quietRoom(
  capture: VoiceCapture,
  gone: () => boolean,
  show: { checking(): void; level(db: number): void },
): Promise<'noPermission' | 'unavailable' | 'noisy' | 'gone' | null> {
  let access = await capture.access();
  if (access === 'denied') access = await capture.request();
  if (gone()) return 'gone';
  if (access !== 'granted') return access === 'unavailable' ? 'unavailable' : 'noPermission';
  show.checking();
  const room = await capture.checkRoom((db) => show.level(db));
  if (gone()) return 'gone';
  return room.verdict === 'quiet' ? null : 'noisy';
}

/** One answer of up to `ms` into the live caption; it ends on `stop` or once the run is gone. */
export async function recordAnswer(
  capture: VoiceCapture,
  ms: number,
  caption: LiveCaption,
  stop: StopSignal,
  gone: () => boolean,
  level: (db: number) => void,
): Promise<AudioRecording> {
  const recording = await capture.record(
    ms,
    (chunk) => {
      caption.add(chunk);
      if (gone()) stop.done();
      else level(capture.levelDb(chunk));
    },
    stop.promise,
  );
  caption.close();
  return recording;
}

/** What every answered activity's view holds of its run. */
interface RunView {
  readonly stage: string;
  readonly busy: boolean;
  readonly recording: boolean;
  readonly saveResult: SaveOutcome;
  readonly failure: unknown;
}

/**
 * One run at a time of an activity answered aloud, which belongs to the person selected when
 * it began; once the screen is left nothing shows any more.
 */
export abstract class AnswerRunController<V extends RunView> extends Notifier {
  protected left = false;
  private running = false;
  protected runPerson: string | null = null;
  protected stop: StopSignal | null = null;
  protected caption: LiveCaption | null = null;

  constructor(
    private readonly runPorts: {
      readonly capture: VoiceCapture;
      personId(): string | null;
      stopSpeech(): void;
    },
    protected state: V,
  ) {
    super();
  }

  get view(): Readonly<V> {
    return this.state;
  }

  /** Ends the try that is recording; between tries it does nothing. */
  finish(): void {
    this.stop?.done();
  }

  /** The screen is gone: the recording ends, speech stops and nothing shows from now on. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.stopTimers();
    this.stop?.done();
    this.runPorts.stopSpeech();
  }

  /** Runs the activity once; does nothing while it runs or once the screen is left. */
  async start(): Promise<void> {
    if (this.running || this.left) return;
    this.running = true;
    this.runPerson = this.runPorts.personId();
    this.set({ busy: true, saveResult: null, failure: null } as Partial<V>);
    try {
      await this.run();
    } catch (error) {
      this.stopTimers();
      this.set(thrownStage(this.runPorts.capture, error) as Partial<V>);
    } finally {
      this.running = false;
      this.stop = null;
      this.afterRun();
      this.set({ busy: false, recording: false } as Partial<V>);
    }
  }

  protected readonly gone = () => this.left || this.runPorts.personId() !== this.runPerson;

  protected abstract run(): Promise<void>;

  /** Timers of its own that a leave or a failure ends. */
  protected stopTimers(): void {}

  /** Before the run's end shows. */
  protected afterRun(): void {}

  protected set(change: Partial<V>): void {
    if (this.left) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
