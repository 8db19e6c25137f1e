import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChannelRegistry } from '../../platform/channels/registry';
import { browserMicEnv, registerWebMic } from '../../platform/native/mic/web';
import { listenForCounting, type CountingVerdict } from './counting';
import { ChannelMicrophone } from './microphone';
// espeak-ng -v en -s 150 counting "100, 99, … 81", cut to 12 s by sox as 8 kHz µ-law.
import countingWav from './fixtures/counting_from_100.wav?url';

/** A low room hiss, about −50 dBFS, under whatever else the microphone hears. */
function hiss(context: BaseAudioContext, seconds: number): AudioBuffer {
  const buffer = context.createBuffer(
    1,
    Math.round(seconds * context.sampleRate),
    context.sampleRate,
  );
  const samples = buffer.getChannelData(0);
  let seed = 7;
  for (let i = 0; i < samples.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    samples[i] = ((seed / 0x7fffffff) * 2 - 1) * 0.005;
  }
  return buffer;
}

/**
 * A microphone that plays the buffers together from the moment it is opened; `played` settles
 * once the longest has ended.
 */
function playingMicrophone(source: AudioContext, buffers: AudioBuffer[]) {
  let ended!: () => void;
  const played = new Promise<void>((resolve) => (ended = resolve));
  const env = {
    ...browserMicEnv(),
    mediaDevices: {
      getUserMedia: () => {
        const out = new MediaStreamAudioDestinationNode(source);
        const longest = Math.max(...buffers.map((b) => b.duration));
        for (const buffer of buffers) {
          const node = new AudioBufferSourceNode(source, { buffer });
          node.connect(out);
          if (buffer.duration === longest) node.onended = () => ended();
          node.start();
        }
        return Promise.resolve(out.stream);
      },
    },
  };
  return { env, played };
}

// Sound starts only after the person has touched the page.
beforeAll(() => userEvent.click(document.body));

let source: AudioContext | null = null;
afterEach(async () => {
  await source?.close();
  source = null;
});

describe('listening for counting aloud in Chromium', () => {
  it.each<[string, boolean, CountingVerdict, string | null]>([
    ['espeak-ng counting down from 100 over the hiss', true, 'heard', null],
    ['the hiss alone', false, 'notHeard', 'counting_not_heard'],
  ])('%s', async (_name, counting, verdict, reason) => {
    source = new AudioContext({ sampleRate: 48_000 });
    const buffers = [hiss(source, 12)];
    if (counting) {
      const bytes = await (await fetch(countingWav)).arrayBuffer();
      buffers.push(await source.decodeAudioData(bytes));
    }
    const mic = playingMicrophone(source, buffers);
    const registry = new ChannelRegistry();
    registerWebMic(registry, mic.env);

    const reading = await listenForCounting(new ChannelMicrophone(registry), mic.played);

    // 12 s is about 120 windows in 3 blocks; a loaded machine may drop a few.
    expect(reading.levels.length).toBeGreaterThan(100);
    expect(reading.levels.length).toBeLessThanOrEqual(150);
    expect(reading.blocks).toBe(3);
    expect(reading.micFailed).toBe(false);
    expect([reading.verdict, reading.reason]).toEqual([verdict, reason]);
    if (counting) {
      expect(reading.voicedShare).toBeGreaterThanOrEqual(0.15);
      expect(reading.blocksWithVoice).toBe(3);
    } else {
      expect(reading.voicedShare).toBeLessThan(0.15);
      expect(reading.floorDb).toBeGreaterThan(-70);
    }
  });
});
