import { describe, expect, it } from 'vitest';
import { levelDb } from '../../../core/voice/levels';
import { pcmFromBytes } from '../../../core/voice/microphone';
import type { WebMicEnv } from './web';
import { captureConstraints, webMicMethods } from './web';

/**
 * A field left out falls back to the friendly case: permission 'prompt', one audio input, a
 * getUserMedia that grants, and Web Audio present.
 */
interface Script {
  permission?: PermissionState | 'throws' | 'absent';
  devices?: string[] | 'throws';
  /** "grants", or the name of the error it fails with. */
  getUserMedia?: string;
  /** The permission after a refused prompt. */
  afterRefusal?: PermissionState;
  noAudio?: boolean;
}

function env(script: Script) {
  const asked: MediaStreamConstraints[] = [];
  let stopped = 0;
  // Kept apart from the script because a refusal can change it; `query` reads it at call time, so
  // a lookup after the prompt sees the new state.
  let permission = script.permission ?? 'prompt';
  const e: WebMicEnv = {
    mediaDevices: {
      getUserMedia: (constraints) => {
        asked.push(constraints ?? {});
        const outcome = script.getUserMedia ?? 'grants';
        if (outcome === 'grants') {
          const track = { stop: () => (stopped += 1) };
          return Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
        }
        // Changed before the rejection, since the handler looks up the permission only after
        // getUserMedia has failed.
        if (script.afterRefusal) permission = script.afterRefusal;
        return Promise.reject(new DOMException('no', outcome));
      },
      enumerateDevices: () =>
        script.devices === 'throws'
          ? Promise.reject(new Error('no'))
          : Promise.resolve(
              (script.devices ?? ['audioinput']).map((kind) => ({ kind }) as MediaDeviceInfo),
            ),
    },
    permissions:
      permission === 'absent'
        ? undefined
        : {
            // A rejected query ends like a missing permissions interface: the handler knows no
            // state and answers 'unknown'.
            query: () =>
              permission === 'throws'
                ? Promise.reject(new TypeError('unknown permission'))
                : Promise.resolve({ state: permission } as PermissionStatus),
          },
    AudioContext: script.noAudio ? undefined : (class {} as unknown as typeof AudioContext),
    AudioWorkletNode: class {} as unknown as typeof AudioWorkletNode,
    workletUrl: 'pcm_worklet.js',
  };
  return { env: e, asked, stopped: () => stopped };
}

describe('the web microphone: "access"', () => {
  // The reply 'denied' means not granted but still open to a prompt, so the state 'prompt' maps to
  // it, while the state 'denied' maps to 'blocked'. A device listing that fails counts as having
  // an input, which leaves the answer to the permission.
  it.each<[string, string, Script]>([
    ['granted', 'granted', { permission: 'granted' }],
    ['a site the browser denies', 'blocked', { permission: 'denied' }],
    ['not yet asked', 'denied', { permission: 'prompt' }],
    ['a browser that cannot say', 'unknown', { permission: 'throws' }],
    ['a browser without the permissions interface', 'unknown', { permission: 'absent' }],
    ['no input device', 'unavailable', { permission: 'granted', devices: ['videoinput'] }],
    ['devices that cannot be listed', 'granted', { permission: 'granted', devices: 'throws' }],
    ['no Web Audio', 'unavailable', { permission: 'granted', noAudio: true }],
  ])('%s answers %s, without a prompt', async (_name, reply, script) => {
    const t = env(script);
    expect(await webMicMethods(t.env)('access', undefined)).toBe(reply);
    // Any call to getUserMedia could open the browser's prompt, so not one may be recorded here.
    expect(t.asked).toEqual([]);
  });
});

describe('the web microphone: "request"', () => {
  // A dismissed prompt and a blocked site fail with the same NotAllowedError; only the permission
  // read afterwards tells them apart. Error names outside the handler's refusal set mean that the
  // device can't be used.
  it.each<[string, string, Script]>([
    ['an allowed prompt', 'granted', { getUserMedia: 'grants' }],
    ['a dismissed prompt', 'denied', { getUserMedia: 'NotAllowedError' }],
    ['a blocked site', 'blocked', { getUserMedia: 'NotAllowedError', afterRefusal: 'denied' }],
    ['an insecure page', 'denied', { getUserMedia: 'SecurityError' }],
    ['no microphone', 'unavailable', { getUserMedia: 'NotFoundError' }],
    ['a microphone in use elsewhere', 'unavailable', { getUserMedia: 'NotReadableError' }],
    ['no Web Audio', 'unavailable', { noAudio: true }],
  ])('%s answers %s', async (_name, reply, script) => {
    const t = env(script);
    expect(await webMicMethods(t.env)('request', undefined)).toBe(reply);
  });

  it('asks for raw sound and lets the microphone go at once', async () => {
    const t = env({});
    await webMicMethods(t.env)('request', undefined);
    expect(t.asked).toEqual([{ audio: captureConstraints }]);
    expect(captureConstraints).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    // One track was granted, so one stop is due; a track left running would keep the microphone in
    // use after the question is answered.
    expect(t.stopped()).toBe(1);
  });

  it('refuses other methods as not implemented', async () => {
    await expect(webMicMethods(env({}).env)('beep', undefined)).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });
});

describe('the capture processor', () => {
  const g = globalThis as Record<string, unknown>;
  const registered: Record<string, unknown> = {};
  // Globals of the audio worklet's scope, set while the tests are collected and so before any test
  // imports the module. The fake port keeps what the processor posts.
  g.AudioWorkletProcessor = class {
    readonly posted: ArrayBuffer[] = [];
    readonly port = { postMessage: (data: ArrayBuffer) => this.posted.push(data) };
  };
  g.registerProcessor = (name: string, ctor: unknown) => (registered[name] = ctor);

  /** The processor as the audio thread builds it, in a context running at `rate`. */
  async function processorAt(rate: number) {
    // Set before construction on each call: the import runs the module once and then returns the
    // cached one, so a later rate only reaches code that reads it after loading.
    g.sampleRate = rate;
    const { PcmCapture } = await import('./pcm_worklet.js');
    expect(registered['oriel-pcm-capture']).toBe(PcmCapture);
    return new PcmCapture() as InstanceType<typeof PcmCapture> & { posted: ArrayBuffer[] };
  }

  /** Feeds `seconds` of a sine in render quanta of 128 frames, on `channels` equal channels. */
  function feed(
    p: { process(inputs: Float32Array[][]): boolean },
    rate: number,
    seconds: number,
    hz: number,
    amplitude: number,
    channels = 1,
  ) {
    const frames = Math.round(rate * seconds);
    // Only whole blocks are fed, so the last may run past the end: 44,100 frames take 345 blocks,
    // which is 44,160 frames.
    for (let at = 0; at < frames; at += 128) {
      // The phase follows the absolute frame `at + i`, so the tone runs on unbroken from block to
      // block.
      const block = Float32Array.from(
        { length: 128 },
        (_, i) => amplitude * Math.sin((2 * Math.PI * hz * (at + i)) / rate),
      );
      // All channels carry the same block, so averaging them keeps the level while a plain sum of
      // two would double it. A browser may drop a processor that stops returning true.
      expect(p.process([Array.from({ length: channels }, () => block)])).toBe(true);
    }
  }

  const samplesOf = (posted: ArrayBuffer[]) => {
    const all = posted.map((b) => pcmFromBytes(new Uint8Array(b)));
    const out = new Int16Array(all.reduce((n, a) => n + a.length, 0));
    let at = 0;
    for (const a of all) {
      out.set(a, at);
      at += a.length;
    }
    return { chunks: all.map((a) => a.length), samples: out };
  };

  /** Zero crossings per second: twice the frequency of a clean tone. */
  const crossings = (s: Int16Array) => {
    let n = 0;
    // Zero counts as positive, so -1, 0, 1 is one crossing and not two.
    for (let i = 1; i < s.length; i++) if (s[i - 1]! < 0 !== s[i]! < 0) n += 1;
    return n / (s.length / 16_000);
  };

  it.each([16_000, 44_100, 48_000])(
    'at %i Hz gives 16 kHz samples of the same tone and level, in 50 ms events',
    async (rate) => {
      const p = await processorAt(rate);
      feed(p, rate, 1, 440, 0.5, 2);
      const { chunks, samples } = samplesOf(p.posted);
      expect(chunks.every((n) => n === 800)).toBe(true);
      // The tolerance is one event of 800 samples, as a remainder too short to fill one is not
      // posted.
      expect(Math.abs(samples.length - 16_000)).toBeLessThanOrEqual(800);
      // Skips the first 50 ms, so the start-up of a resampling filter doesn't weigh on the
      // measurements.
      const steady = samples.subarray(800);
      // The RMS of a sine is its amplitude over the square root of 2: 0.5 gives about 0.354, or -9
      // dB. Precision 0 allows a miss of less than 0.5 dB.
      expect(levelDb(steady)).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 0);
      // A tone of 440 Hz crosses zero 880 times a second; the bounds let through 430 to 450 Hz.
      expect(crossings(steady)).toBeGreaterThan(860);
      expect(crossings(steady)).toBeLessThan(900);
    },
  );

  it('keeps tones above 8 kHz out when it resamples', async () => {
    const p = await processorAt(48_000);
    // Without a filter, 12 kHz sampled at 16 kHz folds down to 4 kHz and would arrive at about -9
    // dB.
    feed(p, 48_000, 1, 12_000, 0.5);
    expect(levelDb(samplesOf(p.posted).samples.subarray(800))).toBeLessThan(-45);
  });

  it('clips beyond full scale to the 16-bit limits', async () => {
    const p = await processorAt(16_000);
    // No resampling is needed at 16 kHz, so 800 frames fill exactly one event: the first half at
    // +2, the second at -2, both outside the range of -1 to 1.
    const block = new Float32Array(800).fill(2);
    block.fill(-2, 400);
    p.process([[block]]);
    const { samples } = samplesOf(p.posted);
    expect([samples[0], samples[799]]).toEqual([32767, -32768]);
  });
});
