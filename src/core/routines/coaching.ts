import { CuePacer, FramingCue } from '../camera/framing';
import type { LiveCheck } from '../camera/light';
import type { LiveHint } from '../camera/live_hint';

/** The coaching cue of the camera set-up. */
export const CoachCue = {
  light: 'light',
  showPart: 'showPart',
  moveBack: 'moveBack',
  comeCloser: 'comeCloser',
  reframe: 'reframe',
  faceInView: 'faceInView',
  wrongPerson: 'wrongPerson',
  holdStill: 'holdStill',
} as const;
export type CoachCue = (typeof CoachCue)[keyof typeof CoachCue];

/** What the camera and the spot checks tell at one moment of the set-up. */
export class CoachInput {
  constructor(
    readonly hint: LiveHint | null,
    readonly framing: FramingCue | null,
    readonly live: boolean,
    readonly faceWanted: boolean,
    readonly wrongPerson: boolean,
    readonly steady: boolean,
  ) {}

  static of(
    check: Pick<LiveCheck, 'hint' | 'cue' | 'hasReading'>,
    live: boolean,
    faceWanted: boolean,
    wrongPerson: boolean,
  ): CoachInput {
    const steady = check.hasReading && check.hint === null && check.cue === null;
    return new CoachInput(check.hint, check.cue, live, faceWanted, wrongPerson, steady);
  }
}

const showPartCues: ReadonlySet<FramingCue> = new Set([
  FramingCue.rightHandIntoFrame,
  FramingCue.leftHandIntoFrame,
  FramingCue.feetIntoFrame,
  FramingCue.handsAndLapIntoFrame,
  FramingCue.wholeBodyIntoFrame,
]);

/** The one cue to give now, most pressing first; none when there is nothing to say. */
export function coachCue(input: CoachInput): CoachCue | null {
  if (input.wrongPerson) return CoachCue.wrongPerson;
  if (input.hint !== null) return CoachCue.light;
  if (input.framing === null) {
    if (!input.steady) return null;
    if (input.faceWanted) return CoachCue.faceInView;
    return input.live ? CoachCue.holdStill : null;
  }
  if (input.framing === FramingCue.moveFurther) return CoachCue.moveBack;
  if (input.framing === FramingCue.moveCloser) return CoachCue.comeCloser;
  if (showPartCues.has(input.framing)) return CoachCue.showPart;
  return CoachCue.reframe;
}

/** The pacing key of a cue: a light or framing cue is told apart by what it says. */
export function coachKey(cue: CoachCue, input: CoachInput): string {
  if (cue === CoachCue.light && input.hint !== null) return `light:${input.hint}`;
  if (cue === CoachCue.reframe && input.framing !== null) return `reframe:${input.framing}`;
  return cue;
}

export function coachPacer(): CuePacer<string> {
  return new CuePacer<string>({
    holdMs: 600,
    gapMs: 1500,
    repeatAfterMs: 6000,
    speakOnce: new Set([CoachCue.holdStill]),
  });
}

/** Starts the recording once readiness has lasted its delay; after a start or a disarm, only again once readiness was lost. */
export class AutoStart {
  armed = true;
  since: number | null = null;

  constructor(readonly delayMs: number) {}

  tick(nowMs: number, ready: boolean): boolean {
    if (!ready) {
      this.since = null;
      this.armed = true;
      return false;
    }
    if (!this.armed) return false;
    this.since ??= nowMs;
    if (nowMs - this.since >= this.delayMs) {
      this.disarm();
      return true;
    }
    return false;
  }

  disarm(): void {
    this.armed = false;
    this.since = null;
  }
}

/** Ends a countdown once the person has been out of place for its limit. */
export class CountdownGuard {
  since: number | null = null;

  constructor(readonly limitMs: number) {}

  tick(inPlace: boolean, nowMs: number): boolean {
    if (inPlace) {
      this.since = null;
      return false;
    }
    this.since ??= nowMs;
    return nowMs - this.since >= this.limitMs;
  }

  reset(): void {
    this.since = null;
  }
}
