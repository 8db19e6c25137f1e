import type { Api } from '../api/api';
import type { AppLock } from '../app_lock/app_lock';
import { onFirstCall } from '../base/async';
import type { AppConfig } from '../base/config';
import { Notifier } from '../base/notifier';
import type { FaceEmbedder } from '../face/face_embedder';
import type { FaceLandmarker } from '../face/face_landmarker';
import { lazyFaceEmbedder, lazyFaceLandmarker, lazyFaceMesh } from '../face/lazy_models';
import { FaceTemplateStore } from '../face/face_template_store';
import type { FaceDataPort, FaceSetupPort } from '../face/ports';
import { IdentityAttempts } from '../face/identity_attempts';
import { KeystoreTemplateKey } from '../face/template_key';
import type { FaceMeshLandmarker } from '../face/face_mesh';
import { ChannelLandmarker } from '../landmarks/channel_landmarker';
import { LandmarkJobs, ScratchFiles, noScratch } from '../landmarks/landmark_jobs';
import type { Session } from '../identity/session';
import { LocalNames } from '../people/local_names';
import type { RoutineBook } from '../routines/routine_book';
import { SafetyAnswerBook } from '../routines/safety_answers';
import type { NudgeLog } from '../schedule/nudges';
import { sharingMethods, type SharingPort } from '../sharing/ports';
import { privacyOnFirstCall, type PrivacyParts } from '../consent/privacy_parts';
import { VoiceNotes } from '../everyday/voice_notes';
import type { NudgePort, PlanReaders, ReminderPort, ReminderTexts } from '../schedule/ports';
import type { DeviceSpeaker, SpeechHush, TtsVoice } from '../speech/tts_voice';
import type { PendingStore } from '../storage/pending_store';
import type { Vault } from '../storage/vault';
import type { SyncPort } from '../sync/sync_port';
import type { AnalyticsPort, CrashReportingPort } from '../telemetry/ports';
import { ChannelMicrophone } from '../voice/microphone';
import type { CommandHearer } from '../companion/command_hearer';
import { ApiSpeechScorer, NoSpeechScorer, type SpeechScorer } from '../voice/speech_scorer';
import type { SubjectRef } from '../people/subject_ref';
import type { AssetBundle } from '../../platform/assets/assets';
import type { VersionsPort } from '../voice/word_list_versions';
import type { TodayRoutinesPort } from '../today/ports';
import type { WalkthroughPort } from '../walkthrough/ports';
import type { FlagService } from './flags';
import type { Preferences } from './preferences';
import type { Platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure_store/secure_store';

/** The services the app state is built over; app/compose.ts builds them for the app. */
export interface AppServices {
  platform: Platform;
  config: AppConfig;
  secureStore: SecureStore;
  api: Api;
  session: Session;
  vault: Vault;
  pending: PendingStore;
  flags: FlagService;
  sync: SyncPort;
  appLock: AppLock;
  preferences: Preferences;
  speaker: DeviceSpeaker;
  reminders: ReminderPort;
  nudges: NudgePort;
  tts: TtsVoice;
  hush: SpeechHush;
  versions: VersionsPort;
  /** The one microphone; over the platform's channels when not given. */
  microphone?: ChannelMicrophone;
  /** The hand and body models; over the platform's channels when not given. */
  landmarker?: ChannelLandmarker;
  /** The landmark jobs the uploader uses; without them, none that can extract. */
  landmarkJobs?: LandmarkJobs;
  /** The files shipped with the app (word lists, passages). */
  assets?: AssetBundle;
  crashReporting: CrashReportingPort;
  analytics: AnalyticsPort;
  /** The face detector of the face check and the spot checks; over the channels when not given. */
  faceLandmarker?: FaceLandmarker;
  /** The face embedding model; over the channels when not given. */
  faceEmbedder?: FaceEmbedder;
  /** The sealed face templates (the session wipes them with the account); over the channels when not given. */
  faceTemplates?: FaceTemplateStore;
  /** The record of failed identity checks; in the secure store when not given. */
  identityAttempts?: IdentityAttempts;
  /** A new face data deletion over the session's templates and the preferences, on every call. */
  faceData: () => FaceDataPort;
  walkthrough: WalkthroughPort;
  /** Opens a path behind a due face setup; none opens the path itself. */
  faceSetup?: FaceSetupPort;
  /** Today's reach into personal routines and nudges; none plans nothing. */
  todayRoutines?: TodayRoutinesPort;
  /** The readers of the server's plans; the app's own, loaded with the first plan, when not given. */
  plans?: PlanReaders;
  /** The text table of a language ("en", "hi" or "kn"). */
  texts: (language: string) => Promise<ReminderTexts>;
  /** The phone's IANA time-zone name. */
  timeZone: () => string;
  /** Where failures nobody awaits go: the process-wide handler that crash reporting hooks. */
  reportError: (error: unknown) => void;
}

const routineBookMethods = ['read', 'active', 'save', 'use', 'remove'] as const;
/** What the screens and Today use of the personal routine book. */
export type RoutineBookPort = Pick<RoutineBook, (typeof routineBookMethods)[number]>;

/**
 * The services of the app state as fields, and what uses only them. It holds no state of its own
 * and never notifies; it is a Notifier so that AppState, which needs both, can extend it.
 */
export class AppServiceSet extends Notifier {
  readonly config: AppConfig;
  readonly api: Api;
  readonly session: Session;
  readonly vault: Vault;
  readonly pending: PendingStore;
  readonly sync: SyncPort;
  readonly tts: TtsVoice;
  readonly preferences: Preferences;
  readonly appLock: AppLock;
  readonly flags: FlagService;
  readonly speaker: DeviceSpeaker;
  readonly reminders: ReminderPort;
  readonly nudges: NudgePort;
  readonly crashReporting: CrashReportingPort;
  readonly analytics: AnalyticsPort;
  readonly versions: VersionsPort;
  readonly walkthrough: WalkthroughPort;
  readonly faceLandmarker: FaceLandmarker;
  /** The face-mesh model of the reading's face track; its hash lives for the process. */
  readonly faceMesh: FaceMeshLandmarker;
  readonly faceEmbedder: FaceEmbedder;
  readonly faceTemplates: FaceTemplateStore;
  readonly identityAttempts: IdentityAttempts;
  private safetyAnswerBook: SafetyAnswerBook | null = null;
  private routineBookValue: RoutineBookPort | null = null;
  private nudgeLogValue: Promise<NudgeLog> | null = null;
  private microphoneValue: ChannelMicrophone | null = null;
  private landmarkerValue: ChannelLandmarker | null = null;
  private landmarkJobsValue: LandmarkJobs | null = null;
  private namesCache: LocalNames | null = null;
  private apiScorer: ApiSpeechScorer | null = null;
  private commandHearerValue: CommandHearer | null = null;
  private sharingValue: SharingPort | null = null;
  private privacyValue: PrivacyParts | null = null;
  private voiceNotesValue: VoiceNotes | null = null;

  constructor(readonly services: AppServices) {
    super();
    this.config = services.config;
    this.api = services.api;
    this.session = services.session;
    this.vault = services.vault;
    this.pending = services.pending;
    this.sync = services.sync;
    this.tts = services.tts;
    this.preferences = services.preferences;
    this.appLock = services.appLock;
    this.flags = services.flags;
    this.speaker = services.speaker;
    this.reminders = services.reminders;
    this.nudges = services.nudges;
    this.crashReporting = services.crashReporting;
    this.analytics = services.analytics;
    this.versions = services.versions;
    this.walkthrough = services.walkthrough;
    const { channels, clock, files } = services.platform;
    this.faceLandmarker = services.faceLandmarker ?? lazyFaceLandmarker(channels, clock);
    this.faceMesh = lazyFaceMesh(channels, clock);
    this.faceEmbedder = services.faceEmbedder ?? lazyFaceEmbedder(channels, clock);
    this.faceTemplates =
      services.faceTemplates ?? new FaceTemplateStore(new KeystoreTemplateKey(channels), files);
    this.identityAttempts = services.identityAttempts ?? new IdentityAttempts(services.secureStore);
  }

  /** Today's answers of the safety questions, per routine and person; kept only in memory. */
  get safetyAnswers(): SafetyAnswerBook {
    return (this.safetyAnswerBook ??= new SafetyAnswerBook(this.services.platform.clock));
  }
  /** Each person's personal routines, in the secure store; a routine that can't be read is reported. */
  get routineBook(): RoutineBookPort {
    // The book's code loads with its first read: a start shows Today before any routine.
    return (this.routineBookValue ??= onFirstCall(
      () =>
        import('../routines/routine_book').then(
          (m) => new m.RoutineBook(this.services.secureStore, this.services.reportError),
        ),
      routineBookMethods,
    ));
  }
  /** The nudges shown and finished; its code loads with Today's first nudge plan. */
  nudgeLog(): Promise<NudgeLog> {
    return (this.nudgeLogValue ??= import('../schedule/nudges').then(
      (m) => new m.NudgeLog(this.services.secureStore),
      (e: unknown) => {
        this.nudgeLogValue = null;
        throw e;
      },
    ));
  }
  get microphone(): ChannelMicrophone {
    return (this.microphoneValue ??=
      this.services.microphone ?? new ChannelMicrophone(this.services.platform.channels));
  }
  get landmarker(): ChannelLandmarker {
    const { platform } = this.services;
    return (this.landmarkerValue ??=
      this.services.landmarker ?? new ChannelLandmarker(platform.channels, platform.clock));
  }
  get landmarkJobs(): LandmarkJobs {
    return (this.landmarkJobsValue ??=
      this.services.landmarkJobs ??
      new LandmarkJobs(
        this.landmarker,
        this.pending,
        new ScratchFiles(noScratch, this.services.platform.clock),
      ));
  }
  get faceData(): FaceDataPort {
    return this.services.faceData();
  }
  /** The names and labels kept only on this phone, for the account the app state loads. */
  get names(): LocalNames {
    return (this.namesCache ??= new LocalNames(this.services.secureStore));
  }
  /** Grants, invitations, phones, number change and guardianship on the server. */
  get sharing(): SharingPort {
    return (this.sharingValue ??= onFirstCall(
      () => import('../sharing/sharing').then((m) => new m.Sharing(this.api, this.session)),
      sharingMethods,
    ));
  }
  /** Privacy requests, copies of the data, the nominee, safety cases and account deletion. */
  get privacy(): PrivacyParts {
    return (this.privacyValue ??= privacyOnFirstCall(
      () =>
        import('../consent/privacy').then(
          (m) => new m.Privacy(this.api, this.session, this.names, this.pending),
        ),
      (subjectId) => this.names.nominee(subjectId),
    ));
  }

  /** The journal's voice notes, sealed by the pending store's vault; they never leave the phone. */
  get voiceNotes(): VoiceNotes {
    return (this.voiceNotesValue ??= new VoiceNotes(this.vault, this.services.platform.files));
  }

  /** The selected person; AppState keeps it. */
  get subject(): SubjectRef | null {
    return null;
  }

  /** The speech check to use now: the server's while "routine_memory" is on, read at every use. */
  get speechScorer(): SpeechScorer {
    if (!this.flags.isOn('routine_memory')) return NoSpeechScorer;
    // Only for a person this account may record for; the server refuses the others.
    return (this.apiScorer ??= new ApiSpeechScorer(this.api, () => {
      const person = this.subject;
      return person?.canRecord ? person.id : null;
    }));
  }

  /** The server's command hearing, for the person selected at each call; made on first use. */
  get commandHearer(): CommandHearer {
    return (this.commandHearerValue ??= onFirstCall(
      () =>
        import('../companion/command_hearer').then(
          (m) => new m.ApiCommandHearer(this.api, () => this.subject?.id ?? null),
        ),
      ['hear'],
    ));
  }

  get voiceMemoryPlanOn(): boolean {
    return this.flags.isOn('routine_voice') || this.flags.isOn('routine_memory');
  }

  /** Loads the phone-only names of the signed-in account, unless they are loaded already. */
  async ensureNames(): Promise<void> {
    const accountId = this.session.accountId;
    if (accountId !== null && this.names.accountId !== accountId) await this.names.load(accountId);
  }

  /** Speaks when read-aloud is on or the call insists. */
  say(
    text: string,
    language: string,
    options: { always?: boolean; toEnd?: boolean } = {},
  ): Promise<void> {
    if (!this.preferences.readAloud && !options.always) return Promise.resolve();
    return options.toEnd ? this.tts.speakToEnd(text, language) : this.tts.speak(text, language);
  }

  /** Cuts both speakers and keeps anything new from being spoken for a moment. */
  hush(): void {
    this.services.hush.begin();
    void this.tts.stop();
    void this.speaker.stop();
  }
}
