import { AudioRecording, micSampleRate } from './audio_recording';
import { PlatformChannelError, notImplemented } from '../../platform/channels/channels';
import {
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  defaultChannels,
} from '../../platform/channels/registry';
import { micChannel, micPcmChannel, micUnavailableCode } from '../../platform/native/mic/mic';

/** Whether the microphone may be used: `denied` may still be asked; `blocked` is not asked. */
export type MicAccess = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** The one failure of the sound stream; "PERMISSION" when the phone refused for want of it. */
export class MicUnavailable extends Error {
  constructor(readonly code: string) {
    super(`MicUnavailable(${code})`);
    this.name = 'MicUnavailable';
  }

  override toString(): string {
    return `MicUnavailable(${this.code})`;
  }
}

export interface MicListener {
  onChunk(samples: Int16Array): void;
  onError?(error: MicUnavailable): void;
  onDone?(): void;
}

export interface MicSubscription {
  /** Leaves the stream; the capture stops once nobody listens. */
  cancel(): Promise<void>;
}

/** A sample stream that anyone may listen to, as the microphone's is. */
export interface MicSource {
  listen(listener: MicListener): MicSubscription;
}

const accessByReply: Readonly<Record<string, MicAccess>> = {
  granted: 'granted',
  blocked: 'blocked',
  denied: 'denied',
  unknown: 'denied',
};

function accessOf(reply: unknown): MicAccess {
  return (
    (typeof reply === 'string' && Object.hasOwn(accessByReply, reply)
      ? accessByReply[reply]
      : undefined) ?? 'unavailable'
  );
}

/** Signed 16-bit little-endian samples of an event; an odd last byte is dropped. */
export function pcmFromBytes(bytes: Uint8Array): Int16Array {
  const n = bytes.length >> 1;
  if (littleEndian && bytes.byteOffset % 2 === 0) {
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + 2 * n));
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, 2 * n);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(2 * i, true);
  return out;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function micError(error: unknown): MicUnavailable {
  if (error instanceof MicUnavailable) return error;
  if (error instanceof PlatformChannelError) {
    const cause: unknown = error.details;
    if (cause instanceof MicUnavailable) return cause;
    // The registry wraps a handler's plain exception; that carries no code of the phone's.
    const wrapped = cause instanceof Error && !(cause instanceof PlatformChannelError);
    if (wrapped || error.code === notImplemented) return new MicUnavailable(micUnavailableCode);
    return new MicUnavailable(error.code);
  }
  return new MicUnavailable(micUnavailableCode);
}

// One event channel per registry, so every listener of the process shares one capture.
const pcmChannels = new WeakMap<ChannelRegistry, EventChannel>();

/** The app's only ear: permission over "oriel/mic", 16 kHz samples over "oriel/mic/pcm". */
export class ChannelMicrophone implements MicSource {
  private readonly methods: MethodChannel;
  private readonly pcm: EventChannel;

  constructor(registry: ChannelRegistry = defaultChannels) {
    this.methods = new MethodChannel(micChannel, registry);
    let pcm = pcmChannels.get(registry);
    if (!pcm) {
      pcm = new EventChannel(micPcmChannel, registry);
      pcmChannels.set(registry, pcm);
    }
    this.pcm = pcm;
  }

  /** The permission state, without asking the user. */
  access(): Promise<MicAccess> {
    return this.ask('access');
  }

  /** Asks the user where the phone still allows it; call only after `access` gave `denied`. */
  request(): Promise<MicAccess> {
    return this.ask('request');
  }

  private async ask(method: 'access' | 'request'): Promise<MicAccess> {
    try {
      return accessOf(await this.methods.invoke(method));
    } catch {
      return 'unavailable';
    }
  }

  /** Chunks of samples; errors reach `onError` as `MicUnavailable` and do not end the stream. */
  listen(listener: MicListener): MicSubscription {
    const subscription = this.pcm.listen({
      onEvent: (event) => {
        if (event instanceof Uint8Array) listener.onChunk(pcmFromBytes(event));
        else listener.onError?.(new MicUnavailable(micUnavailableCode));
      },
      onError: (error) => listener.onError?.(micError(error)),
      onDone: () => listener.onDone?.(),
    });
    return {
      cancel: () => {
        subscription.cancel();
        return Promise.resolve();
      },
    };
  }
}

/** Samples for a duration in milliseconds, counted at 16 kHz and truncated. */
export function samplesFor(durationMs: number): number {
  return Math.max(0, Math.floor((durationMs * micSampleRate) / 1000));
}

/**
 * Listens until `take` says a chunk was the last one needed, the stream ends or `stop`
 * completes, then leaves the stream and gives `result()`. A stream error rejects with its
 * `MicUnavailable` instead; no chunk reaches `take` once it is over.
 */
export function listenUntil<T>(
  mic: MicSource,
  take: (chunk: Int16Array) => boolean,
  result: () => T,
  stop?: Promise<unknown>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let finished = false;
    let failure: MicUnavailable | null = null;
    let subscription: MicSubscription | null = null;
    const settle = (sub: MicSubscription) => {
      void sub.cancel().then(() => (failure ? reject(failure) : resolve(result())));
    };
    const finish = (error: MicUnavailable | null) => {
      if (finished) return;
      finished = true;
      failure = error;
      if (subscription) settle(subscription);
    };
    subscription = mic.listen({
      onChunk: (chunk) => {
        if (!finished && take(chunk)) finish(null);
      },
      onError: (error) => finish(error),
      onDone: () => finish(null),
    });
    // A source that answered inside `listen` has already finished.
    if (finished) settle(subscription);
    stop?.then(
      () => finish(null),
      () => finish(null),
    );
  });
}

/**
 * Records up to `durationMs` of the microphone. Ends early when `stop` completes or the stream
 * ends (the recording is then shorter, perhaps empty); a stream error rejects with the
 * `MicUnavailable` and keeps nothing.
 */
export function record(
  mic: MicSource,
  durationMs: number,
  options: { onChunk?: (chunk: Int16Array) => void; stop?: Promise<unknown> } = {},
): Promise<AudioRecording> {
  const target = samplesFor(durationMs);
  // Grown by doubling up to the target, so a stopped recording does not hold the whole length.
  let buffer = new Int16Array(Math.min(target, 10 * micSampleRate));
  let taken = 0;

  const append = (chunk: Int16Array): boolean => {
    const take = Math.min(chunk.length, target - taken);
    const cut = take === chunk.length ? chunk : chunk.subarray(0, take);
    if (taken + take > buffer.length) {
      const grown = new Int16Array(Math.min(target, Math.max(2 * buffer.length, taken + take)));
      grown.set(buffer.subarray(0, taken));
      buffer = grown;
    }
    buffer.set(cut, taken);
    taken += take;
    options.onChunk?.(cut);
    return taken >= target;
  };
  const recording = () =>
    new AudioRecording(taken === buffer.length ? buffer : buffer.slice(0, taken), micSampleRate);
  return listenUntil(mic, append, recording, options.stop);
}
