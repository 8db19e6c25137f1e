/*
 * Checks the framing rules and the cue pacer as plain calculations, with made-up points and
 * made-up times. Hands and bodies are built so that their box or proportions fall just inside or
 * just outside a limit, and the expected cue shows which test of `evaluate` answered first. That
 * order matters, because one picture can break several limits at once. The pacer tests pass the
 * time in with each call and compare the moments at which a cue comes out.
 */
import { describe, expect, it } from 'vitest';
import {
  CuePacer,
  evaluate,
  FramingCue,
  framingRuleFor,
  handRule,
  Seen,
  type InFrameRule,
} from './framing';

/** A 21-point hand whose points fill the box [x0, x1] × [y0, y1], corners first. */
function hand(x0: number, x1: number, y0: number, y1: number): number[][] {
  // The first four points are the corners (x0, y0), (x1, y0), (x0, y1) and (x1, y1), and the rest
  // repeat them, so the measured box is exactly the one asked for.
  return Array.from({ length: 21 }, (_, i) => {
    const fx = i % 2 === 0 ? 0 : 1;
    const fy = i % 4 < 2 ? 0 : 1;
    return [x0 + fx * (x1 - x0), y0 + fy * (y1 - y0), 0];
  });
}
const centred = hand(0.35, 0.65, 0.35, 0.65);

/** A 33-point body, all inside, with shoulders `shoulders` apart on a torso `torso` high. */
function body(shoulders: number, torso: number, count = 33): number[][] {
  const points = Array.from({ length: count }, () => [0.5, 0.5, 0]);
  // The guard keeps a shortened body short: writing past the end would lengthen the array and
  // spoil the case with 20 points.
  const set = (i: number, x: number, y: number) => i < count && (points[i] = [x, y, 0]);
  set(11, 0.5 - shoulders / 2, 0.3);
  set(12, 0.5 + shoulders / 2, 0.3);
  // Points 23 and 24 form the lower end of the torso, so its height is the distance from y 0.3
  // down to here.
  set(23, 0.48, 0.3 + torso);
  set(24, 0.52, 0.3 + torso);
  return points;
}

describe('framingRuleFor', () => {
  it.each([
    ['tapping_right', 'hand', 'right'],
    ['small_tapping_right', 'hand', 'right'],
    ['hand_turning_left', 'hand', 'left'],
    ['open_close_left', 'hand', 'left'],
    ['still_hands', 'hands_and_lap', 'none'],
    ['chair_rise_5', 'whole_body', 'none'],
    ['sit_to_stand_30s', 'whole_body', 'none'],
    ['walk_3m', 'feet', 'none'],
  ])('%s: %s, %s', (code, part, side) => {
    expect(framingRuleFor(code)).toMatchObject({ part: { name: part }, hand: side });
  });

  // The codes ending in `_both` are in neither the left nor the right set, and no prefix matches
  // them.
  it.each(['voice_aaa', 'memory_animals', 'open_close_both', 'tapping_both'])(
    '%s has none',
    (code) => expect(framingRuleFor(code)).toBeNull(),
  );

  it('asks for the rule’s own part when nothing is seen', () => {
    // The bare codes `chair_rise` and `walk` find a rule as well, because those routines are
    // matched by prefix.
    const missing = (code: string) => evaluate(framingRuleFor(code)!, null);
    expect(['tapping_left', 'tapping_right', 'still_hands', 'chair_rise', 'walk'].map(missing))
      .toEqual([
        FramingCue.leftHandIntoFrame,
        FramingCue.rightHandIntoFrame,
        FramingCue.handsAndLapIntoFrame,
        FramingCue.wholeBodyIntoFrame,
        FramingCue.feetIntoFrame,
      ]); // prettier-ignore
  });
});

describe('evaluate', () => {
  const right = handRule('right');
  // The default score lies above the 0.9 at which a side counts, so cases with a null side skip
  // the check for the wrong hand.
  const sure = (points: number[][], side: string | null, score = 0.95) =>
    Seen.fromHand({ points, handedness: side, score });

  // The margin itself still counts as inside: at 0.04 the hand passes and its centre, 0.17, shows
  // at 0.83 in the mirrored picture, beyond 0.7, hence left. Too large needs one side over 0.7,
  // but too small needs both under 0.2. The row with 20 points fails because the rule also needs
  // point 20.
  it.each<[string, number[][], FramingCue | null]>([
    ['a centred hand', centred, null],
    ['a point exactly on the margin', hand(0.04, 0.3, 0.35, 0.65), FramingCue.moveLeft],
    ['a point just past it', hand(0.0399, 0.3, 0.35, 0.65), FramingCue.rightHandIntoFrame],
    ['a box 0.75 wide, off centre too', hand(0.05, 0.8, 0.05, 0.3), FramingCue.moveFurther],
    ['0.15 by 0.25: only one side small', hand(0.42, 0.57, 0.38, 0.63), null],
    ['0.15 by 0.15', hand(0.42, 0.57, 0.42, 0.57), FramingCue.moveCloser],
    // Mirrored: a hand at the camera's left shows at the person's right.
    ['at x 0.25', hand(0.1, 0.4, 0.35, 0.65), FramingCue.moveLeft],
    ['at x 0.75', hand(0.6, 0.9, 0.35, 0.65), FramingCue.moveRight],
    ['high up', hand(0.35, 0.65, 0.05, 0.2), FramingCue.moveDown],
    ['low down', hand(0.35, 0.65, 0.8, 0.95), FramingCue.moveUp],
    ['only 20 points', centred.slice(0, 20), FramingCue.rightHandIntoFrame],
  ])('%s', (_, points, cue) => {
    expect(evaluate(right, sure(points, null))).toBe(cue);
  });

  // NaN compares false with both margins, so without its own check it would slip through as inside
  // the picture.
  it.each([NaN, Infinity, -Infinity])('takes a coordinate of %s as outside the picture', (bad) => {
    const points = centred.map((p) => [...p]);
    points[7] = [0.5, bad, 0];
    expect(evaluate(right, sure(points, null))).toBe(FramingCue.rightHandIntoFrame);
    points[7] = [bad, 0.5];
    expect(evaluate(right, sure(points, null))).toBe(FramingCue.rightHandIntoFrame);
    // A point without a y is treated like one whose y is NaN.
    points[7] = [0.5];
    expect(evaluate(right, sure(points, null))).toBe(FramingCue.rightHandIntoFrame);
  });

  // The big hand is 0.85 wide, over the 0.7 limit, and is also the wrong one. At 0.95 the side is
  // reported first; at 0.89 the side is dropped and the size decides. A score of exactly 0.9
  // counts as sure.
  it('asks for the other hand only when the model is sure of the side, before the size', () => {
    const big = hand(0.05, 0.9, 0.05, 0.9);
    expect(evaluate(right, sure(big, 'left', 0.95))).toBe(FramingCue.useRightHand);
    expect(evaluate(right, sure(big, 'left', 0.89))).toBe(FramingCue.moveFurther);
    expect(evaluate(handRule('left'), sure(centred, 'right', 0.9))).toBe(FramingCue.useLeftHand);
    expect(evaluate(right, sure(centred, 'right', 0.99))).toBeNull();
  });

  // Shoulders wider than half the torso mean facing the camera: 0.2 against 0.15 asks for a turn,
  // 0.1 does not, and 0.18 against 0.13 does. A torso of height 0 gives no ratio to judge, so no
  // turn is asked. The lap rule needs points 15 to 24, so a body of 20 points falls short.
  it.each<[string, InFrameRule, number[][], FramingCue | null]>([
    ['facing the camera', framingRuleFor('chair_rise_5')!, body(0.2, 0.3), FramingCue.turnSideOn],
    ['seen from the side', framingRuleFor('chair_rise_5')!, body(0.1, 0.3), null],
    ['the measured front figure', framingRuleFor('chair_rise_5')!, body(0.18, 0.26), FramingCue.turnSideOn],
    ['the measured walker', framingRuleFor('chair_rise_5')!, body(0.007, 0.26), null],
    ['with a flat torso', framingRuleFor('chair_rise_5')!, body(0.2, 0), null],
    ['20 points for the lap', framingRuleFor('still_hands')!, body(0.2, 0.3, 20), FramingCue.handsAndLapIntoFrame],
  ])('a body %s', (_, rule, points, cue) => {
    expect(evaluate(rule, new Seen(points))).toBe(cue);
  }); // prettier-ignore

  it('keeps the feet centred across the mirrored picture', () => {
    const feet = (x: number) => {
      const points = body(0.2, 0.3);
      // The feet collapse to a single spot, which is fine because this rule has no span limits. At
      // x 0.2 they show at 0.8, past 0.5 + 0.25, so the cue is left.
      for (let i = 27; i <= 32; i++) points[i] = [x, 0.9, 0];
      return new Seen(points);
    };
    const rule = framingRuleFor('walk_3m')!;
    expect([0.5, 0.2, 0.8].map((x) => evaluate(rule, feet(x)))).toEqual([
      null,
      FramingCue.moveLeft,
      FramingCue.moveRight,
    ]);
  });
});

describe('CuePacer', () => {
  // A function, because a pacer remembers what it spoke; each run needs a fresh one.
  const coach = () =>
    new CuePacer<string>({
      holdMs: 600,
      gapMs: 1500,
      repeatAfterMs: 6000,
      speakOnce: new Set(['holdStill']),
    });
  /** Offers cues on a 100 ms tick and gives the times each was spoken. */
  function run(pacer: CuePacer<string>, until: number, cueAt: (t: number) => string | null) {
    const spoken: [number, string][] = [];
    for (let t = 0; t <= until; t += 100) {
      const said = pacer.next(cueAt(t), t);
      if (said !== null) spoken.push([t, said]);
    }
    return spoken;
  }

  it('holds, keeps the gap and repeats a cue only after 6 s', () => {
    // The cue is first offered at 0 and spoken when its 600 ms are full. The repeat counts from
    // that moment, 600 + 6000, and each limit is met on the exact millisecond.
    expect(run(coach(), 7000, () => 'a')).toEqual([
      [600, 'a'],
      [6600, 'a'],
    ]);
    const pacer = coach();
    expect(pacer.next('a', 0)).toBeNull();
    expect(pacer.next('a', 500)).toBeNull();
    expect(pacer.next('a', 600)).toBe('a');
    expect(pacer.next('a', 3000)).toBeNull();
    expect(pacer.next('a', 6599.999)).toBeNull();
    expect(pacer.next('a', 6600)).toBe('a');
  });

  it('speaks a new cue after both its hold and the gap', () => {
    // The new cue has held long enough at 1600, but the gap after the first one runs until 600 +
    // 1500 = 2100.
    expect(run(coach(), 3000, (t) => (t < 1000 ? 'a' : 'b'))).toEqual([
      [600, 'a'],
      [2100, 'b'],
    ]);
  });

  it('speaks a speak-once cue again only after another', () => {
    expect(run(coach(), 20000, () => 'holdStill')).toEqual([[600, 'holdStill']]);
    const cue = (t: number) => (t < 3000 ? 'holdStill' : t < 6000 ? 'a' : 'holdStill');
    // The last cue spoken before 6600 is `a`, so `holdStill` no longer counts as a repeat and
    // needs only its hold and the gap.
    expect(run(coach(), 9000, cue)).toEqual([
      [600, 'holdStill'],
      [3600, 'a'],
      [6600, 'holdStill'],
    ]);
  });

  it('restarts the hold after one tick without a cue, and stays quiet while told', () => {
    const pacer = coach();
    pacer.next('a', 0);
    // No cue is a candidate too, so `a` starts afresh at 600 and is due at 1200 instead of 600.
    pacer.next(null, 500);
    expect(pacer.next('a', 600)).toBeNull();
    expect(pacer.next('a', 1100)).toBeNull();
    expect(pacer.next('a', 1200)).toBe('a');
    pacer.quietUntil = 9000;
    const spoken = [];
    for (let t = 1300; t <= 9500; t += 100) if (pacer.next('b', t)) spoken.push(t);
    // The hold of `b` runs on during the quiet time from 1300, so it is spoken on the first tick
    // at which the quiet ends. The next repeat would come 6 s later, beyond the loop.
    expect(spoken).toEqual([9000]);
    pacer.reset();
    expect([pacer.candidate, pacer.lastCue, pacer.lastAt, pacer.quietUntil]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // After the reset `b` has to hold again from the start, even though it was the last cue
    // spoken.
    expect(pacer.next('b', 0)).toBeNull();
  });

  it('paces the face check at 800 ms, 4 s and 12 s', () => {
    const face = new CuePacer<string>({ holdMs: 800, gapMs: 4000, repeatAfterMs: 12000 });
    // The second cue has held by 2800 but waits for the gap, 800 + 4000. Its repeat would be due
    // at 16800, after the run ends.
    expect(run(face, 13000, (t) => (t < 2000 ? 'a' : 'b'))).toEqual([
      [800, 'a'],
      [4800, 'b'],
    ]);
  });
});
