import {
  PlatformChannelError,
  notImplemented,
  type EventHandler,
  type MethodHandler,
} from '../../channels/channels';
import type { ChannelRegistry } from '../../channels/registry';
import { within } from '../../clock/clock';
import { systemClock } from '../../clock/system';
import {
  micChannel,
  micPcmChannel,
  micPermissionCode,
  micUnavailableCode,
  pcmSampleRate,
  type MicPermissionReply,
} from './mic';

/** What the microphone's web side uses of the browser; tests hand in their own. */
export interface WebMicEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> &
    Partial<Pick<MediaDevices, 'enumerateDevices'>>;
  permissions?: Pick<Permissions, 'query'>;
  AudioContext?: typeof AudioContext;
  AudioWorkletNode?: typeof AudioWorkletNode;
  workletUrl: string;
}

// The processor is its own file, bundled as an asset so it loads offline like the rest.
const workletUrl = new URL('./pcm_worklet.js', import.meta.url).href;
const processorName = 'oriel-pcm-capture';

/** Raw sound: the measurements need the room as it is, not as a call would want it. */
export const captureConstraints: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

export function browserMicEnv(): WebMicEnv {
  const g = globalThis as Partial<typeof globalThis>;
  return {
    mediaDevices: g.navigator?.mediaDevices,
    permissions: g.navigator?.permissions,
    AudioContext: g.AudioContext,
    AudioWorkletNode: g.AudioWorkletNode,
    workletUrl,
  };
}

type PermissionAnswer = PermissionState | null;

async function permissionState(env: WebMicEnv): Promise<PermissionAnswer> {
  try {
    const status = await env.permissions?.query({ name: 'microphone' });
    return status?.state ?? null;
  } catch {
    // Browsers that cannot be asked about the microphone.
    return null;
  }
}

function canCapture(env: WebMicEnv): boolean {
  return (
    typeof env.mediaDevices?.getUserMedia === 'function' &&
    env.AudioContext !== undefined &&
    env.AudioWorkletNode !== undefined
  );
}

async function hasInput(env: WebMicEnv): Promise<boolean> {
  const list = env.mediaDevices?.enumerateDevices;
  if (!list) return true;
  try {
    const devices = await list.call(env.mediaDevices);
    return devices.some((d) => d.kind === 'audioinput');
  } catch {
    return true;
  }
}

async function access(env: WebMicEnv): Promise<MicPermissionReply> {
  if (!canCapture(env) || !(await hasInput(env))) return 'unavailable';
  switch (await permissionState(env)) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser answers a denied site without asking again.
      return 'blocked';
    case 'prompt':
      return 'denied';
    default:
      return 'unknown';
  }
}

const refusals = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function request(env: WebMicEnv): Promise<MicPermissionReply> {
  if (!canCapture(env)) return 'unavailable';
  try {
    stopTracks(await env.mediaDevices!.getUserMedia({ audio: captureConstraints }));
    return 'granted';
  } catch (e) {
    if (!refusals.has(errorName(e))) return 'unavailable';
    return (await permissionState(env)) === 'denied' ? 'blocked' : 'denied';
  }
}

/** The web side of "oriel/mic": "access" asks nobody, "request" may show the browser's prompt. */
export function webMicMethods(env: WebMicEnv): MethodHandler {
  return (method) => {
    if (method === 'access') return access(env);
    if (method === 'request') return request(env);
    return Promise.reject(
      new PlatformChannelError(notImplemented, `${micChannel}.${method} is not implemented`),
    );
  };
}

function openContext(env: WebMicEnv): AudioContext {
  const Context = env.AudioContext!;
  try {
    return new Context({ sampleRate: pcmSampleRate });
  } catch {
    // The worklet resamples from whatever rate the browser runs.
    return new Context();
  }
}

/** A context the page may not start yet (no touch so far) must not leave the start hanging. */
async function running(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  await within(systemClock, resumeWaitMs, context.resume());
  const state = stateOf(context);
  if (state !== 'running') throw new Error(`the audio context is ${state}`);
}

const resumeWaitMs = 3000;
// Read afresh: the state changes under awaits.
const stateOf = (context: AudioContext): AudioContextState => context.state;

async function failureOf(env: WebMicEnv, e: unknown): Promise<PlatformChannelError> {
  const refused = refusals.has(errorName(e)) || (await permissionState(env)) === 'denied';
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformChannelError(refused ? micPermissionCode : micUnavailableCode, message);
}

/**
 * The web side of "oriel/mic/pcm": from the start request until the stop request, the
 * microphone's sound through an AudioWorklet as 16 kHz signed 16-bit little-endian mono bytes.
 */
export function webMicStream(env: WebMicEnv): EventHandler {
  return async (_args, sink) => {
    if (!canCapture(env)) {
      throw new PlatformChannelError(micUnavailableCode, 'this browser cannot capture sound');
    }
    let stream: MediaStream;
    try {
      stream = await env.mediaDevices!.getUserMedia({ audio: captureConstraints });
    } catch (e) {
      throw await failureOf(env, e);
    }

    let context: AudioContext | null = null;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      stopTracks(stream);
      if (context) context.close().catch(() => undefined);
    };
    try {
      context = openContext(env);
      await context.audioWorklet.addModule(env.workletUrl);
      let source: MediaStreamAudioSourceNode;
      try {
        source = context.createMediaStreamSource(stream);
      } catch {
        // Some browsers will not feed a context whose rate differs from the device's.
        await context.close().catch(() => undefined);
        context = new env.AudioContext!();
        await context.audioWorklet.addModule(env.workletUrl);
        source = context.createMediaStreamSource(stream);
      }
      const node = new env.AudioWorkletNode!(context, processorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (!stopped && event.data instanceof ArrayBuffer) sink.next(new Uint8Array(event.data));
      };
      source.connect(node);
      // Pulled by the destination; the processor writes no sound to it.
      node.connect(context.destination);
      await running(context);
    } catch (e) {
      stop();
      throw new PlatformChannelError(
        micUnavailableCode,
        `sound capture could not start: ${e instanceof Error ? e.message : String(e)}`,
      );
    }

    const track = stream.getAudioTracks()[0];
    track?.addEventListener('ended', () => {
      if (stopped) return;
      stop();
      void failureOf(env, new Error('the microphone stopped')).then((error) => {
        sink.error(error);
        sink.end();
      });
    });
    return stop;
  };
}

/** Registers the browser's microphone on both channels. */
export function registerWebMic(registry: ChannelRegistry, env: WebMicEnv = browserMicEnv()): void {
  registry.setMethodHandler(micChannel, webMicMethods(env));
  registry.setEventHandler(micPcmChannel, webMicStream(env));
}
