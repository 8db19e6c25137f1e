import type { HandDetection } from '../landmarks/envelope';

/** The framing correction of the camera set-up, in declaration order. */
export const FramingCue = {
  rightHandIntoFrame: 'rightHandIntoFrame',
  leftHandIntoFrame: 'leftHandIntoFrame',
  moveFurther: 'moveFurther',
  moveCloser: 'moveCloser',
  moveLeft: 'moveLeft',
  moveRight: 'moveRight',
  moveUp: 'moveUp',
  moveDown: 'moveDown',
  useRightHand: 'useRightHand',
  useLeftHand: 'useLeftHand',
  feetIntoFrame: 'feetIntoFrame',
  handsAndLapIntoFrame: 'handsAndLapIntoFrame',
  wholeBodyIntoFrame: 'wholeBodyIntoFrame',
  turnSideOn: 'turnSideOn',
} as const;
export type FramingCue = (typeof FramingCue)[keyof typeof FramingCue];

export type BodyPartName = 'hand' | 'hands_and_lap' | 'whole_body' | 'feet';
export type LandmarkModel = 'hand_21' | 'pose_33';
export type HandSide = 'left' | 'right' | 'none';

/** The part of the body that must be wholly in the picture, by the points of its model. */
export interface BodyPart {
  readonly name: BodyPartName;
  readonly model: LandmarkModel;
  readonly points: readonly number[];
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const bodyParts = {
  hand: { name: 'hand', model: 'hand_21', points: range(0, 20) },
  handsAndLap: { name: 'hands_and_lap', model: 'pose_33', points: range(15, 24) },
  wholeBody: { name: 'whole_body', model: 'pose_33', points: [0, 11, 12, ...range(23, 32)] },
  feet: { name: 'feet', model: 'pose_33', points: range(27, 32) },
} as const satisfies Record<string, BodyPart>;

/** What a framed activity asks of the picture; an absent limit switches its test off. */
export class InFrameRule {
  constructor(
    readonly part: BodyPart,
    readonly sideOn: boolean,
    readonly hand: HandSide,
    readonly margin: number,
    readonly maxSpan: number | null = null,
    readonly minSpan: number | null = null,
    readonly xTolerance: number | null = null,
    readonly yTolerance: number | null = null,
  ) {}

  /** The cue that asks for the rule's part to be brought into the picture. */
  get missing(): FramingCue {
    switch (this.part.name) {
      case 'feet':
        return FramingCue.feetIntoFrame;
      case 'hands_and_lap':
        return FramingCue.handsAndLapIntoFrame;
      case 'whole_body':
        return FramingCue.wholeBodyIntoFrame;
      default:
        return this.hand === 'left' ? FramingCue.leftHandIntoFrame : FramingCue.rightHandIntoFrame;
    }
  }
}

/** The one-hand rule of the hand activities. */
export function handRule(side: 'left' | 'right'): InFrameRule {
  return new InFrameRule(bodyParts.hand, false, side, 0.04, 0.7, 0.2, 0.2, 0.25);
}

const handsAndLapRule = new InFrameRule(bodyParts.handsAndLap, false, 'none', 0.04);
const wholeBodyRule = new InFrameRule(bodyParts.wholeBody, true, 'none', 0.02);
const feetRule = new InFrameRule(bodyParts.feet, false, 'none', 0.04, null, null, 0.25);

const rightHandCodes: ReadonlySet<string> = new Set([
  'tapping_right',
  'open_close_right',
  'hand_turning_right',
  'small_tapping_right',
]);
const leftHandCodes: ReadonlySet<string> = new Set([
  'tapping_left',
  'open_close_left',
  'hand_turning_left',
  'small_tapping_left',
]);

/** The framing rule of a routine, or none when it is not framed live. */
export function framingRuleFor(code: string): InFrameRule | null {
  if (rightHandCodes.has(code)) return handRule('right');
  if (leftHandCodes.has(code)) return handRule('left');
  if (code === 'still_hands') return handsAndLapRule;
  if (code.startsWith('chair_rise') || code.startsWith('sit_to_stand')) return wholeBodyRule;
  if (code.startsWith('walk')) return feetRule;
  return null;
}

/** What the latest live detection saw: points of [x, y, z] and, for a sure hand, its side. */
export class Seen {
  constructor(
    readonly points: readonly (readonly number[])[],
    readonly handedness: string | null = null,
  ) {}

  /** A hand's side counts only when the model is sure of it. */
  static fromHand(detection: HandDetection | null): Seen | null {
    if (!detection) return null;
    const side = detection.handedness && detection.score >= 0.9 ? detection.handedness : null;
    return new Seen(detection.points, side);
  }
}

/** The person faces the camera when the shoulders are wider than half the torso is high. */
function faceOn(points: readonly (readonly number[])[]): boolean {
  if (points.length < 25) return false;
  const x = (i: number) => points[i]?.[0] ?? NaN;
  const y = (i: number) => points[i]?.[1] ?? NaN;
  const shoulders = Math.abs(x(11) - x(12));
  const torso = Math.abs((y(23) + y(24) - (y(11) + y(12))) / 2);
  if (!(torso > 0)) return false;
  return shoulders > torso / 2;
}

/** The first framing correction the rule asks for, or none when the framing is right. */
export function evaluate(rule: InFrameRule, seen: Seen | null): FramingCue | null {
  if (!seen) return rule.missing;
  const { margin } = rule;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const k of rule.part.points) {
    const point = seen.points[k];
    if (!point) return rule.missing;
    const [x = NaN, y = NaN] = point;
    // A coordinate that is not a number is nowhere in the picture.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return rule.missing;
    if (x < margin || x > 1 - margin || y < margin || y > 1 - margin) return rule.missing;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  if (rule.hand !== 'none' && seen.handedness !== null && seen.handedness !== rule.hand) {
    return rule.hand === 'left' ? FramingCue.useLeftHand : FramingCue.useRightHand;
  }
  if (rule.sideOn && faceOn(seen.points)) return FramingCue.turnSideOn;
  const width = maxX - minX;
  const height = maxY - minY;
  if (rule.maxSpan !== null && (width > rule.maxSpan || height > rule.maxSpan)) {
    return FramingCue.moveFurther;
  }
  if (rule.minSpan !== null && width < rule.minSpan && height < rule.minSpan) {
    return FramingCue.moveCloser;
  }
  if (rule.xTolerance !== null) {
    // The box centre as the person sees it in the mirrored preview.
    const c = 1 - (minX + maxX) / 2;
    if (c < 0.5 - rule.xTolerance) return FramingCue.moveRight;
    if (c > 0.5 + rule.xTolerance) return FramingCue.moveLeft;
  }
  if (rule.yTolerance !== null) {
    const c = (minY + maxY) / 2;
    if (c < 0.5 - rule.yTolerance) return FramingCue.moveDown;
    if (c > 0.5 + rule.yTolerance) return FramingCue.moveUp;
  }
  return null;
}

export interface CuePacerSettings<T> {
  holdMs: number;
  gapMs: number;
  repeatAfterMs: number;
  speakOnce?: ReadonlySet<T>;
}

/**
 * Decides when a cue may be spoken: once it has held for a while, a gap after the last spoken
 * one, not the same one again too soon, and never while the owner keeps it quiet.
 */
export class CuePacer<T> {
  readonly holdMs: number;
  readonly gapMs: number;
  readonly repeatAfterMs: number;
  readonly speakOnce: ReadonlySet<T>;
  candidate: T | null = null;
  candidateSince: number | null = null;
  lastCue: T | null = null;
  lastAt: number | null = null;
  /** Set by the owner to keep cues silent until then, as while it speaks an instruction. */
  quietUntil: number | null = null;

  constructor(settings: CuePacerSettings<T>) {
    this.holdMs = settings.holdMs;
    this.gapMs = settings.gapMs;
    this.repeatAfterMs = settings.repeatAfterMs;
    this.speakOnce = settings.speakOnce ?? new Set();
  }

  /** The cue to speak now, or none; the caller speaks what it gets. */
  next(cue: T | null, nowMs: number): T | null {
    if (cue !== this.candidate || this.candidateSince === null) {
      this.candidate = cue;
      this.candidateSince = nowMs;
    }
    if (cue === null) return null;
    if (nowMs - this.candidateSince < this.holdMs) return null;
    if (this.quietUntil !== null && nowMs < this.quietUntil) return null;
    if (this.lastAt !== null && nowMs - this.lastAt < this.gapMs) return null;
    if (cue === this.lastCue) {
      if (this.speakOnce.has(cue)) return null;
      if (this.lastAt !== null && nowMs - this.lastAt < this.repeatAfterMs) return null;
    }
    this.lastCue = cue;
    this.lastAt = nowMs;
    return cue;
  }

  reset(): void {
    this.candidate = null;
    this.candidateSince = null;
    this.lastCue = null;
    this.lastAt = null;
    this.quietUntil = null;
  }
}
