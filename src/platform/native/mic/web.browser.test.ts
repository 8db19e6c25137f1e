/*
 * Records through the web microphone in a real browser, with a generated tone in place of a
 * device. The tone's environment keeps the contexts, streams and constraints that pass through it;
 * a registry connects the handler under test to the recorder. The tests can therefore check the
 * samples and also that the capture was released afterwards. Each test stores its cleanup before
 * recording, so the tone's own context is closed even when an assertion fails.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { levelDb } from '../../../core/voice/levels';
import { ChannelMicrophone, record } from '../../../core/voice/microphone';
import { ChannelRegistry } from '../../channels/registry';
import { browserMicEnv, registerWebMic, type WebMicEnv } from './web';

/** A microphone that plays a 440 Hz sine at 48 kHz, the usual rate of a phone's capture. */
function toneMicrophone(amplitude: number) {
  const source = new AudioContext({ sampleRate: 48_000 });
  const opened: AudioContext[] = [];
  const streams: MediaStream[] = [];
  const asked: MediaStreamConstraints[] = [];
  // Notes the contexts opened through the environment. The tone's source is a plain AudioContext
  // and stays out of the list, so it cannot upset the checks for closed ones.
  class TrackedContext extends AudioContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      opened.push(this);
    }
  }
  const env: WebMicEnv = {
    ...browserMicEnv(),
    AudioContext: TrackedContext,
    mediaDevices: {
      getUserMedia: (constraints) => {
        asked.push(constraints ?? {});
        // Each request gets its own oscillator and stream, so stopping the tracks of one leaves
        // the others running.
        const osc = new OscillatorNode(source, { frequency: 440 });
        const gain = new GainNode(source, { gain: amplitude });
        const out = new MediaStreamAudioDestinationNode(source);
        osc.connect(gain).connect(out);
        osc.start();
        streams.push(out.stream);
        return Promise.resolve(out.stream);
      },
    },
  };
  return { env, opened, streams, asked, close: () => source.close() };
}

// Sound starts only after the person has touched the page, as with the app's start buttons.
beforeAll(() => userEvent.click(document.body));

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

/**
 * A sine changes sign twice a period, so 440 Hz gives about 880 crossings a second.
 */
const crossingsPerSecond = (s: Int16Array) => {
  let n = 0;
  for (let i = 1; i < s.length; i++) if (s[i - 1]! < 0 !== s[i]! < 0) n += 1;
  return n / (s.length / 16_000);
};

/** The rate over 100 ms blocks, the middle one: a stretch the loaded machine dropped moves one. */
const medianCrossingsPerSecond = (s: Int16Array) => {
  // 12,000 samples give seven whole blocks, with the last 800 samples left out, and the median is
  // the fourth rate in order. Input shorter than one block gives 0.
  const rates: number[] = [];
  for (let at = 0; at + 1600 <= s.length; at += 1600)
    rates.push(crossingsPerSecond(s.subarray(at, at + 1600)));
  rates.sort((a, b) => a - b);
  return rates[rates.length >> 1] ?? 0;
};

describe('the web microphone in Chromium', () => {
  it('records 16 kHz samples of what the microphone hears, then lets it go', async () => {
    const mic = toneMicrophone(0.25);
    cleanup = mic.close;
    const registry = new ChannelRegistry();
    registerWebMic(registry, mic.env);
    const rec = await record(new ChannelMicrophone(registry), 1000);

    expect(rec.samples).toHaveLength(16_000);
    // Leaves out the first 250 ms, so that the start of the capture does not weigh on level or
    // pitch.
    const steady = rec.samples.subarray(4000);
    // The RMS of a sine is its amplitude over √2: 0.25 gives about 0.177, or -15.05 dB. Precision
    // 0 accepts less than 0.5 dB either way.
    expect(levelDb(steady)).toBeCloseTo(20 * Math.log10(0.25 / Math.SQRT2), 0);
    // One crossing more or less in a 100 ms block moves its rate by 10, so the bounds accept 87 to
    // 89 crossings.
    expect(medianCrossingsPerSecond(steady)).toBeGreaterThan(860);
    expect(medianCrossingsPerSecond(steady)).toBeLessThan(900);
    expect(mic.asked[0]).toMatchObject({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    // Closing a context is asynchronous and may finish after the recording has resolved, hence the
    // poll.
    await expect.poll(() => mic.opened.map((c) => c.state)).toEqual(['closed']);
    expect(mic.streams[0]?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  it('shares one capture between overlapping recordings', async () => {
    const mic = toneMicrophone(0.1);
    cleanup = mic.close;
    const registry = new ChannelRegistry();
    registerWebMic(registry, mic.env);
    const [long, short] = await Promise.all([
      record(new ChannelMicrophone(registry), 600),
      record(new ChannelMicrophone(registry), 300),
    ]);
    // 600 ms and 300 ms at 16 samples a millisecond. The shorter recording's end must not stop the
    // capture the longer one still reads.
    expect([long.samples.length, short.samples.length]).toEqual([9600, 4800]);
    expect(mic.asked).toHaveLength(1);
    await expect.poll(() => mic.opened.map((c) => c.state)).toEqual(['closed']);
  });

  it('fails as unavailable when the processor cannot be loaded, and lets the microphone go', async () => {
    const mic = toneMicrophone(0.1);
    cleanup = mic.close;
    const registry = new ChannelRegistry();
    registerWebMic(registry, { ...mic.env, workletUrl: '/missing/pcm_worklet.js' });
    // Turns the rejection into a value; a recording that succeeded would fail the string
    // comparison below.
    const error = await record(new ChannelMicrophone(registry), 300).catch((e: unknown) => e);
    expect(String(error)).toBe('MicUnavailable(UNAVAILABLE)');
    // A stream must exist and be ended: the microphone was already open when loading the processor
    // failed.
    expect(mic.streams[0]?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });
});
