import { Notifier } from '../../core/base/notifier';
import { joinRecordings, type VoiceSaveProblem } from '../../core/voice/save_voice_attempt';
import type { AudioRecording } from '../../core/voice/audio_recording';
import type { JsonObject } from '../../core/base/json';
import type { NoiseVerdict } from '../../core/voice/levels';
import type { MicAccess } from '../../core/voice/microphone';
import type { TakeTimings } from '../../core/voice/voice_task';

/** What an activity needs of the microphone and the sound measures. */
export interface VoiceCapture {
  access(): Promise<MicAccess>;
  request(): Promise<MicAccess>;
  /** The 3-second room check. */
  checkRoom(onLevel: (db: number) => void): Promise<{ verdict: NoiseVerdict; floorDb: number }>;
  record(durationMs: number, onChunk: (chunk: Int16Array) => void): Promise<AudioRecording>;
  levelDb(samples: Int16Array): number;
  /** Voiced time of a recording against the room's floor, in milliseconds. */
  voicedMs(samples: Int16Array, floorDb: number): number;
  /** The code of a microphone failure; null for a failure of anything else. */
  micFailureCode(error: unknown): string | null;
}

/** The rest of the phone an activity reaches: speech, beeps, haptics, time and the save. */
export interface FramePorts {
  capture: VoiceCapture;
  speakToEnd(text: string): Promise<void>;
  speak(text: string): Promise<void>;
  stopSpeech(): void;
  beep(kind: 'start' | 'end'): Promise<void>;
  haptic(): void;
  delay(ms: number): Promise<void>;
  save(params: JsonObject, recording: AudioRecording, routineCode: string): Promise<SaveOutcome>;
}

export type SaveOutcome = VoiceSaveProblem | null;

export interface CueTexts {
  readonly cueNow: string;
  readonly cueDone: string;
}

/** "Now.", a tap, the start beep and a short breath before the microphone opens. */
export async function cueStart(ports: FramePorts, texts: CueTexts): Promise<void> {
  await ports.speakToEnd(texts.cueNow);
  ports.haptic();
  await ports.beep('start').catch(() => undefined);
  await ports.delay(250);
}

/** The end beep, then "Done. You can stop." spoken while the screen goes on. */
export async function cueEnd(ports: FramePorts, texts: CueTexts): Promise<void> {
  await ports.beep('end').catch(() => undefined);
  void ports.speak(texts.cueDone).catch(() => undefined);
}

export type VoiceStage =
  | 'intro'
  | 'checking'
  | 'noisy'
  | 'resting'
  | 'listening'
  | 'notHeard'
  | 'done'
  | 'noPermission'
  | 'unavailable'
  /** A failure that is not the microphone's (a failed write, say): shown with a way to retry. */
  | 'failed';

const busyStages: ReadonlySet<VoiceStage> = new Set(['checking', 'resting', 'listening']);

/** One voice-take activity: how many takes, how long, and what is saved. */
export interface TakeActivity extends TakeTimings {
  readonly routineCode: string;
  readonly takes: number;
  readonly minVoicedMs: number;
  /** Spoken to the end before each take. */
  readonly goText: string;
  /** The attempt's parameters, given each take's [start, end] in the joined recording. */
  params(bounds: [number, number][]): JsonObject;
}

/**
 * The stage flow of a voice-take screen: permission, room check, per take the instruction,
 * pause, cues and recording, the voiced-time test and the save. One attempt at a time.
 */
export class VoiceTakeController extends Notifier {
  private stageValue: VoiceStage = 'intro';
  private levelValue: number | null = null;
  private recordingValue = false;
  private leftValue = false;
  private failedValue = 0;
  private takeValue = 0;
  private saveValue: SaveOutcome = null;
  private failureValue: unknown = null;
  private running = false;

  constructor(
    private readonly ports: FramePorts,
    readonly activity: TakeActivity,
    private readonly texts: CueTexts,
  ) {
    super();
  }

  get stage(): VoiceStage {
    return this.stageValue;
  }
  get level(): number | null {
    return this.levelValue;
  }
  get recording(): boolean {
    return this.recordingValue;
  }
  get left(): boolean {
    return this.leftValue;
  }
  get failedChecks(): number {
    return this.failedValue;
  }
  get take(): number {
    return this.takeValue;
  }
  get saveResult(): SaveOutcome {
    return this.saveValue;
  }
  /** The failure behind the `failed` stage. */
  get failure(): unknown {
    return this.failureValue;
  }
  get busy(): boolean {
    return this.running || busyStages.has(this.stageValue);
  }

  /** The screen is gone: nothing changes from now on and speech stops. */
  leave(): void {
    if (this.leftValue) return;
    this.leftValue = true;
    this.ports.stopSpeech();
  }

  /** Runs one attempt; does nothing while one runs or once the screen is left. */
  async start(): Promise<void> {
    if (this.running || this.leftValue) return;
    this.running = true;
    try {
      await this.attempt();
    } catch (error) {
      this.recordingValue = false;
      const code = this.ports.capture.micFailureCode(error);
      if (code !== null) {
        this.setStage(code === 'PERMISSION' ? 'noPermission' : 'unavailable');
      } else {
        this.failureValue = error;
        this.setStage('failed');
      }
    } finally {
      this.running = false;
      this.changed();
    }
  }

  private async attempt(): Promise<void> {
    const { capture } = this.ports;
    const a = this.activity;
    let access = await capture.access();
    if (access === 'denied') access = await capture.request();
    if (access !== 'granted') {
      this.setStage(access === 'unavailable' ? 'unavailable' : 'noPermission');
      return;
    }

    this.levelValue = null;
    this.takeValue = 0;
    this.setStage('checking');
    const room = await capture.checkRoom((db) => this.setLevel(db));
    if (this.leftValue) return;
    if (room.verdict !== 'quiet') {
      this.failedValue += 1;
      this.setStage('noisy');
      return;
    }

    const kept: AudioRecording[] = [];
    for (let t = 1; t <= a.takes; t++) {
      if (t > 1) {
        this.setStage('resting');
        await this.ports.delay(a.restMs);
        if (this.leftValue) return;
      }
      this.takeValue = t;
      this.setStage('listening');
      await this.ports.speakToEnd(a.goText);
      await this.ports.delay(a.goToCueMs);
      if (this.leftValue) return;
      await cueStart(this.ports, this.texts);
      if (this.leftValue) return;

      this.recordingValue = true;
      this.changed();
      const take = await capture.record(a.takeMs, (chunk) => this.setLevel(capture.levelDb(chunk)));
      if (this.leftValue) return;
      this.recordingValue = false;
      this.changed();

      await cueEnd(this.ports, this.texts);
      if (capture.voicedMs(take.samples, room.floorDb) < a.minVoicedMs) {
        this.failedValue += 1;
        this.setStage('notHeard');
        return;
      }
      kept.push(take);
    }

    const [joined, bounds] = joinRecordings(kept);
    this.saveValue = await this.ports.save(a.params(bounds), joined, a.routineCode);
    this.setStage('done');
  }

  private setStage(stage: VoiceStage): void {
    if (this.leftValue) return;
    this.stageValue = stage;
    this.notifyListeners();
  }

  private setLevel(db: number): void {
    if (this.leftValue) return;
    this.levelValue = db;
    this.notifyListeners();
  }

  private changed(): void {
    if (!this.leftValue) this.notifyListeners();
  }
}

/** Whether the start button shows, given the stage, the save result and a done action. */
export function startShown(
  controller: Pick<VoiceTakeController, 'stage' | 'busy' | 'saveResult'>,
  hasDone: boolean,
): boolean {
  if (controller.busy || controller.stage === 'unavailable') return false;
  if (controller.stage !== 'done') return true;
  return !hasDone || controller.saveResult !== null;
}

/** Whether the skip offer follows the card: from the second failed check, when skipping is given. */
export function skipOffered(
  controller: Pick<VoiceTakeController, 'stage' | 'failedChecks'>,
  hasSkip: boolean,
): boolean {
  return (
    hasSkip &&
    controller.failedChecks >= 2 &&
    (controller.stage === 'noisy' || controller.stage === 'notHeard')
  );
}
