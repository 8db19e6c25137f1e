/*
 * Tests for the rules around a recording: whether it may open, how a finished or stopped take is
 * described, which identity result it carries, and where the screens lead. The rules work from
 * their arguments alone, so the cases need no camera, clock or storage. Small builders supply
 * defaults that raise no problem by themselves, and a case names just the facts it changes.
 */
import { describe, expect, it } from 'vitest';
import { QualityVerdict } from '../camera/quality_verdict';
import { IdentitySpot } from '../face/spot_checker';
import {
  abandonedQuality,
  abandonReason,
  attemptIdentitySpot,
  capturePath,
  afterGate,
  fastEnough,
  identityOutcome,
  isComplete,
  openingProblem,
  placementKindFor,
  savedQuality,
  secondsLeft,
  type OpeningFacts,
} from './capture_rules';
import { Routine } from './routine';

/**
 * The gate option fills the constructor argument that marks a routine as standing; without minFps
 * the minimum is null, which any frame rate meets.
 */
const routine = (code: string, o: { gate?: boolean; minFps?: number } = {}) =>
  new Routine(code, code, 10, true, false, o.gate ?? false, false, 'video', o.minFps ?? null);
/**
 * openingProblem asks only whether answers are present, so their content does not sway these
 * cases.
 */
const answered = { helper_present: true, dizzy_or_fell_today: false };
/**
 * The spread comes last so that a case can replace the derived catalogue entry, even with null.
 */
const facts = (o: Partial<OpeningFacts> & { code: string }): OpeningFacts => ({
  routine: routine(o.code),
  safety: null,
  pendingBytes: 0,
  skipStandingToday: false,
  skipWalkToday: false,
  ...o,
});

// Checks run in the order catalogue, safety, storage, and the first failure is returned. A skip
// mark turns given answers into null, so chair_rise_5 with answers and skipStandingToday still
// needs the gate, while skipWalkToday affects walk codes alone. Storage pauses at exactly 500 ×
// 1024 × 1024 = 524,288,000 bytes.
describe('openingProblem', () => {
  it.each<[string, Partial<OpeningFacts> & { code: string }, string | null]>([
    ['a hand routine opens', { code: 'tapping_right' }, null],
    ['a code the catalogue lacks', { code: 'walk_fast', routine: null }, 'routinePickNotAvailable'],
    [
      'another entry is not this code',
      { code: 'walk_fast', routine: routine('walk_3m') },
      'routinePickNotAvailable',
    ],
    ['standing by its code, no answers', { code: 'chair_rise_5' }, 'safetyGateRequired'],
    [
      'standing by the catalogue mark',
      { code: 'balance', routine: routine('balance', { gate: true }) },
      'safetyGateRequired',
    ],
    ['standing, answered', { code: 'chair_rise_5', safety: answered }, null],
    [
      'answered, then the day was marked',
      { code: 'chair_rise_5', safety: answered, skipStandingToday: true },
      'safetyGateRequired',
    ],
    [
      'a walk on a day without walks',
      { code: 'walk_3m', safety: answered, skipWalkToday: true },
      'safetyGateRequired',
    ],
    [
      'a chair rise on a day without walks',
      { code: 'chair_rise_5', safety: answered, skipWalkToday: true },
      null,
    ],
    [
      '500 MiB waiting',
      { code: 'tapping_right', pendingBytes: 524_288_000 },
      'routineStoragePaused',
    ],
    ['one byte less', { code: 'tapping_right', pendingBytes: 524_287_999 }, null],
  ])('%s', (_name, given, problem) => {
    expect(openingProblem(facts(given))).toBe(problem);
  });

  it('judges the frame rate against the routine minimum', () => {
    expect(fastEnough(routine('walk_3m', { minFps: 30 }), 25)).toBe(false);
    expect(fastEnough(routine('walk_3m', { minFps: 30 }), 30)).toBe(true);
    expect(fastEnough(routine('tapping_right'), 15)).toBe(true);
  });
});

describe('take quality', () => {
  const verdict = new QualityVerdict(true, null, { fps: 30, luma: 121.7 });

  it('marks a stopped take abandoned with whole recorded milliseconds', () => {
    // The verdict itself passed, but stopping the take sets passed to false. 4200.9 is cut to
    // 4200, not rounded to 4201.
    const q = abandonedQuality(verdict, 4200.9, 'user_stopped');
    expect(q).toEqual({
      fps: 30,
      luma: 121.7,
      passed: false,
      abandoned: true,
      abandon_reason: 'user_stopped',
      recorded_ms: 4200,
    });
    expect(isComplete(q)).toBe(false);
    // toEqual ignores key order, so the place of passed is checked through the keys.
    expect(Object.keys(savedQuality(verdict))[0]).toBe('passed');
    expect(isComplete(savedQuality(verdict))).toBe(true);
  });

  it.each([
    ['user_stopped', 'user_stopped'],
    ['interrupted', 'interrupted'],
    ['camera_error', 'camera_error'],
    ['lost', 'other'],
    [null, 'other'],
  ])('reports %s as %s', (reason, sent) => {
    expect(abandonReason(reason)).toBe(sent);
  });
});

describe('identity', () => {
  // Builds a new tally per call, since one case below writes a mismatch into the object it gets.
  const matched = () => {
    const spot = new IdentitySpot();
    spot.match = 2;
    return spot;
  };

  // Null means identity does not apply; once it applies, a missing tally gives identity_unverified
  // instead. One mismatch outweighs two matches.
  it.each<[string, boolean, IdentitySpot | null, string | null]>([
    ['no consent and no template', false, null, null],
    ['faceid granted, no template', true, null, 'identity_unverified'],
    ['a match and no mismatch', true, matched(), 'verified'],
    [
      'a mismatch among matches',
      true,
      Object.assign(matched(), { mismatch: 1 }),
      'identity_unverified',
    ],
  ])('%s', (_name, applies, spot, outcome) => {
    expect(identityOutcome(applies, spot)).toBe(outcome);
  });

  it('an attempt carries an empty tally under a session identity and none without', () => {
    expect(attemptIdentitySpot('identity_unverified', null)).toEqual({
      samples: 0,
      match: 0,
      mismatch: 0,
      not_checkable: 0,
      reasons: {},
      status: 'unavailable',
    });
    expect(attemptIdentitySpot(null, matched())).toBeNull();
  });
});

describe('paths and timing', () => {
  it('escapes the code and leads a gate to the walk check or the guide', () => {
    // Escaping keeps the slash and question mark inside one path segment instead of opening a new
    // segment or a query.
    expect(capturePath('a/b?c', 'guide')).toBe('/routine/a%2Fb%3Fc/guide');
    expect(capturePath('tapping_right', '')).toBe('/routine/tapping_right');
    expect(afterGate('walk_3m')).toBe('/routine/walk_3m/walk-check');
    expect(afterGate('chair_rise_5')).toBe('/routine/chair_rise_5/guide');
  });

  it('counts seconds left up to the next whole second', () => {
    expect(secondsLeft(40, null, 0)).toBe(40);
    expect(secondsLeft(40, 0, 0)).toBe(40);
    // 40,000 − 39,001 leaves 999 ms, rounded up to 1. A start time of 0 is a real start; only null
    // means not begun.
    expect(secondsLeft(40, 0, 39_001)).toBe(1);
    expect(secondsLeft(40, 0, 41_000)).toBe(0);
  });

  // still_hands matches only as a whole code, unlike the chair and walk prefixes, so
  // still_hands_long falls through to the default, hand.
  it.each([
    ['tapping_left', 'hand'],
    ['open_close_right', 'hand'],
    ['reading_passage', 'hand'],
    ['chair_rise_5', 'chairSide'],
    ['sit_to_stand_30', 'chairSide'],
    ['walk_3m', 'walkPath'],
    ['still_hands', 'seatedFront'],
    ['still_hands_long', 'hand'],
  ])('places %s as %s', (code, kind) => {
    expect(placementKindFor(code)).toBe(kind);
  });
});
