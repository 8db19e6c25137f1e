import { Notifier } from '../../core/base/notifier';
import { checkRoom, type NoiseReading } from '../../core/voice/levels';
import { MicUnavailable, type MicAccess, type MicSource } from '../../core/voice/microphone';

export type RoomCheckStage =
  | 'ready'
  | 'listening'
  | 'done'
  | 'noPermission'
  | 'unavailable'
  /** A failure that is not the microphone's: shown with a way to check again. */
  | 'failed';

/** What the room check needs of the microphone; `ChannelMicrophone` has all of it. */
export interface RoomCheckMicrophone extends MicSource {
  access(): Promise<MicAccess>;
  request(): Promise<MicAccess>;
}

/**
 * The room check outside any activity: asks for the microphone, listens for 3 s and keeps the
 * reading. Leaving ends a check under way at once; nothing changes after that.
 */
export class RoomCheckController extends Notifier {
  private stageValue: RoomCheckStage = 'ready';
  private readingValue: NoiseReading | null = null;
  private levelValue: number | null = null;
  private failureValue: unknown = null;
  private running = false;
  private leftValue = false;
  private readonly stop: Promise<void>;
  private release: () => void = () => undefined;

  constructor(
    private readonly microphone: RoomCheckMicrophone,
    private readonly check: typeof checkRoom = checkRoom,
  ) {
    super();
    this.stop = new Promise<void>((resolve) => (this.release = resolve));
  }

  get stage(): RoomCheckStage {
    return this.stageValue;
  }
  get reading(): NoiseReading | null {
    return this.readingValue;
  }
  get level(): number | null {
    return this.levelValue;
  }
  get failure(): unknown {
    return this.failureValue;
  }
  get left(): boolean {
    return this.leftValue;
  }
  /** Whether a tap would start a check now. */
  get canStart(): boolean {
    return !this.running && !this.leftValue && this.stageValue !== 'listening';
  }

  leave(): void {
    if (this.leftValue) return;
    this.leftValue = true;
    this.release();
  }

  /** Runs one check; does nothing while one runs or once the screen is left. */
  async start(): Promise<void> {
    if (!this.canStart) return;
    this.running = true;
    this.changed();
    try {
      await this.run();
    } catch (error) {
      if (this.leftValue) return;
      if (error instanceof MicUnavailable) {
        this.stageValue = error.code === 'PERMISSION' ? 'noPermission' : 'unavailable';
      } else {
        this.failureValue = error;
        this.stageValue = 'failed';
      }
    } finally {
      this.running = false;
      this.changed();
    }
  }

  private async run(): Promise<void> {
    let access = await this.microphone.access();
    if (access === 'denied') access = await this.microphone.request();
    if (this.leftValue) return;
    if (access !== 'granted') {
      this.stageValue = access === 'unavailable' ? 'unavailable' : 'noPermission';
      return;
    }
    this.stageValue = 'listening';
    this.readingValue = null;
    this.levelValue = null;
    this.failureValue = null;
    this.changed();
    const reading = await this.check(this.microphone, {
      stop: this.stop,
      onLevel: (level) => {
        if (this.leftValue) return;
        this.levelValue = level;
        this.changed();
      },
    });
    if (this.leftValue) return;
    this.readingValue = reading;
    this.stageValue = 'done';
  }

  private changed(): void {
    if (!this.leftValue) this.notifyListeners();
  }
}
