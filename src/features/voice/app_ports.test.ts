/*
 * Runs whole voice activities through the real controller and microphone adapter, while a fake
 * microphone supplies the sound and a fake clock supplies the time. Speech, beeps and saving come
 * from the fake phone, so a test can read afterwards what was saved. Nothing moves unless the
 * clock is advanced, which is why each test starts a run and steps time until the controller is no
 * longer busy. The tests then check the final stage and that the microphone has been let go.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMicrophone } from '../../core/voice/microphone';
import { ChannelRegistry } from '../../platform/channels/registry';
import { PlatformChannelError } from '../../platform/channels/channels';
import { FakeClock } from '../../platform/clock/fake';
import { FakeMicrophone } from '../../platform/native/mic/fake';
import { micCapture } from './app_ports';
import { FakeVoicePhone } from './fake_voice_capture';
import { patakaActivity, vowelActivity } from './take_activities';
import { VoiceTakeController, type VoiceStage } from './voice_take_controller';

const texts = {
  cueNow: 'Now.',
  cueDone: 'Done.',
  vowelGo: 'go',
  patakaGo: 'go',
  localeName: 'hi',
};

/** A room hum of about −60 dBFS, then a steady tone of about −16 dBFS. */
function roomThenVoice(quietMs: number, voiceMs: number): Int16Array {
  // At 16,000 samples a second each millisecond is 16 samples, so 3200 ms of quiet is 51,200
  // samples.
  const quiet = (quietMs * 16_000) / 1000;
  const out = new Int16Array(quiet + (voiceMs * 16_000) / 1000);
  for (let i = 0; i < out.length; i++) {
    const wave = Math.sin((2 * Math.PI * 140 * i) / 16_000);
    // The peaks, 40 and 7000, are what the sample checks below lean on: at most 40 in the hum,
    // above 6000 in the voice.
    out[i] = Math.round(wave * (i < quiet ? 40 : 7000));
  }
  return out;
}

/** An activity over the app's microphone and the fake phone side, on a fake clock. */
function over(mic: (fake: FakeMicrophone) => void, activity = patakaActivity(texts)) {
  const registry = new ChannelRegistry();
  const clock = new FakeClock();
  const fake = new FakeMicrophone(registry, clock);
  mic(fake);
  const phone = new FakeVoicePhone();
  const ports = {
    ...phone.ports,
    capture: micCapture(new ChannelMicrophone(registry)),
    // Replaces the fake phone's delay, which resolves at once, so that pauses and sound run on the
    // same clock.
    delay: (ms: number) => clock.delay(ms),
  };
  const c = new VoiceTakeController(ports, activity, texts);
  // The attempt cannot be awaited first, because it waits on a clock that only this loop moves.
  // Sixty steps of 500 ms give it at most 30 s of fake time.
  const run = async () => {
    const attempt = c.start();
    for (let i = 0; i < 60 && c.busy; i++) await clock.advance(500);
    await attempt;
  };
  return { c, fake, phone, run };
}

describe('an activity over the microphone channels', () => {
  it('records two takes of the vowel, each from a fresh capture, and saves them joined', async () => {
    const { c, fake, phone, run } = over(
      (f) => f.play(roomThenVoice(3200, 6000)),
      vowelActivity(texts),
    );
    await run();
    expect(c.stage).toBe('done');
    // One capture for the room check and one for each of the two takes.
    expect(fake.starts).toBe(3);
    expect(fake.capturing).toBe(false);
    const saved = phone.saved[0];
    // 160,000 samples are 10 s, the two takes together.
    expect(saved?.recording.samples.length).toBe(160_000);
    // Each take hears the room first, then the voice.
    expect(Math.abs(saved?.recording.samples[1000] ?? 0)).toBeLessThanOrEqual(40);
    // Sample 60,000 lies 3.75 s in, past the 3.2 s of hum. With nothing saved, the maximum of an
    // empty list is -Infinity, so the check fails.
    expect(Math.max(...(saved?.recording.samples.subarray(60_000, 62_000) ?? []))).toBeGreaterThan(
      6000,
    );
  });

  it.each<[string, (f: FakeMicrophone) => void, VoiceStage]>([
    ['a loud room', (f) => f.play(roomThenVoice(0, 20_000)), 'noisy'],
    ['a dead microphone', (f) => f.play(new Int16Array(16_000), { then: 'silence' }), 'noisy'],
    ['a voice too short', (f) => f.play(roomThenVoice(3200, 1500)), 'notHeard'],
    [
      'a capture refused for want of permission',
      (f) => (f.startFailure = new PlatformChannelError('PERMISSION', 'no')),
      'noPermission',
    ],
    [
      'a capture that cannot start',
      (f) => (f.startFailure = new PlatformChannelError('UNAVAILABLE', 'no')),
      'unavailable',
    ],
    [
      'a permission asked and refused',
      (f) => ((f.access = 'unknown'), (f.afterRequest = 'denied')),
      'noPermission',
    ],
    ['a phone with no microphone', (f) => (f.access = 'maybe'), 'unavailable'],
  ])('%s ends in %s', async (_, script, stage) => {
    // The good sound is set first, so a script that only changes access or the start failure would
    // otherwise reach a normal ending.
    const { c, fake, run } = over((f) => {
      f.play(roomThenVoice(3200, 8000));
      script(f);
    });
    await run();
    expect(c.stage).toBe(stage);
    expect(fake.capturing).toBe(false);
  });
});
