import type { CaptureProblem } from '../core/camera/capture_problem';
import type { CoachCue } from '../core/routines/coaching';
import type { TalkProblem } from '../core/companion/intents';
import type { FaceCue, FacePose } from '../core/face/face_pose';
import type { TemplateEnrolOutcome } from '../core/face/face_template';
import type { FramingCue } from '../core/camera/framing';
import type { GapState } from '../core/camera/gap_guide';
import type { LocalState } from '../core/storage/local_state';
import type { LiveHint } from '../core/camera/live_hint';
import type { TextSize } from '../core/shell/preferences';
import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import { UserMessage } from '../l10n/user_message';

/** The keys whose text takes no values. */
export type PlainKey = { [K in TextKey]: AppLocalizations[K] extends string ? K : never }[TextKey];

function textOf<T extends string>(
  t: AppLocalizations,
  keys: Readonly<Record<T, PlainKey>>,
  value: unknown,
): string | null {
  return typeof value === 'string' && Object.hasOwn(keys, value) ? t[keys[value as T]] : null;
}

/**
 * The words for a code the server sends; a code this phone does not know yet reads as the
 * fallback, the code itself unless told.
 */
export function codeText(
  t: AppLocalizations,
  keys: Readonly<Record<string, PlainKey>>,
  code: string,
  fallback: string = code,
): string {
  return textOf(t, keys, code) ?? fallback;
}

const faceStepKeys: Readonly<Record<FacePose, PlainKey>> = {
  front: 'faceCheckStepFront',
  left: 'faceCheckStepLeft',
  right: 'faceCheckStepRight',
  up: 'faceCheckStepUp',
  down: 'faceCheckStepDown',
};

/** The instruction for one pose of the face check. */
export function faceStepText(t: AppLocalizations, pose: FacePose): string {
  return t[faceStepKeys[pose]];
}

const faceCueKeys: Readonly<Record<FaceCue, PlainKey>> = {
  noFace: 'faceCheckCueNoFace',
  oneFaceOnly: 'faceCheckCueOneFace',
  moveCloser: 'faceCheckCueCloser',
  wholeFace: 'faceCheckCueWholeFace',
  openEyes: 'faceCheckCueEyes',
  lookStraight: 'faceCheckCueLookStraight',
  otherWay: 'faceCheckCueOtherWay',
  aLittleMore: 'faceCheckCueMore',
};

/** The correction the face check asks for. */
export function faceCueText(t: AppLocalizations, cue: FaceCue): string {
  return t[faceCueKeys[cue]];
}

const liveHintKeys: Readonly<Record<LiveHint, PlainKey>> = {
  backlit: 'routineHintBacklit',
  tooDark: 'routineHintTooDark',
  tooBright: 'routineHintTooBright',
  blurry: 'routineCheckBlurry',
};

/** The light hint of the camera preview. */
export function liveHintText(t: AppLocalizations, hint: LiveHint): string {
  return t[liveHintKeys[hint]];
}

const templateOutcomeKeys: Readonly<Record<TemplateEnrolOutcome, PlainKey>> = {
  saved: 'faceTemplateSaved',
  consentNeeded: 'faceTemplateNeedsAgreement',
  embedderUnavailable: 'faceTemplateCannotMake',
  keyUnavailable: 'faceTemplateNoSecureKey',
  noFace: 'faceTemplateNoClearFace',
  multipleFaces: 'faceTemplateNoClearFace',
  poorQuality: 'faceTemplateNoClearFace',
  sameAsOther: 'faceTemplateSameAsOther',
};

/** The result of making a face template; null for an outcome that has no text. */
export function faceTemplateOutcomeText(
  t: AppLocalizations,
  outcome: TemplateEnrolOutcome,
): string | null {
  return textOf(t, templateOutcomeKeys, outcome);
}

const captureProblemKeys: Readonly<Record<CaptureProblem, PlainKey>> = {
  noCamera: 'routineCameraNone',
  notAllowed: 'routineCameraNotAllowed',
  couldNotStart: 'routineCameraCouldNotStart',
  soundRecorded: 'routineSoundRecorded',
};

/** Why the camera cannot be used. */
export function captureProblemText(t: AppLocalizations, problem: CaptureProblem): string {
  return t[captureProblemKeys[problem]];
}

/** What `errorText` reads of a server failure; the failure type names itself "ApiError". */
interface ServerFailure {
  readonly code: string;
  readonly message: string;
  readonly correlationId?: string | null;
}

function isServerFailure(error: unknown): error is ServerFailure {
  return (
    error instanceof Error &&
    error.name === 'ApiError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** The text of any failure. Never fails. */
// Failures the phone itself raises carry no words of the server's, so they are worded here.
const phoneRaisedCodes = new Set(['BAD_REPLY', 'INVALID_PATH', 'INSECURE_ADDRESS']);

export function errorText(t: AppLocalizations, error: unknown): string {
  if (error instanceof UserMessage) return error.text;
  if (!isServerFailure(error)) return t.errorGeneric;
  if (error.code === 'OFFLINE') return t.errorOffline;
  if (error.code.startsWith('HTTP_') || phoneRaisedCodes.has(error.code)) return t.errorGeneric;
  if (error.code === 'REAUTH_REQUIRED' && !error.correlationId) return t.errorSignInAgain;
  // The server's own words, untranslated; an empty message would leave the user with nothing.
  return error.message.trim() === '' ? t.errorGeneric : error.message;
}

/** What the coaching line reads of the camera set-up's input. */
export interface CoachWordingInput {
  readonly hint: LiveHint | null;
  readonly framing: FramingCue | null;
}

/** What the coaching line reads of an activity's framing rule. */
export interface FramingRuleWording {
  readonly part: { readonly name: string };
  readonly hand: string;
}

/** The coaching line of the camera set-up, shown and spoken. */
export function coachCueText(
  t: AppLocalizations,
  cue: CoachCue,
  input: CoachWordingInput,
  rule: FramingRuleWording | null,
  name: string | null,
): string {
  const framingOrHold = () => (input.framing ? framingCueText(t, input.framing) : t.coachHoldStill);
  switch (cue) {
    case 'light':
      return input.hint ? liveHintText(t, input.hint) : t.routineCheckHolding;
    case 'showPart':
      if (rule?.part.name === 'hand') {
        return rule.hand === 'left' ? t.coachShowLeftHand : t.coachShowRightHand;
      }
      return framingOrHold();
    case 'moveBack':
      return t.coachMoveBack;
    case 'comeCloser':
      return t.coachComeCloser;
    case 'reframe':
      return framingOrHold();
    case 'faceInView':
      return t.coachFaceInView;
    case 'wrongPerson':
      return name && name.trim() !== '' ? t.coachWrongPersonNamed(name) : t.coachWrongPersonOwner;
    default:
      return t.coachHoldStill;
  }
}

const framingCueKeys: Readonly<Record<FramingCue, PlainKey>> = {
  rightHandIntoFrame: 'routineFramingRightHand',
  leftHandIntoFrame: 'routineFramingLeftHand',
  moveFurther: 'routineFramingMoveFurther',
  moveCloser: 'routineFramingMoveCloser',
  moveLeft: 'routineFramingMoveLeft',
  moveRight: 'routineFramingMoveRight',
  moveUp: 'routineFramingMoveUp',
  moveDown: 'routineFramingMoveDown',
  useRightHand: 'routineFramingUseRightHand',
  useLeftHand: 'routineFramingUseLeftHand',
  feetIntoFrame: 'routineFramingFeet',
  handsAndLapIntoFrame: 'routineFramingHandsAndLap',
  wholeBodyIntoFrame: 'routineFramingWholeBody',
  turnSideOn: 'routineFramingTurnSideOn',
};

/** The framing correction of the camera set-up. */
export function framingCueText(t: AppLocalizations, cue: FramingCue): string {
  return t[framingCueKeys[cue]];
}

const captureFailureKeys: Readonly<Record<string, PlainKey>> = {
  too_dark: 'routineFailureTooDark',
  too_bright: 'routineFailureTooBright',
  backlit: 'routineFailureBacklit',
  recording_too_short: 'routineFailureTooShort',
  counting_not_heard: 'routineFailureCountingNotHeard',
  counting_not_captured: 'routineFailureCountingNotCaptured',
};

/** Why a recording may not be usable, by its quality verdict's failure code. */
export function captureFailureText(t: AppLocalizations, code: string | null | undefined): string {
  return textOf(t, captureFailureKeys, code) ?? t.routineFailureUnknown;
}

const gapGuideKeys: Readonly<Record<GapState, PlainKey>> = {
  waiting: 'gapGuideTapToSee',
  tooSmall: 'gapGuideOpenMore',
  aboutRight: 'gapGuideAboutRight',
  tooWide: 'gapGuideOpenLess',
};

/** The line of the finger-gap guide. */
export function gapGuideText(t: AppLocalizations, state: GapState): string {
  return t[gapGuideKeys[state]];
}

const localStateKeys: Readonly<Record<LocalState, PlainKey>> = {
  savedOnPhone: 'uploadsLocalSavedOnPhone',
  waitingForConnection: 'errorOffline',
  uploading: 'uploadsLocalUploading',
  uploadPaused: 'uploadsLocalUploadPaused',
  safelyUploaded: 'uploadsServerSafelyUploaded',
  cannotBeSent: 'uploadsLocalCannotBeSent',
  discarded: 'uploadsLocalDiscarded',
  heldOnPhone: 'uploadsLocalHeldOnPhone',
};

/** The upload state label of an attempt. */
export function localStateLabel(t: AppLocalizations, state: LocalState): string {
  return t[localStateKeys[state]];
}

const sessionProblemKeys: Readonly<Record<string, PlainKey>> = {
  SAFETY_SKIP_TODAY: 'safetyGateSkipToday',
  SAFETY_GATE_REQUIRED: 'safetyGateRequired',
  IDENTITY_CHECK_REQUIRED: 'identityRequiredToSend',
};

/** What the text of a session's problem reads of the recorded session. */
export interface SessionProblem {
  readonly problem?: string | null;
  readonly problemCode?: string | null;
}

/** The problem of a recorded session, or the empty text when it has none. */
export function sessionProblemText(t: AppLocalizations, session: SessionProblem): string {
  return textOf(t, sessionProblemKeys, session.problemCode) ?? session.problem ?? '';
}

const redoKeys: Readonly<Record<string, PlainKey>> = {
  wrong_hand: 'uploadsRedoWrongHand',
  hand_not_in_frame: 'uploadsRedoHandNotInFrame',
  frame_rate_low: 'uploadsRedoFrameRateLow',
  too_few_taps: 'uploadsRedoTooFewTaps',
  too_short: 'uploadsRedoTooShort',
};

/** Why a recording must be redone, by the server's reason code; null when the code has no text. */
export function qualityRedoText(t: AppLocalizations, reason: unknown): string | null {
  return textOf(t, redoKeys, reason);
}

const textSizeKeys = {
  standard: 'textSizeStandard',
  large: 'textSizeLarge',
  largest: 'textSizeLargest',
} as const satisfies Record<TextSize['name'], PlainKey>;

export function textSizeLabel(t: AppLocalizations, size: TextSize): string {
  return t[textSizeKeys[size.name]];
}

const talkProblemKeys: Readonly<Record<TalkProblem, PlainKey>> = {
  nothingHeard: 'talkNothingHeard',
  unsure: 'talkUnsure',
  unavailable: 'talkUnavailable',
  micBlocked: 'talkMicBlocked',
  noMic: 'talkNoMic',
  needsVoiceChoice: 'talkNeedsVoiceChoice',
  voiceNotAllowed: 'talkVoiceNotAllowed',
};

/** Why listening gave no request, in words. */
export function talkProblemText(t: AppLocalizations, problem: TalkProblem): string {
  return t[talkProblemKeys[problem]];
}
