/*
 * Checks the "facts" answers against hand-made navigator objects and the tones against a fake
 * audio context, so no phone and no sound are needed. Some beep cases go through the channel
 * handler with a beeper passed in, which skips its load on first use; the others call the beeper
 * directly. The fake notes each oscillator in a list that the tests read after the beep has
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { WebBeeper, beeps } from './beep';
import { webDeviceInfo, type DeviceNavigator } from './web';

/**
 * Read without hints, this text gives both facts: "14" as the version and "Pixel 7" as the model.
 */
const pixelUa =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
/**
 * The model's place holds "K", which counts as no model, so only the version 10 can be told from
 * this text.
 */
const reducedUa =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

describe('webDeviceInfo', () => {
  it.each<[string, DeviceNavigator, { model: string; os_version: string }]>([
    [
      'the client hints when the browser gives them',
      {
        userAgent: reducedUa,
        userAgentData: {
          platform: 'Android',
          // The hints win over the text: the version comes out as 14.0.0 although the user agent
          // says 10.
          getHighEntropyValues: () =>
            Promise.resolve({ platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7' }),
        },
      },
      { model: 'Pixel 7', os_version: 'Android 14.0.0' },
    ],
    [
      'the user agent without hints',
      { userAgent: pixelUa },
      { model: 'Pixel 7', os_version: 'Android 14' },
    ],
    [
      'a reduced user agent and refused hints',
      {
        userAgent: reducedUa,
        userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('refused')) },
      },
      { model: 'unknown', os_version: 'Android 10' },
    ],
    [
      'a desktop browser',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
      { model: 'unknown', os_version: 'unknown' },
    ],
  ])('answers "facts" from %s', async (_name, nav, expected) => {
    expect(await webDeviceInfo(nav)('facts', undefined)).toEqual(expected);
  });

  // The handler answers with a rejected promise and does not throw, so `rejects` can see the code.
  it('refuses other methods as not implemented', async () => {
    await expect(webDeviceInfo({ userAgent: pixelUa })('vibrate', undefined)).rejects.toMatchObject(
      {
        code: 'NOT_IMPLEMENTED',
      },
    );
  });
});

/** A Web Audio context that notes the tones it is asked for and ends each at its stop time. */
function fakeAudio(options: { state?: AudioContextState; endsTones?: boolean } = {}) {
  // Filled by `createOscillator`; a start or stop still at -1 would show that the tone was never
  // scheduled.
  const tones: { hz: number; start: number; stop: number; connected: boolean }[] = [];
  let built = 0;
  class FakeContext {
    state = options.state ?? 'running';
    /**
     * Not zero, so a tone scheduled from 0 instead of from the context's clock fails the test.
     */
    currentTime = 2;
    destination = {};
    constructor() {
      built += 1;
    }
    /**
     * Never settles, so a beep on a suspended context goes on only through its own 500 ms wait.
     */
    resume() {
      return new Promise<void>(() => undefined);
    }
    createOscillator() {
      const tone = { hz: 0, start: -1, stop: -1, connected: false };
      tones.push(tone);
      let onEnded = () => undefined as void;
      return {
        frequency: {
          set value(hz: number) {
            tone.hz = hz;
          },
        },
        // Gives the next node back as Web Audio does, because the beeper chains its `connect`
        // calls.
        connect: (next: unknown) => {
          tone.connected = true;
          return next;
        },
        disconnect: () => (tone.connected = false),
        addEventListener: (_: string, f: () => void) => (onEnded = f),
        start: (at: number) => (tone.start = at),
        stop: (at: number) => {
          tone.stop = at;
          // `onEnded` is read here, so the listener must be added before `stop` is called. With
          // `endsTones` false nothing fires, and the beeper has to give up by its own timer.
          if (options.endsTones !== false) setTimeout(onEnded, 0);
        },
      };
    }
    createGain() {
      const ramp = () => undefined;
      return {
        gain: { setValueAtTime: ramp, linearRampToValueAtTime: ramp },
        connect: (next: unknown) => next,
        disconnect: () => undefined,
      };
    }
  }
  return { Context: FakeContext as unknown as typeof AudioContext, tones, built: () => built };
}

describe('the beep of "oriel/device_info"', () => {
  it.each(['start', 'end'] as const)(
    'plays the %s tone and answers once it has sounded',
    async (kind) => {
      const audio = fakeAudio();
      const beeper = new WebBeeper(audio.Context);
      const info = webDeviceInfo({ userAgent: pixelUa }, (a) => beeper.beep(a));
      expect(await info('beep', { kind })).toBeNull();
      // The end tone lasts 250 ms, so it runs from 2 to 2.25. `connected` is false because the
      // beeper disconnects the tone before it answers.
      expect(audio.tones).toEqual([
        { hz: beeps[kind].hz, start: 2, stop: 2 + beeps[kind].ms / 1000, connected: false },
      ]);
    },
  );

  it('keeps one audio context for every beep', async () => {
    const audio = fakeAudio();
    const beeper = new WebBeeper(audio.Context);
    await beeper.beep({ kind: 'start' });
    await beeper.beep({ kind: 'end' });
    expect(audio.built()).toBe(1);
    expect(audio.tones.map((t) => t.hz)).toEqual([beeps.start.hz, beeps.end.hz]);
  });

  // Both waits run out here: 500 ms for the resume, then 150 + 500 ms for the tone, about 1150 ms
  // in all and well under the limit.
  it('does not wait for ever on a context the page may not start yet', async () => {
    const audio = fakeAudio({ state: 'suspended', endsTones: false });
    const started = Date.now();
    await new WebBeeper(audio.Context).beep({ kind: 'start' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The context is given as null, since undefined would bring in the constructor's default. That
  // row needs a valid kind, because the arguments are checked before the context.
  it.each<[string, unknown, typeof AudioContext | null, string]>([
    ['an unknown kind', { kind: 'loud' }, fakeAudio().Context, 'BAD_ARGS'],
    ['no arguments', undefined, fakeAudio().Context, 'BAD_ARGS'],
    ['a browser without Web Audio', { kind: 'start' }, null, 'UNAVAILABLE'],
  ])('fails with a code for %s', async (_name, args, Context, code) => {
    await expect(new WebBeeper(Context).beep(args)).rejects.toMatchObject({ code });
  });
});
