import { Analytics } from '../telemetry/analytics';
import { Api, ApiError, endpoints } from '../api/api';
import type { HttpClient } from '../../platform/http/http_client';
import { AppLock } from '../app_lock/app_lock';
import type { AppLockState } from '../app_lock/app_lock_state';
import { DeviceBiometricUnlock } from '../app_lock/biometric_unlock';
import { AppConfig } from '../base/config';
import { ChannelDeviceFacts, CrashReporting } from '../telemetry/crash_reporting';
import { FlagService } from './flags';
import { isJsonObject } from '../base/json';
import { LocalNames } from '../people/local_names';
import { Notifier } from '../base/notifier';
import { PendingStore, pendingRoot } from '../storage/pending_store';
import { Preferences } from './preferences';
import {
  faceDataStandIn,
  faceTemplatesStandIn,
  nudgesStandIn,
  planReadersStandIn,
  remindersStandIn,
  walkthroughStandIn,
} from '../../app/stand_ins';
import { Routine } from '../routines/routine';
import { SafetyAnswerBook } from '../routines/safety_answers';
import { DeviceLocalAuthenticator } from '../device/device_auth';
import { KeystoreDeviceKey } from '../identity/device_key';
import { Session } from '../identity/session';
import type { SessionStatus } from '../identity/session_status';
import { SubjectRef, readEntries } from '../people/subject_ref';
import { SyncEngine } from '../sync/sync_engine';
import { DeviceSpeaker, SpeechHush, TtsVoice } from '../speech/tts_voice';
import { Vault } from '../storage/vault';
import { VersionHistory } from '../voice/word_list_versions';
import { ChannelMicrophone } from '../voice/microphone';
import type { Listener } from '../base/notifier';
import { localeFor } from '../../l10n/locales';
import { loadAppLocalizations } from '../../l10n/lookup';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import type { Platform } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure_store/secure_store';

// What this state needs of the neighbouring services. Each is the real service's shape, narrowed.

export type { SessionStatus } from '../identity/session_status';

interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface SessionPort extends Listenable {
  readonly status: SessionStatus;
  readonly accountId: string | null;
  /** The reason the phone's own authentication prompt shows; the root view localises it. */
  unlockPrompt: string;
  restore(): Promise<void>;
}

export type AppLockPort = AppLockState;

export interface SyncPort {
  wifiOnly: boolean;
  landmarksOnlyFor: (subjectId: string) => boolean;
  syncAll(accountId: string): Promise<unknown>;
  sweep(accountId: string): Promise<number>;
}

export interface CrashReportingPort {
  setConsent(on: boolean): void;
}

export interface AnalyticsPort {
  setAllowed(allowed: boolean, options: { subjectId: string | null }): void;
  track(name: string, props?: Readonly<Record<string, string>>): void;
  screen(pattern: string): void;
  flush(): Promise<void>;
}

export type TemplateRole = 'person' | 'guardian';

export interface FaceTemplatesPort {
  forget(accountId: string, subjectId: string, options: { role: TemplateRole }): Promise<void>;
}

export interface FaceDataPort {
  sendPending(accountId: string, subjectId: string, language: string): Promise<unknown>;
}

export interface WalkthroughPort {
  load(accountId: string): Promise<unknown>;
}

/** A reminder plan as read from the server; only the reminder scheduler looks inside. */
export type MovementPlan = object;
export type MonthlyPlan = object;

export interface PlanReaders {
  movement(json: unknown): MovementPlan;
  monthly(json: unknown): MonthlyPlan;
}

export interface ReminderPort {
  schedule(plan: MovementPlan, title: string, body: string, channelName: string): Promise<void>;
  scheduleMonthly(
    plan: MonthlyPlan,
    title: string,
    body: string,
    channelName: string,
  ): Promise<void>;
  cancel(): Promise<void>;
  cancelMonthly(): Promise<void>;
}

export interface NudgePort {
  cancel(): Promise<void>;
}

/** The texts of the local reminders, in the app's language. */
export interface ReminderTexts {
  scheduleReminderTitle: string;
  scheduleReminderBody: string;
  scheduleChannelName: string;
  scheduleVoiceReminderTitle: string;
  scheduleVoiceReminderBody: string;
  scheduleVoiceChannelName: string;
}

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  secureStore: SecureStore;
  api: Api;
  session: SessionPort;
  vault: Vault;
  pending: PendingStore;
  faceTemplates: FaceTemplatesPort;
  flags: FlagService;
  sync: SyncPort;
  appLock: AppLockPort;
  preferences: Preferences;
  speaker: DeviceSpeaker;
  reminders: ReminderPort;
  nudges: NudgePort;
  tts: TtsVoice;
  hush: SpeechHush;
  versions: VersionHistory;
  /** The one microphone; over the platform's channels when not given. */
  microphone?: ChannelMicrophone;
  crashReporting: CrashReportingPort;
  analytics: AnalyticsPort;
  /** A new face data deletion over the session's templates and the preferences, on every call. */
  faceData: () => FaceDataPort;
  walkthrough: WalkthroughPort;
  plans: PlanReaders;
  /** The text table of a language ("en", "hi" or "kn"). */
  texts: (language: string) => Promise<ReminderTexts>;
  /** The phone's IANA time-zone name. */
  timeZone: () => string;
  /** Where failures nobody awaits go: the process-wide handler that crash reporting hooks. */
  reportError: (error: unknown) => void;
}

/** Uploads wait for Wi-Fi on mobile data alone; no connection is not metered. */
export async function isMetered(connectivity: Connectivity): Promise<boolean> {
  const kinds = await connectivity.current();
  return kinds.includes('mobile') && !kinds.includes('wifi');
}

/** Hands a failure to the page's error handlers, which crash reporting hooks. */
function reportError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

const ignore = (work: Promise<unknown>) => void work.catch(() => undefined);

/** The app-wide state every screen reads, and the services built once for the process. */
export class AppState extends Notifier {
  private safetyAnswerBook: SafetyAnswerBook | null = null;
  private lastStatus: SessionStatus;
  private lastAccount: string | null;
  /** Moves on with every change of session status or account; late results of an older one drop. */
  private epoch = 0;
  /** Moves on with every change of the selected person; late consent for another person drops. */
  private selection = 0;
  private namesCache: LocalNames | null = null;
  private microphoneValue: ChannelMicrophone | null = null;
  private subjectsValue: readonly SubjectRef[] = [];
  private subjectValue: SubjectRef | null = null;
  private routinesValue: readonly Routine[] = [];
  private consentValue: ReadonlyMap<string, string> = new Map();
  private noticeVersionsValue: ReadonlyMap<string, string> = new Map();
  private readonly outdated = new Set<string>();
  private localeValue: string | null = null;
  private movementPlanValue: MovementPlan | null = null;
  private monthlyPlanValue: MonthlyPlan | null = null;
  private readonly onSessionChange = () => this.onSession();
  private readonly onPreferences = () => (this.services.sync.wifiOnly = this.preferences.wifiOnly);
  private readonly onFlags = () => this.notifyListeners();

  constructor(readonly services: AppServices) {
    super();
    this.lastStatus = services.session.status;
    this.lastAccount = services.session.accountId;
    services.session.addListener(this.onSessionChange);
    services.sync.wifiOnly = services.preferences.wifiOnly;
    services.preferences.addListener(this.onPreferences);
    services.flags.addListener(this.onFlags);
  }

  get config(): AppConfig {
    return this.services.config;
  }
  get api(): Api {
    return this.services.api;
  }
  get session(): SessionPort {
    return this.services.session;
  }
  get vault(): Vault {
    return this.services.vault;
  }
  get pending(): PendingStore {
    return this.services.pending;
  }
  get sync(): SyncPort {
    return this.services.sync;
  }
  get tts(): TtsVoice {
    return this.services.tts;
  }
  get preferences(): Preferences {
    return this.services.preferences;
  }
  get appLock(): AppLockPort {
    return this.services.appLock;
  }
  /** Today's answers of the safety questions, per routine and person; kept only in memory. */
  get safetyAnswers(): SafetyAnswerBook {
    this.safetyAnswerBook ??= new SafetyAnswerBook(this.services.platform.clock);
    return this.safetyAnswerBook;
  }
  get flags(): FlagService {
    return this.services.flags;
  }
  get speaker(): DeviceSpeaker {
    return this.services.speaker;
  }
  get reminders(): ReminderPort {
    return this.services.reminders;
  }
  get nudges(): NudgePort {
    return this.services.nudges;
  }
  get crashReporting(): CrashReportingPort {
    return this.services.crashReporting;
  }
  get analytics(): AnalyticsPort {
    return this.services.analytics;
  }
  get versions(): VersionHistory {
    return this.services.versions;
  }
  get microphone(): ChannelMicrophone {
    this.microphoneValue ??=
      this.services.microphone ?? new ChannelMicrophone(this.services.platform.channels);
    return this.microphoneValue;
  }
  get walkthrough(): WalkthroughPort {
    return this.services.walkthrough;
  }
  get faceData(): FaceDataPort {
    return this.services.faceData();
  }
  get names(): LocalNames {
    return (this.namesCache ??= new LocalNames(this.services.secureStore));
  }
  get subjects(): readonly SubjectRef[] {
    return this.subjectsValue;
  }
  get subject(): SubjectRef | null {
    return this.subjectValue;
  }
  get routines(): readonly Routine[] {
    return this.routinesValue;
  }
  get noticeVersions(): ReadonlyMap<string, string> {
    return this.noticeVersionsValue;
  }
  get outdatedNotices(): ReadonlySet<string> {
    return this.outdated;
  }
  get locale(): string | null {
    return this.localeValue;
  }
  get movementPlan(): MovementPlan | null {
    return this.movementPlanValue;
  }
  get monthlyPlan(): MonthlyPlan | null {
    return this.monthlyPlanValue;
  }

  get consent(): ReadonlyMap<string, string> {
    return this.consentValue;
  }

  /** Consent of the selected person; tells crash reporting and analytics what it now allows. */
  set consent(map: ReadonlyMap<string, string>) {
    this.consentValue = map;
    const subject = this.subjectValue;
    if (!subject || (subject.isSelf && map.size > 0)) {
      this.services.crashReporting.setConsent(map.get('crash') === 'granted');
    }
    this.services.analytics.setAllowed(this.usageAllowed, { subjectId: subject?.id ?? null });
  }

  granted(purpose: string): boolean {
    return this.consentValue.get(purpose) === 'granted';
  }

  get usageAllowed(): boolean {
    return this.granted('usage');
  }

  get languageCode(): string {
    return this.localeValue ?? 'en';
  }

  get voiceMemoryPlanOn(): boolean {
    return this.flags.isOn('routine_voice') || this.flags.isOn('routine_memory');
  }

  get visibleRoutines(): Routine[] {
    return this.routinesValue.filter((r) => r.medium !== 'audio' && r.shownWith(this.flags));
  }

  /**
   * Whether a camera recording of this person goes up as landmarks only. While the flag is not yet
   * known in this process the answer is yes, so a video waits rather than leave too early.
   */
  landmarksOnlyFor(subjectId: string): boolean {
    const flags = this.flags;
    if (!flags.known) return true;
    if (!flags.isOn('landmarks_only_upload')) return false;
    if (this.subjectValue === null || this.subjectValue.id !== subjectId) return true;
    return this.consentValue.get('training') !== 'granted';
  }

  /** Selects a person: their consent is empty until it has been loaded for them. */
  select(person: SubjectRef): void {
    this.subjectValue = person;
    this.selection += 1;
    this.consent = new Map();
    this.notifyListeners();
    this.refreshConsent().catch((error: unknown) => this.services.reportError(error));
  }

  async refresh(): Promise<void> {
    this.notifyListeners();
    const epoch = this.epoch;
    const stale = () => epoch !== this.epoch;
    try {
      await this.reload(stale);
    } catch (error) {
      // Server failures end the reload quietly; anything else reaches the caller after the notice.
      if (!(error instanceof ApiError)) throw error;
    } finally {
      this.notifyListeners();
    }
  }

  private async reload(stale: () => boolean): Promise<void> {
    const { api, session } = this.services;
    const accountId = session.accountId;
    if (accountId !== null) {
      await this.names.load(accountId);
      if (stale()) return;
      await this.walkthrough.load(accountId);
      if (stale()) return;
    }
    const people = await api.get(endpoints.meSubjects());
    if (stale()) return;
    const subjects = this.readList('people', people, (entry) => {
      const person = SubjectRef.fromJson(entry, null);
      return person.withLocalName(this.names.subject(person.id));
    });
    this.subjectsValue = subjects;
    const before = this.subjectValue?.id;
    this.setSubject(
      subjects.find((s) => s.id === before) ??
        subjects.find((s) => s.isSelf) ??
        subjects[0] ??
        null,
    );
    const catalogue = await api.get(endpoints.routines(), { auth: false });
    if (stale()) return;
    this.routinesValue = this.readList('routines', catalogue, (entry) => Routine.fromJson(entry));
    await this.refreshConsent();
    if (stale()) return;
    await this.reportZone();
    if (stale()) return;
    await this.loadLanguage();
    if (stale()) return;
    await this.loadPlan(stale);
  }

  /** One bad entry is skipped and reported; a reply that is not a list is a bad reply. */
  private readList<T>(list: string, json: unknown, read: (entry: unknown) => T): T[] {
    if (!Array.isArray(json)) throw ApiError.badReply();
    return readEntries(list, json, read, (problem) => this.services.reportError(problem));
  }

  async refreshConsent(): Promise<void> {
    const subject = this.subjectValue;
    if (!subject || !subject.canManage) {
      this.consent = new Map();
      this.noticeVersionsValue = new Map();
      return;
    }
    const epoch = this.epoch;
    const selection = this.selection;
    const stale = () => epoch !== this.epoch || selection !== this.selection;
    const accountId = this.session.accountId;
    if (accountId !== null) {
      await this.faceData.sendPending(accountId, subject.id, this.languageCode);
      if (stale()) return;
    }
    const reply = await this.api.get(endpoints.consent(subject.id));
    if (stale()) return;
    const { consent, versions } = readConsent(reply);
    this.consent = consent;
    this.noticeVersionsValue = versions;

    const off = (purpose: string) => {
      const status = consent.get(purpose);
      return status === 'withdrawn' || status === 'declined';
    };
    if (consent.get('service') === 'withdrawn' && accountId !== null) {
      await this.pending.dropReceipted(accountId, { subjectId: subject.id });
    }
    if (off('face')) await this.preferences.forgetFaceCheck(subject.id);
    // Templates go only on an explicit refusal: a purpose missing from the reply says nothing.
    if (accountId !== null && off('faceid')) {
      await this.services.faceTemplates.forget(accountId, subject.id, { role: 'person' });
    }
    if (accountId !== null && off('gfaceid')) {
      await this.services.faceTemplates.forget(accountId, subject.id, { role: 'guardian' });
    }
    this.notifyListeners();
  }

  async syncNow(): Promise<unknown> {
    const accountId = this.session.accountId;
    if (accountId === null) return null;
    const report = await this.sync.syncAll(accountId);
    this.notifyListeners();
    return report;
  }

  setLanguage(code: string | null): void {
    const locale = code === null ? null : localeFor(code);
    if (locale === this.localeValue) return;
    this.localeValue = locale;
    this.notifyListeners();
    if (this.movementPlanValue) void this.scheduleReminders(this.movementPlanValue);
    if (this.monthlyPlanValue) void this.scheduleMonthlyReminders(this.monthlyPlanValue);
  }

  async scheduleReminders(plan: MovementPlan): Promise<void> {
    this.movementPlanValue = plan;
    try {
      const t = await this.services.texts(this.languageCode);
      await this.reminders.schedule(
        plan,
        t.scheduleReminderTitle,
        t.scheduleReminderBody,
        t.scheduleChannelName,
      );
    } catch {
      // A reminder that can't be set leaves the plan itself in place.
    }
  }

  async scheduleMonthlyReminders(plan: MonthlyPlan): Promise<void> {
    this.monthlyPlanValue = plan;
    try {
      const t = await this.services.texts(this.languageCode);
      await this.reminders.scheduleMonthly(
        plan,
        t.scheduleVoiceReminderTitle,
        t.scheduleVoiceReminderBody,
        t.scheduleVoiceChannelName,
      );
    } catch {
      // As above.
    }
  }

  markNoticeOutdated(purpose: string): void {
    this.outdated.add(purpose);
    this.notifyListeners();
  }

  /** Removes a purpose once the person has agreed to its new notice. */
  clearNoticeOutdated(purpose: string): void {
    this.outdated.delete(purpose);
  }

  async ensureNames(): Promise<void> {
    const accountId = this.session.accountId;
    if (accountId !== null && this.names.accountId !== accountId) await this.names.load(accountId);
  }

  async setLocalName(subjectId: string, name: string | null): Promise<void> {
    await this.ensureNames();
    await this.names.setSubject(subjectId, name);
    this.applyNames();
    this.notifyListeners();
  }

  async setLocalBirthDate(subjectId: string, date: string | null): Promise<void> {
    await this.ensureNames();
    await this.names.setBirthDate(subjectId, date);
  }

  async setGrantLabel(grantId: string, label: string | null): Promise<void> {
    await this.ensureNames();
    await this.names.setGrant(grantId, label);
    this.notifyListeners();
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

  /**
   * The composition root: builds every service once, in this order, starts the few that run at
   * once, and returns without waiting for anything. Services not built yet are stand-ins.
   */
  static production(
    platform: Platform,
    // httpClient: the pinning client of a Node runtime (`apiHttpClient()`); the web uses fetch.
    options: {
      testServer?: string | null;
      httpClient?: HttpClient | null;
      splashFinished?: () => Promise<void>;
    } = {},
  ): AppState {
    const config = AppConfig.fromEnvironment(options.testServer);
    const secureStore = platform.secureStore;
    const vault = new Vault(secureStore, platform.files, platform.locks);
    const pending = new PendingStore(vault, platform.files, platform.locks, platform.clock);
    const api = new Api(options.httpClient ?? null, config, secureStore, platform);
    // The face template key and store: not built yet.
    const faceTemplates = faceTemplatesStandIn;
    const session = new Session({
      api,
      secureStore,
      vault,
      pending: {
        wipe: (accountId) => pending.wipe(accountId),
        dropReceipted: (accountId) => pending.dropReceipted(accountId),
        wipeAll: () => platform.files.deleteTree(pendingRoot),
      },
      deviceKey: new KeystoreDeviceKey(platform.channels),
      authenticator: new DeviceLocalAuthenticator(platform.deviceAuth),
      faceTemplates: { wipeAccount: () => Promise.resolve(), wipeAll: () => Promise.resolve() },
      splashFinished: options.splashFinished,
      showsDebugCode: options.testServer != null,
    });
    const flags = new FlagService(
      { getConfig: () => api.get(endpoints.config(), { auth: false }) },
      platform.clock,
      platform.lifecycle,
    );
    flags.start();
    // The landmark channel is not built yet: only landmarks already stored are found.
    const landmarkJobs = {
      ensure: (accountId: string, attemptId: string) => pending.readLandmarks(accountId, attemptId),
      cancel: () => undefined,
    };
    const sync = new SyncEngine(
      api,
      landmarkJobs,
      () => isMetered(platform.connectivity),
      pending,
      () => flags.isOn('landmarks_only_upload'),
      { clock: platform.clock, locks: platform.locks },
    );
    const appLock = new AppLock(
      secureStore,
      platform.clock,
      new DeviceBiometricUnlock(platform.deviceAuth),
    );
    const preferences = new Preferences(secureStore, platform.clock);
    void preferences.load();
    const voiceFor = (language: string) => preferences.ttsVoiceFor(language);
    const hush = new SpeechHush(platform.clock);
    const speaker = new DeviceSpeaker(platform.textToSpeech(), voiceFor, hush);
    const reminders = remindersStandIn;
    const nudges = nudgesStandIn;
    const tts = new TtsVoice(platform.textToSpeech(), voiceFor, hush, platform.clock);
    // Face models: not built yet.
    const microphone = new ChannelMicrophone(platform.channels);
    const versions = new VersionHistory(secureStore);
    const crashReporting = new CrashReporting(api, secureStore, {
      clock: platform.clock,
      hooks: platform.errorHooks,
      facts: new ChannelDeviceFacts(platform.channels),
    });
    crashReporting.install();
    const analytics = new Analytics(api, platform.clock);
    analytics.start();
    const state = new AppState({
      platform,
      config,
      secureStore,
      api,
      session,
      vault,
      pending,
      faceTemplates,
      flags,
      sync,
      appLock,
      preferences,
      speaker,
      reminders,
      nudges,
      tts,
      hush,
      versions,
      microphone,
      crashReporting,
      analytics,
      faceData: () => faceDataStandIn,
      walkthrough: walkthroughStandIn,
      plans: planReadersStandIn,
      texts: (language) => loadAppLocalizations(language),
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      reportError,
    });
    sync.landmarksOnlyFor = (subjectId) => state.landmarksOnlyFor(subjectId);
    return state;
  }

  override dispose(): void {
    this.services.session.removeListener(this.onSessionChange);
    this.services.preferences.removeListener(this.onPreferences);
    this.services.flags.removeListener(this.onFlags);
    super.dispose();
  }

  private setSubject(next: SubjectRef | null): void {
    const changed = next?.id !== this.subjectValue?.id;
    this.subjectValue = next;
    if (changed) {
      this.selection += 1;
      this.consent = new Map();
    }
  }

  private applyNames(): void {
    this.subjectsValue = this.subjectsValue.map((s) => s.withLocalName(this.names.subject(s.id)));
    const id = this.subjectValue?.id;
    this.subjectValue = this.subjectsValue.find((s) => s.id === id) ?? null;
  }

  private onSession(): void {
    const previous = this.lastStatus;
    const status = this.session.status;
    const accountId = this.session.accountId;
    if (status !== previous || accountId !== this.lastAccount) this.epoch += 1;
    this.lastStatus = status;
    this.lastAccount = accountId;

    if (status === 'signedIn' && previous !== 'signedIn' && previous !== 'unknown') {
      this.appLock.markUnlocked();
    } else if (status === 'signedOut') {
      this.appLock.load().catch((error: unknown) => this.services.reportError(error));
    }
    if (status === 'signedOut' || status === 'sealed') {
      this.movementPlanValue = null;
      this.monthlyPlanValue = null;
      ignore(this.reminders.cancel());
      ignore(this.reminders.cancelMonthly());
      ignore(this.nudges.cancel());
    }
    if (status === 'signedIn') {
      if (accountId !== null) ignore(this.sync.sweep(accountId));
      this.refresh().catch((error: unknown) => this.services.reportError(error));
    } else if (status !== 'unknown') {
      this.subjectsValue = [];
      this.subjectValue = null;
      this.selection += 1;
      this.consent = new Map();
      this.names.close();
    }
    this.notifyListeners();
  }

  private async reportZone(): Promise<void> {
    try {
      await this.api.put(endpoints.meTimeZone(), { body: { time_zone: this.services.timeZone() } });
    } catch {
      // The server keeps the zone it had.
    }
  }

  private ownRecord(): SubjectRef | null {
    return this.subjectsValue.find((s) => s.isSelf) ?? null;
  }

  private async loadLanguage(): Promise<void> {
    const own = this.ownRecord();
    if (!own) return;
    try {
      const profile = await this.api.get(endpoints.subject(own.id));
      if (!isJsonObject(profile)) return;
      const language = profile.preferred_language ?? profile.language;
      if (typeof language === 'string') this.setLanguage(language);
    } catch {
      // The language stays as it is.
    }
  }

  private async loadPlan(stale: () => boolean): Promise<void> {
    const own = this.ownRecord();
    if (!own) {
      this.movementPlanValue = null;
      await this.reminders.cancel().catch(() => undefined);
      return;
    }
    try {
      const json = await this.api.get(endpoints.schedule(own.id));
      if (stale()) return;
      await this.scheduleReminders(this.services.plans.movement(json));
    } catch {
      // The weekly reminders stay as they were.
    }
    if (stale()) return;
    await this.loadMonthlyPlan(own, stale);
  }

  private async loadMonthlyPlan(own: SubjectRef, stale: () => boolean): Promise<void> {
    try {
      if (this.voiceMemoryPlanOn) {
        const json = await this.api.get(endpoints.schedule(own.id), {
          query: { kind: 'voice_memory_plan' },
        });
        if (stale()) return;
        await this.scheduleMonthlyReminders(this.services.plans.monthly(json));
      } else {
        this.monthlyPlanValue = null;
        await this.reminders.cancelMonthly();
      }
    } catch {
      // As above, for the monthly reminders.
    }
  }
}

/** The consent record: every entry must carry text "purpose" and "status", or none counts. */
function readConsent(reply: unknown): {
  consent: Map<string, string>;
  versions: Map<string, string>;
} {
  const purposes = isJsonObject(reply) ? reply.purposes : undefined;
  if (!Array.isArray(purposes)) throw ApiError.badReply();
  const consent = new Map<string, string>();
  const versions = new Map<string, string>();
  for (const entry of purposes) {
    if (!isJsonObject(entry)) throw ApiError.badReply();
    const { purpose, status, notice_version: version } = entry;
    if (typeof purpose !== 'string' || typeof status !== 'string') throw ApiError.badReply();
    consent.set(purpose, status);
    if (typeof version === 'string') versions.set(purpose, version);
  }
  return { consent, versions };
}
