import type { JsonObject } from '../base/json';
import type { QualityVerdict } from '../camera/quality_verdict';
import { IdentitySpot, type IdentitySpotJson } from '../face/spot_checker';
import { recordingPaused } from '../storage/storage_limits';
import { isStandingRoutine, isWalkRoutine } from './session_plan';
import type { Routine } from './routine';
import type { SafetyAnswers } from './safety_answers';

export type OpeningProblem =
  'routinePickNotAvailable' | 'safetyGateRequired' | 'routineStoragePaused';

export interface OpeningFacts {
  /** The catalogue entry of the code, or none when the loaded catalogue has no such code. */
  readonly routine: Routine | null;
  readonly code: string;
  readonly safety: SafetyAnswers | null;
  readonly pendingBytes: number;
  readonly skipStandingToday: boolean;
  readonly skipWalkToday: boolean;
}

/** Standing by the catalogue's mark or by the code alone. */
export function isStanding(code: string, routine: Routine | null): boolean {
  return isStandingRoutine(code) || routine?.standing === true;
}

/**
 * The safety answers that count: none while today is marked as a day without standing
 * routines (or, for a walk, without walks), whatever was answered earlier.
 */
export function answersThatCount(
  code: string,
  safety: SafetyAnswers | null,
  skipStandingToday: boolean,
  skipWalkToday: boolean,
): SafetyAnswers | null {
  if (safety === null || skipStandingToday) return null;
  if (isWalkRoutine(code) && skipWalkToday) return null;
  return safety;
}

/** The first check before the camera opens that fails, or none. */
export function openingProblem(facts: OpeningFacts): OpeningProblem | null {
  if (facts.routine === null || facts.routine.code !== facts.code) return 'routinePickNotAvailable';
  const safety = answersThatCount(
    facts.code,
    facts.safety,
    facts.skipStandingToday,
    facts.skipWalkToday,
  );
  if (isStanding(facts.code, facts.routine) && safety === null) return 'safetyGateRequired';
  if (recordingPaused(facts.pendingBytes)) return 'routineStoragePaused';
  return null;
}

/** Whether the camera opened fast enough for the routine. */
export function fastEnough(routine: Routine, maxFps: number): boolean {
  return routine.minFps === null || maxFps >= routine.minFps;
}

/** The local quality of a take that ended early. */
export function abandonedQuality(
  verdict: QualityVerdict,
  durationMs: number,
  reason: string,
): JsonObject {
  return {
    ...verdict.details,
    passed: false,
    abandoned: true,
    abandon_reason: reason,
    recorded_ms: Math.trunc(durationMs),
  };
}

/** The local quality of a reviewed take: passed first, then the verdict's details. */
export function savedQuality(verdict: QualityVerdict): JsonObject {
  return { passed: verdict.passed, ...verdict.details };
}

export function isComplete(quality: JsonObject): boolean {
  return quality.abandoned !== true;
}

/** The reason a stopped take is reported with. */
export function abandonReason(reason: string | null): string {
  return reason === 'user_stopped' || reason === 'interrupted' || reason === 'camera_error'
    ? reason
    : 'other';
}

export type SessionIdentity = 'verified' | 'identity_unverified';

/** The session's identity: none when identity does not apply; verified only on matches alone. */
export function identityOutcome(
  applies: boolean,
  spot: IdentitySpot | null,
): SessionIdentity | null {
  if (!applies) return null;
  if (spot !== null && spot.match >= 1 && spot.mismatch === 0) return 'verified';
  return 'identity_unverified';
}

/** The identity spot an attempt carries: none without a session identity, an empty tally without a check. */
export function attemptIdentitySpot(
  identity: SessionIdentity | null,
  spot: IdentitySpot | null,
): IdentitySpotJson | null {
  if (identity === null) return null;
  return (spot ?? new IdentitySpot()).toJson();
}

/** Seconds left of a take, rounded up; the whole length before it began. */
export function secondsLeft(seconds: number, startedAtMs: number | null, nowMs: number): number {
  if (startedAtMs === null) return seconds;
  const left = seconds * 1000 - (nowMs - startedAtMs);
  return left <= 0 ? 0 : Math.ceil(left / 1000);
}

/** The capture paths of a catalogue code; the code goes in escaped. */
export function capturePath(code: string, page: '' | 'guide' | 'safety' | 'walk-check'): string {
  const base = `/routine/${encodeURIComponent(code)}`;
  return page === '' ? base : `${base}/${page}`;
}

/** Where a standing routine's safety answers lead: the walk check for walks, else the guide. */
export function afterGate(code: string): string {
  return capturePath(code, isWalkRoutine(code) ? 'walk-check' : 'guide');
}

export const PlacementKind = {
  hand: 'hand',
  chairSide: 'chairSide',
  walkPath: 'walkPath',
  seatedFront: 'seatedFront',
} as const;
export type PlacementKind = (typeof PlacementKind)[keyof typeof PlacementKind];

export function placementKindFor(code: string): PlacementKind {
  if (code.startsWith('chair_rise') || code.startsWith('sit_to_stand')) {
    return PlacementKind.chairSide;
  }
  if (code.startsWith('walk')) return PlacementKind.walkPath;
  if (code === 'still_hands') return PlacementKind.seatedFront;
  return PlacementKind.hand;
}
