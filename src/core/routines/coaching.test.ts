/*
 * Exercises the coaching of the camera set-up: picking one cue from the current readings, spacing
 * out how often it is spoken, and starting or stopping on conditions that last. The pacer and the
 * two timing classes keep state between ticks but take the time as an argument, so the tests
 * simulate ticks 250 ms apart without timers. A result therefore shows on the first tick at or
 * after its limit.
 */
import { describe, expect, it } from 'vitest';
import { FramingCue } from '../camera/framing';
import { LiveHint } from '../camera/live_hint';
import {
  AutoStart,
  CoachCue,
  CoachInput,
  coachCue,
  coachKey,
  coachPacer,
  CountdownGuard,
} from './coaching';

/**
 * The defaults describe a steady moment with a reading and live framing. A hint sets the framing
 * cue to null, so the two do not reach CoachInput together.
 */
const input = (
  o: Partial<{
    hint: LiveHint | null;
    framing: FramingCue | null;
    live: boolean;
    face: boolean;
    wrong: boolean;
    reading: boolean;
  }>,
) =>
  CoachInput.of(
    {
      hint: o.hint ?? null,
      cue: o.hint ? null : (o.framing ?? null),
      hasReading: o.reading ?? true,
    },
    o.live ?? true,
    o.face ?? false,
    o.wrong ?? false,
  );

describe('coachCue', () => {
  it.each([
    [
      'wrong person outranks light',
      input({ wrong: true, hint: LiveHint.tooDark }),
      CoachCue.wrongPerson,
      'wrongPerson',
    ],
    [
      'light hides a framing cue',
      input({ hint: LiveHint.backlit, framing: FramingCue.moveLeft }),
      CoachCue.light,
      'light:backlit',
    ],
    ['steady and a face wanted', input({ face: true }), CoachCue.faceInView, 'faceInView'],
    ['steady with live framing', input({}), CoachCue.holdStill, 'holdStill'],
    ['move further', input({ framing: FramingCue.moveFurther }), CoachCue.moveBack, 'moveBack'],
    ['move closer', input({ framing: FramingCue.moveCloser }), CoachCue.comeCloser, 'comeCloser'],
    [
      'feet out of frame',
      input({ framing: FramingCue.feetIntoFrame }),
      CoachCue.showPart,
      'showPart',
    ],
    [
      'hand out of frame',
      input({ framing: FramingCue.leftHandIntoFrame }),
      CoachCue.showPart,
      'showPart',
    ],
    [
      'turn side-on',
      input({ framing: FramingCue.turnSideOn }),
      CoachCue.reframe,
      'reframe:turnSideOn',
    ],
    [
      'wrong hand',
      input({ framing: FramingCue.useRightHand }),
      CoachCue.reframe,
      'reframe:useRightHand',
    ],
  ])('%s', (_name, moment, cue, key) => {
    expect(coachCue(moment)).toBe(cue);
    // Keys add the hint or framing to light and reframe, so that different messages under one cue
    // are paced apart.
    expect(coachKey(cue, moment)).toBe(key);
  });

  it('says nothing before a reading, or when steady without live framing', () => {
    // Without a reading, the absence of hints and cues does not count as steady.
    expect(coachCue(input({ reading: false }))).toBeNull();
    expect(coachCue(input({ live: false }))).toBeNull();
  });
});

describe('coachPacer', () => {
  const run = (keys: (string | null)[]) => {
    const pacer = coachPacer();
    return keys.map((k, i) => pacer.next(k, i * 250)).flatMap((k, i) => (k ? [[k, i * 250]] : []));
  };

  it('never speaks a cue that flickers every tick', () => {
    // The key changes every 250 ms, so neither one lasts the 600 ms hold.
    const flicker = Array.from({ length: 40 }, (_, i) => (i % 2 ? 'reframe:moveLeft' : 'moveBack'));
    expect(run(flicker)).toEqual([]);
  });

  it('says hold still once, but repeats an unchanged framing cue every 6 s', () => {
    // The hold is met after 600 ms, so the first tick to speak is 750. Repeats follow 6000 ms
    // apart; 60 ticks end at 14,750, before a fourth would be due at 18,750.
    expect(run(Array<string>(60).fill('holdStill'))).toEqual([['holdStill', 750]]);
    expect(run(Array<string>(60).fill('moveBack'))).toEqual([
      ['moveBack', 750],
      ['moveBack', 6750],
      ['moveBack', 12750],
    ]);
  });

  it('keeps quiet until the set time and 1.5 s after a spoken cue', () => {
    const pacer = coachPacer();
    pacer.quietUntil = 5000;
    expect(pacer.next('moveBack', 0)).toBeNull();
    expect(pacer.next('moveBack', 4750)).toBeNull();
    expect(pacer.next('moveBack', 5000)).toBe('moveBack');
    // comeCloser is held from 5250 and has met its hold by 6250, but the gap after the cue spoken
    // at 5000 lasts until 6500.
    expect(pacer.next('comeCloser', 5250)).toBeNull();
    expect(pacer.next('comeCloser', 6250)).toBeNull();
    expect(pacer.next('comeCloser', 6500)).toBe('comeCloser');
  });
});

describe('AutoStart', () => {
  const ticks = (auto: AutoStart, readiness: boolean[], from = 0) =>
    readiness.map((ready, i) => auto.tick(from + i * 250, ready));

  it('starts 1 s after readiness began, and a bad tick begins the second again', () => {
    expect(ticks(new AutoStart(1000), [true, true, true, true, true])).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    // The bad tick at 750 clears the start. Counting resumes at 1000, so the last tick, at 1750,
    // has only 750 ms.
    expect(ticks(new AutoStart(1000), [true, true, true, false, true, true, true, true])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('fires once, and after a disarm only again once readiness was lost', () => {
    const auto = new AutoStart(1000);
    expect(ticks(auto, Array<boolean>(12).fill(true)).filter(Boolean)).toHaveLength(1);
    // Firing has already disarmed it, and this call leaves it so. The not-ready tick at 6000 arms
    // it again, and readiness from 6250 fires at 7250.
    auto.disarm();
    expect(ticks(auto, Array<boolean>(12).fill(true), 3000).some(Boolean)).toBe(false);
    expect(ticks(auto, [false, true, true, true, true, true], 6000)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('CountdownGuard', () => {
  it('stops after 500 ms out of place; an in-place tick begins again', () => {
    const at = (steps: boolean[]) => {
      const guard = new CountdownGuard(500);
      // The arguments run opposite to AutoStart.tick: state first, then time.
      return steps.map((inPlace, i) => guard.tick(inPlace, i * 250));
    };
    expect(at([false, false, false])).toEqual([false, false, true]);
    // The count begins again at 750 and has reached only 250 ms by the last tick.
    expect(at([false, false, true, false, false])).toEqual([false, false, false, false, false]);
  });
});
