import { PlatformChannelError, notImplemented, type EventSink } from '../../channels/channels';
import type { ChannelRegistry } from '../../channels/registry';
import type { Clock, TimerHandle } from '../../clock/clock';
import { micChannel, micPcmChannel, pcmSampleRate } from './mic';

export interface FakePlayback {
  /** Samples per event; 1,024 unless given. */
  chunk?: number;
  /** What follows the samples: digital silence (the default), the end of the stream, or nothing. */
  then?: 'silence' | 'end' | 'nothing';
}

/** Signed 16-bit little-endian bytes of samples, as the phone sends them. */
export function pcmBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i] ?? 0, true);
  return out;
}

/**
 * The phone's microphone for tests: scripted permission answers, and a capture that runs between
 * the channel's start and stop and plays given samples at 16 kHz on the clock, or sends what a
 * test hands it.
 */
export class FakeMicrophone {
  /** The answer of "access"; "request" answers `afterRequest` and makes it the new access. */
  access: unknown = 'granted';
  afterRequest: unknown = 'granted';
  /** Makes "access" and "request" fail as the phone's side would. */
  permissionFailure: PlatformChannelError | null = null;
  /** The capture refuses to start with this, e.g. code "PERMISSION". */
  startFailure: PlatformChannelError | null = null;
  /** The methods called, in order. */
  readonly calls: string[] = [];
  starts = 0;
  stops = 0;
  private sink: EventSink | null = null;
  private samples: Int16Array | null = null;
  private playback: Required<FakePlayback> = { chunk: 1024, then: 'silence' };
  private at = 0;
  private timer: TimerHandle | null = null;

  constructor(
    registry: ChannelRegistry,
    private readonly clock: Clock | null = null,
  ) {
    registry.setMethodHandler(micChannel, (method) => this.answer(method));
    registry.setEventHandler(micPcmChannel, (_args, sink) => this.start(sink));
  }

  /** Whether the capture runs now. */
  get capturing(): boolean {
    return this.sink !== null;
  }

  /** Plays the samples from the next start (or at once when running), paced by the clock. */
  play(samples: Int16Array, playback: FakePlayback = {}): void {
    this.samples = samples;
    this.playback = { chunk: playback.chunk ?? 1024, then: playback.then ?? 'silence' };
    this.at = 0;
    if (this.sink) this.pace();
  }

  /** Sends samples at once, cut into events of `chunk`. */
  emit(samples: Int16Array, chunk = samples.length): void {
    for (let i = 0; i < samples.length; i += Math.max(1, chunk)) {
      this.emitBytes(pcmBytes(samples.subarray(i, i + chunk)));
    }
  }

  /** Sends one raw event. */
  emitBytes(event: unknown): void {
    this.sink?.next(event);
  }

  fail(code: string, message = `microphone failed: ${code}`): void {
    this.sink?.error(new PlatformChannelError(code, message));
  }

  end(): void {
    const sink = this.sink;
    this.halt();
    sink?.end();
  }

  private answer(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method !== 'access' && method !== 'request') {
      return Promise.reject(new PlatformChannelError(notImplemented, `${micChannel}.${method}`));
    }
    if (this.permissionFailure) return Promise.reject(this.permissionFailure);
    if (method === 'request') this.access = this.afterRequest;
    return Promise.resolve(this.access);
  }

  private start(sink: EventSink): () => void {
    if (this.startFailure) throw this.startFailure;
    this.starts += 1;
    this.sink = sink;
    this.at = 0;
    if (this.samples) this.pace();
    return () => {
      this.stops += 1;
      this.halt();
    };
  }

  private halt(): void {
    this.timer?.cancel();
    this.timer = null;
    this.sink = null;
  }

  private pace(): void {
    const clock = this.clock;
    if (!clock || this.timer) return;
    const { chunk } = this.playback;
    this.timer = clock.periodic((chunk * 1000) / pcmSampleRate, () => this.tick());
  }

  private tick(): void {
    const samples = this.samples;
    if (!samples || !this.sink) return;
    const { chunk, then } = this.playback;
    if (this.at < samples.length) {
      this.emit(samples.subarray(this.at, this.at + chunk));
      this.at += chunk;
      return;
    }
    if (then === 'silence') this.emit(new Int16Array(chunk));
    else if (then === 'end') this.end();
  }
}
