import { ApiError, endpoints } from '../api/api';
import { readConsent, type ConsentSubscriber } from '../consent/consent_record';
import type { SubjectRef } from '../people/subject_ref';
import type { Routine } from '../routines/routine';
import type { MonthlyPlan, MovementPlan } from '../schedule/reminder_plans';
import type { TodayRoutinesPort } from '../today/ports';
import type { PlanOf, ReminderKind } from '../schedule/reminders';
import type { SyncReport } from '../sync/sync_report';
import {
  profileLanguage,
  readCatalogue,
  readPeople,
  reportTimeZone,
  selectionAfterReload,
} from './account_reads';
import { AppReminders } from './app_reminders';
import { AppServiceSet, type AppServices } from './app_services';
import { SessionUpkeep } from './session_upkeep';
import { localeFor } from '../../l10n/locales';

/** The app-wide state every screen reads, over the services built once for the process. */
export class AppState extends AppServiceSet {
  private lastStatus = this.session.status;
  private lastAccount = this.session.accountId;
  /** Moves on with every change of session status or account; late results of an older one drop. */
  private epoch = 0;
  /** Moves on with every change of the selected person; late consent for another person drops. */
  private selection = 0;
  private subjectsValue: readonly SubjectRef[] = [];
  private subjectValue: SubjectRef | null = null;
  private routinesValue: readonly Routine[] = [];
  private catalogueRead = false;
  private consentValue: ReadonlyMap<string, string> = new Map();
  private noticeVersionsValue: ReadonlyMap<string, string> = new Map();
  private readonly outdated = new Set<string>();
  /** The epoch and selection whose consent has been read, or whose read failed. */
  private consentSettledAt: { epoch: number; selection: number } | null = null;
  private readonly consentWaiters: (() => void)[] = [];
  private localeValue: string | null = null;
  private readonly schedule = new AppReminders(this, () => this.languageCode);
  private readonly consentSubscribers: ConsentSubscriber[] = [];
  /** Today's reach into the person's routine and the nudges. */
  readonly todayRoutines: TodayRoutinesPort = this.schedule.todayRoutines;
  private readonly upkeep = new SessionUpkeep(this, this.schedule, () => this.syncNow());
  private readonly onSessionChange = () => this.onSession();
  private readonly onFlags = () => this.notifyListeners();

  constructor(services: AppServices) {
    super(services);
    this.session.addListener(this.onSessionChange);
    this.flags.addListener(this.onFlags);
  }

  get subjects(): readonly SubjectRef[] {
    return this.subjectsValue;
  }
  override get subject(): SubjectRef | null {
    return this.subjectValue;
  }
  get routines(): readonly Routine[] {
    return this.routinesValue;
  }
  /** Whether the routine catalogue has been read in this process; until then it reads empty. */
  get catalogueKnown(): boolean {
    return this.catalogueRead;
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
    return this.schedule.movementPlan;
  }
  get monthlyPlan(): MonthlyPlan | null {
    return this.schedule.monthlyPlan;
  }
  get consent(): ReadonlyMap<string, string> {
    return this.consentValue;
  }

  /** Consent of the selected person; tells crash reporting and analytics what it now allows. */
  set consent(map: ReadonlyMap<string, string>) {
    this.consentValue = map;
    const subject = this.subjectValue;
    if (!subject || (subject.isSelf && map.size > 0)) {
      this.crashReporting.setConsent(map.get('crash') === 'granted');
    }
    this.analytics.setAllowed(this.granted('usage'), { subjectId: subject?.id ?? null });
  }

  granted(purpose: string): boolean {
    return this.consentValue.get(purpose) === 'granted';
  }

  /**
   * Resolves once the selected person's consent has been read since they were selected, or its
   * read has failed; until then their consent reads as nothing granted.
   */
  consentSettled(): Promise<void> {
    if (this.consentSettledNow()) return Promise.resolve();
    return new Promise((resolve) => this.consentWaiters.push(resolve));
  }

  private consentSettledNow(): boolean {
    const subject = this.subjectValue;
    const at = this.consentSettledAt;
    if (!subject || !subject.canManage) return true;
    return at !== null && at.epoch === this.epoch && at.selection === this.selection;
  }

  private settleConsent(): void {
    this.consentSettledAt = { epoch: this.epoch, selection: this.selection };
    for (const resolve of this.consentWaiters.splice(0)) resolve();
  }

  get languageCode(): string {
    return this.localeValue ?? 'en';
  }
  get visibleRoutines(): Routine[] {
    return this.routinesValue.filter((r) => r.medium !== 'audio' && r.shownWith(this.flags));
  }

  /**
   * Whether a camera recording of this person goes up as landmarks only. While the flag is not yet
   * known in this process the answer is yes, so a video waits rather than leave too early.
   */
  landmarksOnlyFor(subjectId: string): boolean {
    if (!this.flags.known) return true;
    if (!this.flags.isOn('landmarks_only_upload')) return false;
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

  /** Adds what runs on every consent record read, before listeners hear of it (app/compose.ts). */
  onConsentRead(subscriber: ConsentSubscriber): void {
    this.consentSubscribers.push(subscriber);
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
    const { api, services } = this;
    const accountId = this.session.accountId;
    const report = services.reportError;
    if (accountId !== null) {
      await this.names.load(accountId);
      if (stale()) return;
      await this.walkthrough.load(accountId);
      if (stale()) return;
    }
    const people = await readPeople(api, this.names, report);
    if (stale()) return;
    this.subjectsValue = people;
    this.setSubject(selectionAfterReload(people, this.subjectValue?.id));
    const catalogue = await readCatalogue(api, report);
    if (stale()) return;
    this.routinesValue = catalogue;
    this.catalogueRead = true;
    await this.refreshConsent();
    if (stale()) return;
    await reportTimeZone(api, services.timeZone());
    if (stale()) return;
    const own = this.subjectsValue.find((s) => s.isSelf) ?? null;
    if (own) {
      const language = await profileLanguage(api, own.id);
      if (language !== null) this.setLanguage(language);
      if (stale()) return;
      await this.schedule.load(api, own.id, stale);
    } else {
      await this.schedule.dropMovement();
    }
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
    try {
      await this.readConsentOf(subject, stale);
    } finally {
      if (!stale()) this.settleConsent();
    }
  }

  private async readConsentOf(subject: SubjectRef, stale: () => boolean): Promise<void> {
    const accountId = this.session.accountId;
    if (accountId !== null) {
      try {
        await this.faceData.sendPending(accountId, subject.id, this.languageCode);
      } catch (error) {
        // The phone's own failure is reported; the consent record is read all the same.
        if (error instanceof ApiError) throw error;
        this.services.reportError(error);
      }
      if (stale()) return;
    }
    const reply = await this.api.get(endpoints.consent(subject.id));
    if (stale()) return;
    const { consent, versions } = readConsent(reply);
    this.consent = consent;
    this.noticeVersionsValue = versions;
    for (const subscriber of this.consentSubscribers) {
      await subscriber({ accountId, subjectId: subject.id, consent });
    }
    this.notifyListeners();
  }

  async syncNow(): Promise<SyncReport | null> {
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
    this.schedule.rescheduleAll();
  }

  /** Holds the plan and sets its reminders in the app's language; a failure keeps the plan. */
  scheduleReminders<K extends ReminderKind>(kind: K, plan: PlanOf[K]): Promise<void> {
    return this.schedule.scheduleReminders(kind, plan);
  }

  markNoticeOutdated(purpose: string): void {
    this.outdated.add(purpose);
    this.notifyListeners();
  }

  /** Removes a purpose once the person has agreed to its new notice. */
  clearNoticeOutdated(purpose: string): void {
    this.outdated.delete(purpose);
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

  override dispose(): void {
    this.session.removeListener(this.onSessionChange);
    this.upkeep.dispose();
    this.flags.removeListener(this.onFlags);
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
    this.upkeep.changed(previous, status, accountId);
    if (status === 'signedIn') {
      this.refresh().catch((error: unknown) => this.services.reportError(error));
    } else if (status !== 'unknown') {
      this.subjectsValue = [];
      this.subjectValue = null;
      this.selection += 1;
      this.consent = new Map();
      this.names.close();
      // Answers given for one person must not carry over to whoever signs in next.
      this.safetyAnswers.clear();
    }
    this.notifyListeners();
  }
}
