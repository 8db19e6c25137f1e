/*
 * Tests the identity tally, the rules for a checkable frame, the checker that joins them, and the
 * deletion of the failure record. The checker runs against a scripted landmarker, a queue of
 * verifier outcomes and a fake clock, so a check advances when microtasks are flushed and the
 * finish timeout when the clock is moved. Frames are inspected afterwards to see that their pixels
 * were overwritten.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import type { PreviewFrame } from '../landmarks/preview_frame';
import type { FaceLandmarker } from './face_feed';
import { FaceObservation } from './face_observation';
import { faceAt, goodLight, previewFrame } from './face_testing';
import type { VerifyOutcome } from './face_verifier';
import { FrameBrightness, FrameReading } from '../camera/light';
import { IdentityAttempts, IdentitySpot, SpotChecker, spotCheckability } from './spot_checker';

describe('IdentitySpot', () => {
  it.each<[string, (s: IdentitySpot) => void, object]>([
    ['untouched', () => undefined, { samples: 0, reasons: {}, status: 'unavailable' }],
    [
      'only reasons, in first-seen order',
      (s) => ['busy', 'no_face', 'busy'].forEach((r) => s.notCheckableBecause(r as 'busy')),
      { samples: 3, not_checkable: 3, reasons: { busy: 2, no_face: 1 }, status: 'not_checkable' },
    ],
    [
      'matches and reasons',
      (s) => {
        s.match = 2;
        s.notCheckableBecause('error');
      },
      { samples: 3, status: 'consistent' },
    ],
    [
      'one mismatch among twenty matches',
      (s) => {
        // Twenty matches do not outweigh a single mismatch, because the status looks at mismatches
        // first.
        s.match = 20;
        s.mismatch = 1;
      },
      { samples: 21, status: 'mismatch' },
    ],
  ])('%s', (_, arrange, json) => {
    const s = new IdentitySpot();
    arrange(s);
    expect(s.toJson()).toMatchObject(json);
    // toMatchObject ignores key order and extra keys, so the exact keys and their order are
    // compared separately.
    expect(Object.keys(s.toJson())).toEqual([
      'samples',
      'match',
      'mismatch',
      'not_checkable',
      'reasons',
      'status',
    ]);
  });
});

describe('spotCheckability', () => {
  // The values sit close to the limits: a box from 0.4 to 0.54 is 0.14 wide, under 0.15, and yaw
  // 0.71 is 0.21 from the middle, over 0.2. Yaw 0.7 still passes, and the blur in that row does
  // not matter.
  it.each([
    ['no face', FaceObservation.empty, goodLight, 'no_face'],
    ['two faces', faceAt(0.5, 0.25, { faces: 2 }), goodLight, 'multiple_faces'],
    ['backlit', faceAt(0.5, 0.25), new FrameReading(new FrameBrightness(140, 50), 0), 'poor_light'],
    ['box 0.14 wide', faceAt(0.5, 0.25, { box: [0.4, 0.2, 0.54, 0.5] }), goodLight, 'too_small'],
    ['no box', faceAt(0.5, 0.25, { box: null }), goodLight, 'too_small'],
    ['yaw 0.71', faceAt(0.71, 0.25), goodLight, 'turned_away'],
    [
      'yaw 0.7, blurred',
      faceAt(0.7, 0.25),
      new FrameReading(new FrameBrightness(120, 120), 0),
      null,
    ],
  ])('%s', (_, o, reading, reason) => {
    expect(spotCheckability(o, reading)).toBe(reason);
  });
});

/**
 * Sees one face that passes the checks unless a test replaces the observation.
 */
class Script implements FaceLandmarker {
  observation = faceAt(0.5, 0.25);
  available = () => Promise.resolve(true);
  detectFrame = () => Promise.resolve(this.observation);
  close = () => Promise.resolve();
}

function setup() {
  const clock = new FakeClock();
  const outcomes: (VerifyOutcome | Error)[] = [];
  let hold: Promise<void> | null = null;
  const verifier = {
    compareFrame: async (_a: string, _f: PreviewFrame, _s: string) => {
      // The hold comes before the outcome is taken, so a test can keep a check running for as long
      // as it likes.
      if (hold) await hold;
      // An empty queue answers with a match, so tests list outcomes only when they need others.
      const next = outcomes.shift() ?? 'match';
      // An Error in the queue is thrown, which plays a verifier that fails.
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const landmarker = new Script();
  const checker = new SpotChecker('acc', landmarker, 'sub', verifier, clock);
  return {
    clock,
    outcomes,
    checker,
    landmarker,
    holdWith: (p: Promise<void> | null) => {
      hold = p;
    },
  };
}

describe('SpotChecker', () => {
  it('tallies outcomes, counts frames offered meanwhile as busy, and zeroes every frame', async () => {
    const t = setup();
    t.outcomes.push('match', 'uncertain', 'mismatch', 'templateLost', new Error('x'), 'noFace');
    const frames: PreviewFrame[] = [];
    for (let i = 0; i < 6; i++) {
      const f = previewFrame();
      frames.push(f);
      t.checker.offer(f);
      const extra = previewFrame();
      t.checker.offer(extra); // a check runs: busy
      // The refused frame is already zeroed when offer returns, before any microtask has run.
      expect(extra.y.every((b) => b === 0)).toBe(true);
      await flushMicrotasks();
      // After the second round the earlier match is still remembered, while the reason tells of
      // the newer, undecided frame.
      if (i === 1) expect([t.checker.lastMatch, t.checker.lastReason]).toEqual([true, 'uncertain']);
    }
    // A box 0.1 wide is turned down before the verifier is asked, so it takes no outcome from the
    // queue.
    t.landmarker.observation = faceAt(0.5, 0.25, { box: [0.4, 0.2, 0.5, 0.5] });
    t.checker.offer(previewFrame());
    await flushMicrotasks();
    expect(frames.every((f) => f.y.every((b) => b === 0))).toBe(true);
    // Six busy extras, six compared frames and one small face make 13. The two errors are the lost
    // template and the thrown Error.
    expect((await t.checker.finish()).toJson()).toEqual({
      samples: 13,
      match: 1,
      mismatch: 1,
      not_checkable: 11,
      reasons: { busy: 6, uncertain: 1, error: 2, no_face: 1, too_small: 1 },
      status: 'mismatch',
    });
    // The mismatch came third; the undecided frames after it leave lastMatch alone.
    expect(t.checker.lastMatch).toBe(false);
  });

  it('waits at most 3 s at finish; a later answer is not counted', async () => {
    const t = setup();
    let release: () => void = () => undefined;
    t.holdWith(new Promise<void>((r) => (release = r)));
    t.checker.offer(previewFrame());
    await flushMicrotasks();
    const finished = t.checker.finish();
    // Moving the clock by exactly 3000 ms fires the timeout while the verifier is still held.
    await t.clock.advance(3000);
    const spot = await finished;
    release();
    await t.clock.advance(1000);
    // Once released, the verifier answers with a match, yet match stays 0: the frame was already
    // counted as busy.
    expect(spot.toJson()).toMatchObject({ samples: 1, match: 0, reasons: { busy: 1 } });
    t.checker.offer(previewFrame());
    expect(spot.samples).toBe(1);
  });

  it('stops at 600 samples', async () => {
    const t = setup();
    // The tally is filled directly, which reaches the limit without running 600 checks.
    for (let i = 0; i < 600; i++) t.checker.spot.notCheckableBecause('busy');
    const f = previewFrame();
    t.checker.offer(f);
    await flushMicrotasks();
    expect([t.checker.spot.samples, t.checker.inFlight, f.y[0]]).toEqual([600, null, 0]);
  });
});

describe('IdentityAttempts', () => {
  it('deletes the record of failed checks', async () => {
    // The key is written out here, so the test also fixes the format that keyFor must give.
    const store = new MemorySecureStore({ 'face_verify_failures/acc/sub': '3' });
    await new IdentityAttempts(store).reset('acc', 'sub');
    expect(await store.read(IdentityAttempts.keyFor('acc', 'sub'))).toBeNull();
  });
});
