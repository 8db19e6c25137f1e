/*
 * Checks when a live track may stand in for a take, using synthetic tracks whose rate, length and
 * hand share are set exactly. The table cases sit just either side of each limit in decideLive,
 * the recorder test feeds answers out of order, and the last block joins the decision to the
 * envelope it allows or withholds.
 */
import { describe, expect, it } from 'vitest';
import type { HandDetection } from './channel_landmarker';
import {
  LiveOutcome,
  LiveTrack,
  LiveTrackRecorder,
  decideLive,
  liveEnvelope,
  type LiveFacts,
} from './live_track';

const hand: HandDetection = {
  points: Array(21).fill([0.4, 0.6, 0]),
  handedness: 'right',
  score: 0.97,
};

/** A track at the rate for the seconds, with a hand in the given share of frames. */
function track(
  fps: number,
  seconds: number,
  coverage = 1,
  hash: string | null = 'h'.repeat(64),
): LiveTrack {
  // The extra frame closes the last interval: 30 fps over 10 s gives 301 frames, 300 intervals and
  // a span of exactly 10 s.
  const n = Math.round(fps * seconds) + 1;
  const times = Array.from({ length: n }, (_, i) => Math.round((i * 1e6) / fps));
  // Rounded to whole frames: 0.85 of 301 gives 256, a share of 0.8505 that passes, while 0.84
  // gives 253 and fails.
  const withHand = Math.round(coverage * n);
  return new LiveTrack(
    times,
    times.map((_, i) => (i < withHand ? hand : null)),
    hash,
  );
}

/**
 * Defaults under which a full 30 fps, 10 s track passes; a null switches off the routine minimum
 * or the recorded-rate rule.
 */
const facts = (over: Partial<LiveFacts> = {}): LiveFacts => ({
  maxFps: 30,
  minFps: null,
  duration: 10,
  recordedFps: null,
  ...over,
});

describe('decideLive', () => {
  // Rules run in order, so each row must pass those before its own. Recorded 29.9 allows a gap of
  // 2.99: 26.5 is 3.4 away, 27 is 2.9. Length tolerance is 8 % but at least 0.4 s, so a 10 s take
  // allows 0.8 and a 4 s take 0.4.
  it.each([
    ['no track', null, facts(), LiveOutcome.noFrames],
    ['one frame', new LiveTrack([0], [hand], 'h'), facts(), LiveOutcome.noFrames],
    ['no model hash', track(30, 10, 1, null), facts(), LiveOutcome.noFrames],
    ['an empty model hash', track(30, 10, 1, ''), facts(), LiveOutcome.noFrames],
    ['camera 30, live 24.9', track(24.9, 10), facts(), LiveOutcome.tooSparse],
    ['camera 30, live 25', track(25, 10), facts(), LiveOutcome.live],
    ['camera 20, live 20', track(20, 10), facts({ maxFps: 20 }), LiveOutcome.live],
    ['camera 20, live 19.5', track(19.5, 10), facts({ maxFps: 20 }), LiveOutcome.tooSparse],
    ['camera 10 needs 15', track(15, 10), facts({ maxFps: 10 }), LiveOutcome.live],
    ['no camera rate needs 25', track(24, 10), facts({ maxFps: null }), LiveOutcome.tooSparse],
    ['a routine minimum of 28', track(27, 10), facts({ minFps: 28 }), LiveOutcome.tooSparse],
    [
      'recorded 29.9, live 26.5',
      track(26.5, 10),
      facts({ recordedFps: 29.9 }),
      LiveOutcome.tooSparse,
    ],
    ['recorded 29.9, live 27', track(27, 10), facts({ recordedFps: 29.9 }), LiveOutcome.live],
    ['10 s take, 9.1 s span', track(30, 9.1), facts(), LiveOutcome.tooShort],
    ['10 s take, 9.3 s span', track(30, 9.3), facts(), LiveOutcome.live],
    ['4 s take, 3.5 s span', track(30, 3.5), facts({ duration: 4 }), LiveOutcome.tooShort],
    ['4 s take, 3.7 s span', track(30, 3.7), facts({ duration: 4 }), LiveOutcome.live],
    ['84 % with a hand', track(30, 10, 0.84), facts(), LiveOutcome.handMissing],
    ['85 % with a hand', track(30, 10, 0.85), facts(), LiveOutcome.live],
  ])('%s', (_, t, f, outcome) => expect(decideLive(t, f)).toBe(outcome));
});

describe('LiveTrackRecorder', () => {
  it('keeps answers in frame order whatever order they came in, and drops failed slots', () => {
    const rec = new LiveTrackRecorder();
    const slots = [0, 33_000, 66_000, 99_000].map((t) => rec.add(t));
    rec.answer(slots[2] ?? -1, hand);
    // Answered with no hand, so the frame stays as null; slot 1 never gets an answer and its time
    // is dropped too.
    rec.answer(slots[0] ?? -1, null);
    rec.answer(slots[3] ?? -1, hand);
    const t = rec.build('abc');
    expect(t.timestampsUs).toEqual([0, 66_000, 99_000]);
    expect(t.detections).toEqual([null, hand, hand]);
    expect(t.coverage).toBeCloseTo(2 / 3);
    expect(t.span).toBeCloseTo(0.099);
    expect(t.toRaw()).toMatchObject({ modelHash: 'abc', platform: 'web' });
    expect(rec.build(null).toRaw().modelHash).toBe('');
  });
});

describe('liveEnvelope', () => {
  it('builds the envelope of a live track on the web, and none of one that is not', () => {
    const env = liveEnvelope(track(30, 10), 'right', facts());
    expect(env).toMatchObject({
      module: 'hand_21',
      extractor: `mediapipe_hand_web@${'h'.repeat(12)}`,
    });
    // Half the frames have a hand, below the 0.85 needed, so no envelope is built.
    expect(liveEnvelope(track(30, 10, 0.5), 'right', facts())).toBeNull();
  });
});
