/*
 * Holds what the Today page shows and decides when it is loaded again. Attaching begins two
 * strands: the phone's pending recordings, which also set the storage note and may start the
 * follow-up timers, and the selected person's data, whose arrival refreshes the nudges. Results
 * are merged into one state object and listeners are told. Answers that arrive after disposal, or
 * for a person no longer selected, are dropped by checking again after the wait.
 */
import { Notifier } from '../../core/base/notifier';
import type { JsonObject } from '../../core/base/json';
import type { SubjectRef } from '../../core/people/subject_ref';
import { leftPartWay } from '../../core/routines/done_activities';
import { voiceMemoryPlan } from '../../core/routines/session_plan';
import type { PendingSession } from '../../core/storage/pending_records';
import { recordingPaused, storageWarnBytes } from '../../core/storage/storage_limits';
import { addDays, localMidnight, sameDay } from '../../core/today/activity_groups';
import type { NudgeRequest } from '../../core/today/ports';
import { applicationDates, needsApplicationDates } from '../../core/today/switcher_labels';
import { TodayData } from '../../core/today/today_data';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** Reloads after a return or a fresh recording, giving the server time to measure it. */
export const followUpSeconds: readonly number[] = [5, 20, 60, 120];
/**
 * A recording made within the last 15 minutes starts follow-ups.
 */
const recentMs = 900_000;

/**
 * Attempts in these states no longer count as waiting; any other state does, including one added
 * later.
 */
const settledStates = new Set(['safelyUploaded', 'discarded', 'cannotBeSent']);

export interface TodayPorts {
  readonly clock: Clock;
  subject(): SubjectRef | null;
  subjects(): readonly SubjectRef[];
  accountId(): string | null;
  load(subject: SubjectRef): Promise<TodayData>;
  readonly pending: {
    all(accountId: string): Promise<PendingSession[]>;
    pendingBytes(accountId: string): Promise<number>;
    readPlan(accountId: string, options?: { kind?: string }): Promise<JsonObject | null>;
  };
  /** The walkthrough waits on a first recording being measured. */
  walkthroughShowing(): boolean;
  /** The account manages the person and their "service" consent is declined or withdrawn. */
  needsService(subject: SubjectRef): boolean;
  refreshNudges(request: NudgeRequest): Promise<void>;
  refresh(): Promise<void>;
  syncNow(): Promise<unknown>;
  startToday(): Promise<void>;
  applications(): Promise<unknown>;
}

export type StorageNote = 'none' | 'warning' | 'paused';

export interface TodayView {
  readonly data: TodayData;
  /** The chosen day; none is today. */
  readonly day: Date | null;
  readonly waiting: number;
  readonly pendingBytes: number;
  readonly planSubject: string | null;
  readonly storage: StorageNote;
  readonly applied: ReadonlyMap<string, Date>;
}

/** Today's state and work: loads, follow-ups, the chosen day; the view renders it. */
export class TodayController extends Notifier {
  private state: TodayView = {
    data: TodayData.empty,
    day: null,
    waiting: 0,
    pendingBytes: 0,
    planSubject: null,
    storage: 'none',
    applied: new Map(),
  };
  /**
   * The person whose load was last begun. It is set before the answer comes, so repeated app state
   * changes don't ask again.
   */
  private loadedFor: string | null = null;
  /**
   * Timers that have fired stay in the list, so a non-empty list means a series was started, not
   * that one is still running.
   */
  private followUps: TimerHandle[] = [];
  private attached = false;
  private datesAsked = false;
  private gone = false;

  constructor(private readonly ports: TodayPorts) {
    super();
  }

  get view(): Readonly<TodayView> {
    return this.state;
  }

  private set(change: Partial<TodayView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  /**
   * Showing the page: reads the phone's recordings and the person's day. Coming back to Today
   * (`returning`) reloads at once and starts a new series of follow-ups.
   */
  attach(returning = false): void {
    if (this.attached) return;
    this.attached = true;
    if (returning) {
      // Runs before loadPending, which then finds a series in place and starts none itself.
      this.followUp();
      void this.loadPending();
      void this.loadData(true);
    } else {
      void this.loadPending();
      this.subjectChanged();
    }
    this.loadDates();
  }

  /** On every change of the app state: a new person clears the dashboard and loads theirs. */
  subjectChanged(): void {
    const person = this.ports.subject();
    if (person === null || person.id === this.loadedFor) return;
    // Clears first, so the previous person's day isn't shown while the new one loads.
    this.set({ data: TodayData.empty });
    void this.loadData();
  }

  async loadData(force = false): Promise<void> {
    const person = this.ports.subject();
    if (person === null) return;
    // Follow-ups, pulls and returns pass force to load the same person again.
    if (!force && this.loadedFor === person.id) return;
    this.loadedFor = person.id;
    const data = await this.ports.load(person);
    // The selection may have moved during the load: an answer for s1 that arrives once s2 is
    // selected is dropped.
    if (this.gone || this.ports.subject()?.id !== person.id) return;
    this.set({ data });
    // Not awaited, and a failure is swallowed, so the nudges can't hold up or fail the load
    // itself.
    void this.nudge(person, data).catch(() => undefined);
  }

  private async nudge(person: SubjectRef, data: TodayData): Promise<void> {
    const now = new Date(this.ports.clock.now());
    const account = this.ports.accountId();
    let partWay = false;
    if (account !== null) {
      // Each plan read falls back to null on its own, so one failing doesn't lose the other.
      const movement = await this.ports.pending.readPlan(account).catch(() => null);
      const voice = await this.ports.pending
        .readPlan(account, { kind: voiceMemoryPlan })
        .catch(() => null);
      if (this.gone) return;
      partWay = leftPartWay(movement, now, person.id, voice) !== null;
    }
    await this.ports.refreshNudges({
      allowed: person.canRecord && !this.ports.needsService(person),
      doneToday: data.doneOn(now),
      partWay,
      now,
      todayItems: data.itemsOn(now),
      tomorrowItems: data.itemsOn(addDays(now, 1)),
    });
  }

  async loadPending(): Promise<void> {
    const account = this.ports.accountId();
    if (account === null) return;
    const { pending } = this.ports;
    const sessions = await pending.all(account).catch(() => [] as PendingSession[]);
    if (this.gone) return;
    const bytes = await pending.pendingBytes(account).catch(() => 0);
    if (this.gone) return;
    const plan = await pending.readPlan(account).catch(() => null);
    if (this.gone) return;
    // Counts attempts, not sessions: one session with attempts uploading, uploading and
    // safelyUploaded adds 2.
    const waiting = sessions.reduce(
      (n, s) => n + s.attempts.filter((a) => !settledStates.has(a.state)).length,
      0,
    );
    this.set({
      waiting,
      pendingBytes: bytes,
      planSubject: typeof plan?.subject_id === 'string' ? plan.subject_id : null,
      storage: recordingPaused(bytes) ? 'paused' : bytes >= storageWarnBytes ? 'warning' : 'none',
    });
    // Without this, each pull to refresh within 15 minutes of a recording would begin the timers
    // anew.
    if (this.followUps.length > 0) return;
    const since = this.ports.clock.now() - recentMs;
    if (this.ports.walkthroughShowing() || sessions.some((s) => s.capturedAt.millis > since)) {
      this.followUp();
    }
  }

  private followUp(): void {
    // The old timers go first; replacing the list alone would leave them running with nothing able
    // to cancel them.
    this.cancelFollowUps();
    this.followUps = followUpSeconds.map((s) =>
      this.ports.clock.after(s * 1000, () => {
        if (!this.gone) void this.loadData(true);
      }),
    );
  }

  private cancelFollowUps(): void {
    for (const timer of this.followUps) timer.cancel();
    this.followUps = [];
  }

  chooseDay(day: Date): void {
    const today = new Date(this.ports.clock.now());
    // Today is stored as null, so choosing it doesn't pin a date that goes stale at midnight.
    this.set({ day: sameDay(day, today) ? null : localMidnight(day) });
  }

  /**
   * Runs strictly in turn, so the recordings and the day are read after the sync has ended. A
   * rejection from refresh or syncNow goes to the caller and skips the later steps.
   */
  async pullToRefresh(): Promise<void> {
    await this.ports.refresh();
    if (this.gone) return;
    await this.ports.syncNow();
    if (this.gone) return;
    await this.loadPending();
    if (this.gone) return;
    await this.loadData(true);
  }

  async start(): Promise<void> {
    await this.ports.startToday();
    if (this.gone) return;
    await this.loadPending();
    if (this.gone) return;
    await this.loadData(true);
  }

  /** Dates of the guardianship applications, once, when two pending persons share a name. */
  private loadDates(): void {
    if (this.datesAsked || !needsApplicationDates(this.ports.subjects())) return;
    // Set before the request, so this controller doesn't repeat one that failed.
    this.datesAsked = true;
    this.ports.applications().then(
      (reply) => {
        if (!this.gone) this.set({ applied: applicationDates(reply) });
      },
      () => undefined,
    );
  }

  override dispose(): void {
    // Set first, so work still under way sees it on resuming and leaves the state alone.
    this.gone = true;
    this.cancelFollowUps();
    super.dispose();
  }
}
