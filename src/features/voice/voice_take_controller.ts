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
  /** Ends early, with what it has, once `stop` completes. */
  record(
    durationMs: number,
    onChunk: (chunk: Int16Array) => void,
    stop?: Promise<unknown>,
  ): Promise<AudioRecording>;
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
  save(
    params: JsonObject,
    recording: AudioRecording,
    routineCode: string,
    faceTrack?: Uint8Array | null,
  ): Promise<SaveOutcome>;
  /** The selected person's id; a run ends unsaved once another is selected. */
  personId?(): string | null;
}

/** A camera track recorded beside the voice; none of its failures stop the recording. */
export interface TakeTrack {
  /** True once the camera and its model are ready. */
  open(): Promise<boolean>;
  begin(): void;
  /** The track's bytes, or null when there is none. */
  finish(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/** What one run of an activity shows and saves, chosen once the room is quiet. */
export interface TakeRun {
  /** Shown while the take runs (a passage to read). */
  readonly shown: string | null;
  readonly params: JsonObject;
  readonly track: TakeTrack | null;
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
  params(bounds: [number, number][], run: TakeRun | null): JsonObject;
  /** Once the room is quiet, before the first take. */
  prepare?(): Promise<TakeRun>;
}

function signal(): { promise: Promise<void>; done: () => void } {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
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
  private runPerson: string | null = null;
  private stop: ReturnType<typeof signal> | null = null;
  private track: TakeTrack | null = null;
  private shownValue: string | null = null;
  private cameraOnValue = false;
  private waitingValue = false;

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
  /** What this run shows while it records, such as the passage. */
  get shown(): string | null {
    return this.shownValue;
  }
  get cameraOn(): boolean {
    return this.cameraOnValue;
  }
  /** After the room check, while the camera track opens (its model may take seconds to load). */
  get waiting(): boolean {
    return this.waitingValue;
  }
  get busy(): boolean {
    return this.running || busyStages.has(this.stageValue);
  }

  /** The screen is gone: nothing changes from now on and speech stops. */
  leave(): void {
    if (this.leftValue) return;
    this.leftValue = true;
    this.stop?.done();
    this.dropTrack();
    this.ports.stopSpeech();
  }

  /** Ends the take that is recording; before it starts, nothing. */
  finish(): void {
    this.stop?.done();
  }

  private gone(): boolean {
    return this.leftValue || (this.ports.personId?.() ?? null) !== this.runPerson;
  }

  private dropTrack(): void {
    const track = this.track;
    this.track = null;
    this.cameraOnValue = false;
    void track?.cancel().catch(() => undefined);
  }

  /** Runs one attempt; does nothing while one runs or once the screen is left. */
  async start(): Promise<void> {
    if (this.running || this.leftValue) return;
    this.running = true;
    this.runPerson = this.ports.personId?.() ?? null;
    try {
      await this.attempt();
    } catch (error) {
      this.recordingValue = false;
      this.dropTrack();
      const code = this.ports.capture.micFailureCode(error);
      if (code !== null) {
        this.setStage(code === 'PERMISSION' ? 'noPermission' : 'unavailable');
      } else {
        this.failureValue = error;
        this.setStage('failed');
      }
    } finally {
      this.running = false;
      this.stop = null;
      // A run that ends early (another person, the screen left) still holds the camera.
      this.dropTrack();
      // Another person was selected mid-run: nothing was saved, and the screen starts over.
      if (!this.leftValue && this.gone()) this.stageValue = 'intro';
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
    if (this.gone()) return;
    if (room.verdict !== 'quiet') {
      this.failedValue += 1;
      this.setStage('noisy');
      return;
    }

    let run: TakeRun | null = null;
    if (a.prepare) {
      this.dropTrack();
      run = await a.prepare();
      this.track = run.track;
      let opened = false;
      if (this.track) {
        this.waitingValue = true;
        this.changed();
        opened = await this.track.open().catch(() => false);
        this.waitingValue = false;
      }
      if (this.gone()) return this.dropTrack();
      if (!opened) this.track = null;
      this.shownValue = run.shown;
      this.cameraOnValue = opened;
    }

    const kept: AudioRecording[] = [];
    let faceTrack: Uint8Array | null = null;
    for (let t = 1; t <= a.takes; t++) {
      if (t > 1) {
        this.setStage('resting');
        await this.ports.delay(a.restMs);
        if (this.gone()) return;
      }
      this.takeValue = t;
      this.setStage('listening');
      await this.ports.speakToEnd(a.goText);
      await this.ports.delay(a.goToCueMs);
      if (this.gone()) return;
      await cueStart(this.ports, this.texts);
      if (this.gone()) return;

      this.recordingValue = true;
      this.changed();
      const stop = (this.stop = signal());
      this.track?.begin();
      const take = await capture.record(
        a.takeMs,
        (chunk) => {
          if (this.gone()) stop.done();
          else this.setLevel(capture.levelDb(chunk));
        },
        stop.promise,
      );
      if (this.gone()) return this.dropTrack();
      this.recordingValue = false;
      this.changed();

      await cueEnd(this.ports, this.texts);
      if (this.track) {
        const track = this.track;
        this.track = null;
        faceTrack = await track.finish().catch(() => null);
        this.cameraOnValue = false;
        if (this.gone()) return;
      }
      if (capture.voicedMs(take.samples, room.floorDb) < a.minVoicedMs) {
        this.failedValue += 1;
        this.setStage('notHeard');
        return;
      }
      kept.push(take);
    }

    const [joined, bounds] = joinRecordings(kept);
    this.saveValue = await this.ports.save(a.params(bounds, run), joined, a.routineCode, faceTrack);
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
