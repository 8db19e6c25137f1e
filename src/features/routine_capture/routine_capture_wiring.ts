/*
 * Connects one capture screen to the app's shared state by wrapping preferences, stores,
 * microphone and speech in small closures, so the controller is handed functions instead of the
 * state object. The camera and take book are made first because the controller takes both. Speech
 * runs the other way: a controller event goes through the view's words to the app's voice.
 * Account, person and date are read once when the parts are built, while consent, pending bytes
 * and leases are looked up when their closures run.
 */
import { Api } from '../../core/api/api';
import { ApiError } from '../../core/api/api_error';
import { endpoints } from '../../core/api/endpoints';
import { isJsonObject, type JsonObject } from '../../core/base/json';
import { CameraCapture } from '../../core/camera/camera_capture';
import { framingRuleFor, type InFrameRule } from '../../core/camera/framing';
import { silhouetteFor } from '../../core/camera/silhouettes';
import { FaceVerifier } from '../../core/face/face_verifier';
import { SpotChecker } from '../../core/face/spot_checker';
import { LandmarkJobs } from '../../core/landmarks/landmark_jobs';
import type { Routine } from '../../core/routines/routine';
import type { SafetyAnswers } from '../../core/routines/safety_answers';
import type { AppState } from '../../core/shell/app_state';
import { roughSpeakingTime } from '../../core/speech/tts_voice';
import { PendingStore } from '../../core/storage/pending_store';
import { listenForCounting } from '../../core/voice/counting';
import { checkRoom } from '../../core/voice/levels';
import { decideIdentity } from './identity_decision';
import { RoutineCaptureController, type Speech } from './routine_capture_controller';
import { TakeBook } from './take_book';

/** The words the capture screen speaks; the view chooses them. */
export interface CaptureWords {
  readonly localeName: string;
  /** The text of one spoken event; empty for none. */
  speech(s: Speech, c: RoutineCaptureController, rule: InFrameRule | null): string;
  /** The setup steps as spoken at opening. */
  instruction(): string;
}

export interface RoutineCaptureSetup {
  readonly code: string;
  readonly routine: Routine | null;
  /**
   * Null reaches the controller as hasSafety false and goes to the take book as it stands.
   */
  readonly safety: SafetyAnswers | null;
  readonly checkIn: JsonObject | null;
  readonly words: CaptureWords;
  /** Waits for the page to settle after its first frame; false when it went meanwhile. */
  readonly settled: () => Promise<boolean>;
}

export interface RoutineCaptureParts {
  readonly c: RoutineCaptureController;
  readonly camera: CameraCapture;
  readonly rule: InFrameRule | null;
  readonly book: TakeBook;
}

/**
 * Makes a new idempotency key and client session id on each call, so calling twice sends two
 * separate requests. A failed post rejects through to the caller.
 */
async function issueLease(state: AppState, subjectId: string, code: string) {
  const reply: unknown = await state.api.post(endpoints.captureLeases(subjectId), {
    idempotencyKey: Api.newIdempotencyKey(),
    body: { routine_code: code, client_session_id: PendingStore.newId() },
  });
  // The reply is untyped, so both ids are checked before use; a numeric id, for example, throws
  // here instead of travelling on in a lease.
  if (
    !isJsonObject(reply) ||
    typeof reply.id !== 'string' ||
    typeof reply.client_session_id !== 'string'
  ) {
    throw ApiError.badReply();
  }
  // The session id comes from the reply, not from the one sent. Only a literal true sets
  // identityRequired; a missing field gives false.
  return {
    lease: { id: reply.id, clientSessionId: reply.client_session_id },
    identityRequired: reply.identity_check_required === true,
  };
}

/** The camera, take book and controller of one capture screen, for the signed-in person. */
export function createRoutineCapture(
  state: AppState,
  setup: RoutineCaptureSetup,
): RoutineCaptureParts {
  const { code, routine, safety, checkIn, words } = setup;
  const platform = state.services.platform;
  const rule = framingRuleFor(code);
  // hasTemplate and spotChecker below compare against this same fallback, so change all three
  // together.
  const accountId = state.session.accountId ?? '';
  const person = state.subject;
  // Read once, so both skip flags are judged for the same moment; a screen left open past midnight
  // keeps the flags it was built with.
  const now = new Date(platform.clock.now());
  const camera = new CameraCapture({
    camera: platform.camera!,
    clock: platform.clock,
    log: () => undefined,
    rule,
    silhouette: silhouetteFor(code),
    landmarker: state.landmarker,
    wantsLandmarks: LandmarkJobs.wanted(code),
  });
  const track = (event: string, props: Record<string, string>) =>
    state.analytics.track(event, props);
  // Account and person are passed as values, so the book keeps the ones current at creation even
  // if the state's subject changes later.
  const book = new TakeBook({
    store: state.pending,
    locks: platform.locks,
    accountId,
    subjectId: person?.id ?? '',
    code,
    safety,
    checkIn,
    wantsLandmarks: LandmarkJobs.wanted(code),
    minFps: routine?.minFps ?? null,
    now: () => platform.clock.now(),
    newId: () => PendingStore.newId(),
    track,
    // Sync and landmark work run in the background: the book gets no promise to wait for, and a
    // rejection is swallowed here.
    syncNow: () => void state.syncNow().catch(() => undefined),
    extractLandmarks: (account, attempt) =>
      void state.landmarkJobs.ensure(account, attempt, code).catch(() => undefined),
  });
  // Breaks a circle: the controller needs a say callback to be constructed, yet the text is made
  // from the controller. An event raised during construction is dropped instead of reading c
  // before it exists.
  let said: (s: Speech) => void = () => undefined;
  const c: RoutineCaptureController = new RoutineCaptureController({
    code,
    routine,
    rule,
    hasSafety: safety !== null,
    skipStandingToday: state.preferences.skipStandingToday(now),
    skipWalkToday: state.preferences.skipWalkToday(now),
    camera,
    book,
    clock: platform.clock,
    pendingBytes: () => state.pending.pendingBytes(accountId),
    identity: () =>
      decideIdentity({
        consent: state.granted('faceid'),
        helper: person?.isHelper ?? false,
        issueLease: () => issueLease(state, person?.id ?? '', code),
        // Without a person or an account no lookup is made and the answer is false.
        hasTemplate: () =>
          person && accountId !== ''
            ? state.faceTemplates.has(accountId, person.id, { role: 'person' })
            : Promise.resolve(false),
        localName: person?.localName ?? null,
      }),
    // Each call builds a new checker; null stands for having no person or account to check.
    spotChecker: () =>
      person && accountId !== ''
        ? new SpotChecker(
            accountId,
            state.faceLandmarker,
            person.id,
            new FaceVerifier(state.faceEmbedder, state.faceTemplates),
            platform.clock,
          )
        : null,
    track,
    // Looks the variable up at each call; passing said itself would hand over the empty function
    // for good.
    say: (s) => said(s),
    stopVoice: () => void state.tts.stop(),
    setLandmarksPaused: (paused) => void state.landmarker.setPaused(paused),
    room: {
      access: () => state.microphone.access(),
      request: () => state.microphone.request(),
      checkRoom: async (stop) => (await checkRoom(state.microphone, { stop })).verdict,
      listenForCounting: (until) => listenForCounting(state.microphone, until),
    },
    // Starts the voice without waiting and returns an estimate made from the text, so the caller
    // has a duration at once.
    sayInstruction: () => {
      const text = words.instruction();
      void state.say(text, words.localeName);
      return roughSpeakingTime(text);
    },
    settled: setup.settled,
  });
  said = (s) => {
    const text = words.speech(s, c, rule);
    if (text) void state.say(text, words.localeName);
  };
  return { c, camera, rule, book };
}
