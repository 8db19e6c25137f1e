/*
 * Fixes the exact words shown for the app's cues, states, codes and errors. Most tests are tables
 * that pass one code and a localization table to a wording function and compare the whole string.
 * The tables also fix what happens to input the functions do not know, and that differs by
 * function: null, an empty string, a general sentence or a stored message. The expected texts are
 * mainly English; a few tests load other languages and compare against the entries of those tables
 * instead of literals.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/api_error';
import type { CoachCue } from '../core/routines/coaching';
import type { FramingCue } from '../core/camera/framing';
import type { LiveHint } from '../core/camera/live_hint';
import { lookupAppLocalizations } from '../l10n/lookup';
import { UserMessage } from '../l10n/user_message';
import {
  talkProblemText,
  captureFailureText,
  captureProblemText,
  coachCueText,
  errorText,
  faceCueText,
  faceStepText,
  faceTemplateOutcomeText,
  framingCueText,
  gapGuideText,
  liveHintText,
  localStateLabel,
  qualityRedoText,
  sessionProblemText,
  type FramingRuleWording,
} from './wording';

/**
 * Shared by the tables below, whose expected texts are the English entries, so rewording an entry
 * means changing its row here too.
 */
const en = lookupAppLocalizations('en');

describe('enumerations in words', () => {
  it.each([
    ['front', 'Look straight at the phone'],
    ['left', 'Slowly turn your head to your left'],
    ['right', 'Slowly turn your head to your right'],
    ['up', 'Tilt your head up a little'],
    ['down', 'Tilt your head down a little'],
  ] as const)('face step %s', (pose, text) => {
    expect(faceStepText(en, pose)).toBe(text);
  });

  // moveCloser is also a framing cue further down, where its sentence has no full stop. The two
  // sets of texts are separate and cannot be merged without changing one of them.
  it.each([
    ['noFace', "We can't see your face. Move into the circle."],
    ['oneFaceOnly', 'Only one person in the picture, please.'],
    ['moveCloser', 'Move a little closer to the phone.'],
    ['wholeFace', 'Keep your whole face inside the picture.'],
    ['openEyes', 'Keep your eyes open.'],
    ['lookStraight', 'Look straight at the phone.'],
    ['otherWay', 'The other way, please.'],
    ['aLittleMore', 'A little more.'],
  ] as const)('face cue %s', (cue, text) => {
    expect(faceCueText(en, cue)).toBe(text);
  });

  // The match is character for character, so the long dash in these texts must not become a
  // hyphen. The tooDark sentence returns in the coaching tests, where the light cue repeats it.
  it.each([
    ['backlit', 'The light is behind you — try facing away from the window'],
    ['tooDark', 'Too dark — turn on a light'],
    ['tooBright', 'Too bright — move out of direct sun'],
    ['blurry', 'Hold the phone still, or wipe the lens'],
  ] as const)('light hint %s', (hint, text) => {
    expect(liveHintText(en, hint)).toBe(text);
  });

  // Shared by three outcomes below: no face, several faces and poor quality all read the same to
  // the user.
  const noClearFace =
    'No face template was saved: one face was not clear enough. Please try again.';
  it.each([
    [
      'saved',
      'Your face template is saved on this phone, locked with its secure key. It is never sent. To remove it, stop agreeing to the face template.',
    ],
    ['consentNeeded', 'No face template was saved: it needs your agreement first.'],
    ['embedderUnavailable', 'No face template was saved: this phone cannot make one.'],
    [
      'keyUnavailable',
      'No face template was saved: this phone has no secure key store to lock it with.',
    ],
    ['noFace', noClearFace],
    ['multipleFaces', noClearFace],
    ['poorQuality', noClearFace],
    [
      'sameAsOther',
      "No face template was saved: this face looks like the other face already saved on this phone. The person's face and a guardian's face must be different people.",
    ],
    ['somethingNew', null],
    ['toString', null],
  ] as const)('face template outcome %s', (outcome, text) => {
    // The cast lets the table pass outcomes outside the declared type. An unknown one must give
    // null, and so must toString, which a plain object lookup would find on the prototype and
    // return as a function.
    expect(faceTemplateOutcomeText(en, outcome as 'saved')).toBe(text);
  });

  it.each([
    ['noCamera', 'This phone has no camera ORIEL can use.'],
    [
      'notAllowed',
      'ORIEL needs the camera to record a routine. Allow it in Settings; nothing is recorded outside a routine.',
    ],
    ['couldNotStart', 'The camera could not start. Close other camera apps and try again.'],
    ['soundRecorded', "This recording picked up sound and can't be used. Please record again."],
  ] as const)('capture problem %s', (problem, text) => {
    // Unlike the face template outcomes, only declared problems are tried here, so nothing is
    // fixed for an unknown one.
    expect(captureProblemText(en, problem)).toBe(text);
  });

  it.each([
    ['rightHandIntoFrame', 'Move your right hand into the picture'],
    ['leftHandIntoFrame', 'Move your left hand into the picture'],
    ['moveFurther', 'Move a little further from the phone'],
    ['moveCloser', 'Move a little closer to the phone'],
    ['moveLeft', 'Move a little to your left'],
    ['moveRight', 'Move a little to your right'],
    ['moveUp', 'Move a little higher'],
    ['moveDown', 'Move a little lower'],
    ['useRightHand', 'Please use your right hand'],
    ['useLeftHand', 'Please use your left hand'],
    ['feetIntoFrame', 'Step back until both feet are in the picture'],
    ['handsAndLapIntoFrame', 'Sit so both your hands and your lap are in the picture'],
    ['wholeBodyIntoFrame', 'Move back so your whole body, head to feet, is in the picture'],
    ['turnSideOn', 'Turn your chair so the phone sees you from the side'],
  ] as const)('framing cue %s', (cue, text) => {
    // Each instruction is worded from the user's own side, as in "your right hand", so left and
    // right must not be swapped to suit a mirrored picture.
    expect(framingCueText(en, cue)).toBe(text);
  });

  it.each([
    ['waiting', 'Tap a few times to see your gap.'],
    ['tooSmall', 'Open a little more.'],
    ['aboutRight', 'Gap about right.'],
    ['tooWide', 'Open a little less.'],
  ] as const)('gap guide %s', (state, text) => {
    expect(gapGuideText(en, state)).toBe(text);
  });

  it.each([
    ['savedOnPhone', 'Saved on this phone'],
    ['waitingForConnection', 'Waiting for connection'],
    ['uploading', 'Uploading'],
    ['uploadPaused', 'Upload paused'],
    ['safelyUploaded', 'Safely uploaded'],
    ['cannotBeSent', 'Cannot be sent'],
    ['discarded', 'Discarded'],
    ['heldOnPhone', 'Kept on this phone, not sent'],
  ] as const)('upload state %s', (state, text) => {
    // Covers the stored state names as they are shown in a list; cannotBeSent and heldOnPhone have
    // distinct labels, since the second names a recording that is kept on the phone.
    expect(localStateLabel(en, state)).toBe(text);
  });

  // Two pairs of texts that reach the user by different routes must agree. Comparing one lookup
  // with the other, and not with a literal, lets the check run in three languages and survive a
  // rewording, as long as both sides change together.
  it('labels the waiting and uploaded states as the offline failure and the server state read', () => {
    for (const code of ['en', 'hi', 'kn']) {
      const t = lookupAppLocalizations(code);
      // Status 0 with the OFFLINE code stands for a lost connection; its message, x, must not
      // appear.
      expect(localStateLabel(t, 'waitingForConnection')).toBe(
        errorText(t, new ApiError(0, 'OFFLINE', 'x')),
      );
      expect(localStateLabel(t, 'safelyUploaded')).toBe(t.uploadsServerSafelyUploaded);
    }
  });
});

describe('codes in words', () => {
  // These codes are matched exactly, in lower case. TOO_DARK, an empty string, null and the
  // inherited name constructor all end in the general sentence, so this function gives the user
  // something to read for each of them.
  it.each([
    ['too_dark', 'Turn on a light, or move nearer a window.'],
    ['too_bright', 'Move out of direct sunlight.'],
    ['backlit', 'Face away from the window so the light falls on your hand.'],
    ['recording_too_short', 'Keep going until the countdown finishes.'],
    [
      'counting_not_heard',
      'We could not hear the counting. Count backward aloud, clearly, until the voice asks for your arms, then record again.',
    ],
    [
      'counting_not_captured',
      'The microphone stopped working during the recording. Check that nothing is covering it, then record again.',
    ],
    ['TOO_DARK', 'The recording may not be usable.'],
    ['', 'The recording may not be usable.'],
    ['constructor', 'The recording may not be usable.'],
    [null, 'The recording may not be usable.'],
  ])('capture failure %j', (code, text) => {
    expect(captureFailureText(en, code)).toBe(text);
  });

  // Here an unknown reason gives null and not a general sentence, which leaves the caller to
  // decide what to show. The last rows pass wrong case, an inherited property name, null,
  // undefined and a number, so the function must accept values that are not strings.
  it.each([
    [
      'wrong_hand',
      'This recording shows the other hand. Please redo it with the hand the routine names.',
    ],
    [
      'hand_not_in_frame',
      'Your hand was out of the picture for part of the time. Please redo it with your whole hand in view.',
    ],
    [
      'frame_rate_low',
      'The camera took too few pictures each second. Please redo it in brighter light, with other apps closed.',
    ],
    [
      'too_few_taps',
      'There were not enough taps in view to use this recording. Please redo it, tapping for the whole time.',
    ],
    [
      'too_short',
      'The recording was too short to use. Please redo it and keep going until it stops by itself.',
    ],
    ['Too_Short', null],
    ['clipped', null],
    ['hasOwnProperty', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('redo reason %j', (reason, text) => {
    expect(qualityRedoText(en, reason)).toBe(text);
  });

  // A known code decides the text even when a stored message is present: SAFETY_SKIP_TODAY ignores
  // x. An unknown code, or the same code in lower case, falls back to the stored message, and with
  // no message the result is an empty string.
  it.each([
    [
      { problemCode: 'SAFETY_SKIP_TODAY', problem: 'x' },
      "Thank you for telling us. Let's skip the standing tasks today. Rest, and try them another day.",
    ],
    [
      { problemCode: 'SAFETY_GATE_REQUIRED', problem: null },
      'This one stands up, so the two safety questions come first. Please start it again from the list.',
    ],
    [
      { problemCode: 'IDENTITY_CHECK_REQUIRED' },
      'This routine was recorded without the face check it needed, so it cannot be sent.',
    ],
    [{ problemCode: 'ROUTINE_RETIRED', problem: 'Routine retired' }, 'Routine retired'],
    [{ problemCode: 'safety_skip_today', problem: 'As stored' }, 'As stored'],
    [{ problemCode: null, problem: 'Only a message' }, 'Only a message'],
    [{ problemCode: 'ROUTINE_RETIRED', problem: null }, ''],
    [{}, ''],
  ])('session problem %j', (session, text) => {
    expect(sessionProblemText(en, session)).toBe(text);
  });
});

describe('errorText', () => {
  // The first column only names the case. The status separates the two REAUTH_REQUIRED rows: with
  // 0 the app uses its own sentence, with 401 it shows the server's message. A server message is
  // not shown when it is blank or when the code is HTTP_503. An ordinary Error stays general even
  // if it carries a code property, and a thrown string is not shown either.
  it.each([
    ['a message meant for the user', new UserMessage('Enter four digits.'), 'Enter four digits.'],
    ['a lost connection', new ApiError(0, 'OFFLINE', 'offline'), 'Waiting for connection'],
    [
      'a reply without the envelope',
      new ApiError(503, 'HTTP_503', 'Service Unavailable', 'c-1'),
      'Something went wrong. Try again.',
    ],
    [
      'the phone’s own step-up failure',
      new ApiError(0, 'REAUTH_REQUIRED', 'step-up failed'),
      'Sign in again on this phone to continue.',
    ],
    [
      'the server asking to sign in again',
      new ApiError(401, 'REAUTH_REQUIRED', 'Please sign in again.', 'c-2'),
      'Please sign in again.',
    ],
    [
      'any other server code',
      new ApiError(409, 'NOTICE_OUTDATED', 'The notice has changed.', 'c-3'),
      'The notice has changed.',
    ],
    [
      'a server code with no words',
      new ApiError(409, 'CONFLICT', '  ', 'c-4'),
      'Something went wrong. Try again.',
    ],
    [
      'a system error that carries a code',
      Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }),
      'Something went wrong. Try again.',
    ],
    ['a plain error', new TypeError('x is undefined'), 'Something went wrong. Try again.'],
    ['a thrown text', 'boom', 'Something went wrong. Try again.'],
    ['nothing', undefined, 'Something went wrong. Try again.'],
  ])('%s', (_what, error, text) => {
    expect(errorText(en, error)).toBe(text);
  });

  // These codes come with status 0, so their messages are internal. The text "raised on the phone"
  // must give way to the general sentence.
  it.each(['BAD_REPLY', 'INVALID_PATH', 'INSECURE_ADDRESS'])(
    'words the failure %s that the phone raises itself',
    (code) => {
      expect(errorText(en, new ApiError(0, code, 'raised on the phone'))).toBe(en.errorGeneric);
    },
  );

  it('gives the same words in every table while the translations wait', () => {
    const hi = lookupAppLocalizations('hi');
    // Compared with the Hindi table's own entry, so the check holds whether or not that entry has
    // been translated.
    expect(errorText(hi, new ApiError(0, 'OFFLINE', 'offline'))).toBe(hi.errorOffline);
    // A UserMessage is already worded for the reader and passes through unchanged, whichever table
    // is given.
    expect(errorText(hi, new UserMessage('यह सही नहीं है।'))).toBe('यह सही नहीं है।');
  });
});

describe('coachCueText', () => {
  // Rules carry only the part to show and which hand. The hand matters just for the hand part; the
  // body rule has none.
  const leftHand: FramingRuleWording = { part: { name: 'hand' }, hand: 'left' };
  const rightHand: FramingRuleWording = { part: { name: 'hand' }, hand: 'right' };
  const noHand: FramingRuleWording = { part: { name: 'hand' }, hand: 'none' };
  const body: FramingRuleWording = { part: { name: 'body' }, hand: 'none' };
  // The empty picture state: with neither a light hint nor a framing cue, the cues that depend on
  // them fall back to a neutral sentence.
  const none = { hint: null, framing: null };
  const dark = { hint: 'tooDark' as LiveHint, framing: null };
  const feet = { hint: null, framing: 'feetIntoFrame' as FramingCue };

  // Columns are the cue, the camera state, the rule, the name and the expected text. For showPart,
  // a hand rule wins over the framing cue, and a hand of none reads as the right hand; a body rule
  // or no rule shows the framing text, or "Hold still" without one. For wrongPerson, a null, empty
  // or blank name becomes "the profile owner".
  it.each<
    [
      CoachCue,
      { hint: LiveHint | null; framing: FramingCue | null },
      FramingRuleWording | null,
      string | null,
      string,
    ]
  >([
    ['light', dark, null, null, 'Too dark — turn on a light'],
    ['light', none, null, null, 'Checking the light and picture… keep the phone still'],
    ['showPart', feet, leftHand, null, 'Show your left hand'],
    ['showPart', feet, rightHand, null, 'Show your right hand'],
    ['showPart', feet, noHand, null, 'Show your right hand'],
    ['showPart', feet, body, null, 'Step back until both feet are in the picture'],
    ['showPart', feet, null, null, 'Step back until both feet are in the picture'],
    ['showPart', none, body, null, 'Hold still'],
    ['moveBack', none, null, null, 'Move the phone back a little'],
    ['comeCloser', none, null, null, 'Come a little closer'],
    ['reframe', feet, leftHand, null, 'Step back until both feet are in the picture'],
    ['reframe', none, null, null, 'Hold still'],
    ['faceInView', none, null, null, 'Keep your face in view'],
    ['wrongPerson', none, null, 'Asha', 'This test is for Asha. Please ask them to take it.'],
    ['wrongPerson', none, null, 'आशा', 'This test is for आशा. Please ask them to take it.'],
    [
      'wrongPerson',
      none,
      null,
      '',
      'This test is for the profile owner. Please ask them to take it.',
    ],
    [
      'wrongPerson',
      none,
      null,
      '  ',
      'This test is for the profile owner. Please ask them to take it.',
    ],
    [
      'wrongPerson',
      none,
      null,
      null,
      'This test is for the profile owner. Please ask them to take it.',
    ],
    ['holdStill', dark, leftHand, 'Asha', 'Hold still'],
    ['somethingNew' as CoachCue, none, null, null, 'Hold still'],
  ])('%s with %j, rule %j and name %j', (cue, input, rule, name, text) => {
    // The holdStill row passes a hint, a rule and a name at once to show that the cue ignores
    // them, and an unknown cue gives the same sentence.
    expect(coachCueText(en, cue, input, rule, name)).toBe(text);
  });
});

describe('talkProblemText', () => {
  const t = lookupAppLocalizations('en');
  // The sentences for unavailable, micBlocked and noMic offer typing instead, while nothingHeard
  // and unsure ask the user to speak again, so a failure that may pass is kept apart from one
  // where speaking does not work.
  it.each([
    ['nothingHeard', 'I did not hear anything. Tap Speak and try again.'],
    ['unsure', 'Sorry, I did not catch that clearly. Please say it again.'],
    ['unavailable', 'Listening is not possible right now. You can type instead.'],
    [
      'micBlocked',
      "The microphone is off for ORIEL. Allow it in the phone's settings, or type instead.",
    ],
    ['noMic', 'Speaking is not available on this phone. You can type instead.'],
    [
      'needsVoiceChoice',
      'To speak to ORIEL, turn on the Voice recordings choice. Nothing you say to ORIEL is kept.',
    ],
  ] as const)('%s', (problem, text) => expect(talkProblemText(t, problem)).toBe(text));
});
