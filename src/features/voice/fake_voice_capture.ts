/*
 * Stands in for the microphone and the phone in controller tests, answering from queues and fields
 * that a test fills beforehand. Each port call except the level, voiced-time and failure-code
 * lookups first goes through one logger, which records the step and may run a hook, and only then
 * takes its scripted answer. With nothing scripted, a run meets a quiet room, takes that are
 * voiced throughout and a save that succeeds. Delays and speech resolve at once, so no clock is
 * needed.
 */
import { AudioRecording } from '../../core/voice/audio_recording';
import type { JsonObject } from '../../core/base/json';
import type { NoiseVerdict } from '../../core/voice/levels';
import type { MicAccess } from '../../core/voice/microphone';
import type { FramePorts, SaveOutcome, VoiceCapture } from './voice_take_controller';

/** A microphone failure as the fake raises it. */
export class FakeMicFailure extends Error {
  constructor(readonly code: string) {
    super(`MicUnavailable(${code})`);
  }
}

/** One take the fake microphone hands over: its length and how much of it is voice. */
export interface FakeTake {
  samples?: number;
  /**
   * Defaults to the whole duration of the take, so an unscripted take counts as fully voiced.
   */
  voicedMs?: number;
  /**
   * Rejects the take before any chunk is handed over.
   */
  error?: Error;
  /** The take ends only once this settles. */
  until?: Promise<void>;
}

export interface SavedCall {
  params: JsonObject;
  recording: AudioRecording;
  routineCode: string;
  faceTrack: Uint8Array | null;
}

/**
 * A scriptable microphone and phone for the activity tests. Every step is written to `events`;
 * `on` runs a hook before a step, so a test can leave the screen at an exact point.
 */
export class FakeVoicePhone {
  access: MicAccess = 'granted';
  requested: MicAccess = 'granted';
  /**
   * Used up from the front, one per room check; once empty, rooms are quiet with a floor of -70.
   */
  rooms: { verdict: NoiseVerdict; floorDb?: number; error?: Error }[] = [];
  takes: FakeTake[] = [];
  /**
   * An Error makes `save` reject; any other value is what it resolves to.
   */
  saveOutcome: SaveOutcome | Error = null;
  readonly events: string[] = [];
  readonly saved: SavedCall[] = [];
  readonly hooks = new Map<string, () => void>();
  /**
   * Keyed by the sample array itself, so a copy or a joined array is not found and counts as 0 ms
   * voiced.
   */
  private voiced = new WeakMap<Int16Array, number>();

  /**
   * One hook per event name: a second call for the same name replaces the first.
   */
  on(event: string, hook: () => void): this {
    this.hooks.set(event, hook);
    return this;
  }

  private log(event: string): void {
    this.events.push(event);
    const hook = this.hooks.get(event);
    if (hook) {
      // Removed before it runs, so a hook fires once, at the first matching step, even if it
      // causes the same step again.
      this.hooks.delete(event);
      hook();
    }
  }

  readonly capture: VoiceCapture = {
    access: () => {
      this.log('access');
      return Promise.resolve(this.access);
    },
    request: () => {
      this.log('request');
      return Promise.resolve(this.requested);
    },
    checkRoom: (onLevel) => {
      this.log('room');
      const room = this.rooms.shift() ?? { verdict: 'quiet' };
      if (room.error) return Promise.reject(room.error);
      onLevel(-70);
      return Promise.resolve({ verdict: room.verdict, floorDb: room.floorDb ?? -70 });
    },
    record: (durationMs, onChunk, stop) => {
      this.log(`record ${durationMs}`);
      const take = this.takes.shift() ?? {};
      if (take.error) return Promise.reject(take.error);
      const samples = new Int16Array(take.samples ?? (durationMs * 16_000) / 1000);
      this.voiced.set(samples, take.voicedMs ?? durationMs);
      // The chunk arrives before the promise is returned, and it is a view on the take's own
      // samples, all zero.
      onChunk(samples.subarray(0, 1024));
      const recording = new AudioRecording(samples);
      const end = take.until ?? Promise.resolve();
      // With a stop promise the take ends at whichever settles first. The recording has its full
      // scripted length even when stopped early.
      return (stop ? Promise.race([end, stop]) : end).then(() => recording);
    },
    levelDb: () => -30,
    voicedMs: (samples) => this.voiced.get(samples) ?? 0,
    micFailureCode: (error) => (error instanceof FakeMicFailure ? error.code : null),
  };

  readonly ports: FramePorts = {
    capture: this.capture,
    speakToEnd: (text) => {
      this.log(`say ${text}`);
      return Promise.resolve();
    },
    speak: (text) => {
      this.log(`start saying ${text}`);
      return Promise.resolve();
    },
    stopSpeech: () => this.log('stop speech'),
    beep: (kind) => {
      this.log(`beep ${kind}`);
      return Promise.resolve();
    },
    haptic: () => this.log('haptic'),
    delay: (ms) => {
      // The length is part of the event name, so a hook on 'wait 2000' catches just the pauses of
      // that length.
      this.log(`wait ${ms}`);
      return Promise.resolve();
    },
    save: (params, recording, routineCode, faceTrack) => {
      this.log('save');
      // Entered before the outcome is looked at, so a refused or failed save is listed here too.
      this.saved.push({ params, recording, routineCode, faceTrack: faceTrack ?? null });
      const outcome = this.saveOutcome;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  };
}
