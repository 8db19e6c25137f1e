/*
 * Holds one account's progress in memory and mirrors it to the secure store as JSON. load fills
 * the state from the stored record; an operation that moves the stage passes the new one to go,
 * which stamps tap stages with the time and calls save. later and resume keep the stage and call
 * save directly. An account must be set by load or start first, since save stores nothing without
 * one.
 */
import { Notifier } from '../base/notifier';
import { isJsonObject } from '../base/json';
import { tryParseIsoTime } from '../base/time';
import type { Clock } from '../../platform/clock/clock';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { taskGroupFrom, type TaskGroup } from '../routines/task_group';
import type { WalkthroughPort } from './ports';
import {
  WalkStage,
  isTapStage,
  isWaitStage,
  stageBy,
  stageGroup,
  walkStageNamed,
  walkTaskCodes,
} from './walk_stage';

/**
 * Where shown leads from each stage. Tap and wait stages, the tour and done are absent, so shown
 * leaves them where they are.
 */
const successors: Partial<Record<WalkStage, WalkStage>> = {
  movementShow: WalkStage.results,
  results: WalkStage.voiceTap,
  voiceShow: WalkStage.memoryTap,
  memoryShow: WalkStage.everydayReminder,
  everydayReminder: WalkStage.everydayPlan,
  everydayPlan: WalkStage.everydayJournal,
  everydayJournal: WalkStage.everydayHabit,
  everydayHabit: WalkStage.everydayAppointments,
  everydayAppointments: WalkStage.done,
};

/**
 * The account's first-use walkthrough: its stage and the record kept in the secure store.
 * Every operation changes the state and notifies at once; only the write is awaited. A failed
 * write goes to `reportError` rather than to the caller, since callers often do not wait.
 */
export class Walkthrough extends Notifier implements WalkthroughPort {
  /**
   * The account whose state is held, and the one save writes to. It is set before load's read
   * begins, so a second load of the same account returns without waiting for the first.
   */
  private accountId: string | null = null;
  private stageValue: WalkStage | null = null;
  private tasks = true;
  private laterValue = false;
  private sinceValue: number | null = null;
  private recordedValue: ReadonlySet<TaskGroup> = new Set();
  // Writes run one after another, so the record ends as the last stage set.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly reportError: (error: unknown) => void = () => undefined,
  ) {
    super();
  }

  static keyFor(accountId: string): string {
    return `walkthrough:${accountId}`;
  }

  get stage(): WalkStage | null {
    return this.stageValue;
  }
  get putAside(): boolean {
    return this.laterValue;
  }
  get withTasks(): boolean {
    return this.tasks;
  }
  get since(): number | null {
    return this.sinceValue;
  }
  /** The groups recorded in this walkthrough; a skipped group is not among them. */
  get recordedGroups(): ReadonlySet<TaskGroup> {
    return this.recordedValue;
  }
  get effectiveStage(): WalkStage | null {
    return this.laterValue ? null : this.stageValue;
  }
  /**
   * Goes by the effective stage, so a walkthrough that was put off has no task even at a tap
   * stage.
   */
  get task(): string | null {
    const group = stageGroup(this.effectiveStage);
    return group === null ? null : walkTaskCodes[group];
  }
  get active(): boolean {
    return !this.laterValue && this.stageValue !== null && this.stageValue !== WalkStage.done;
  }

  async load(accountId: string): Promise<void> {
    if (accountId === this.accountId) return;
    this.accountId = accountId;
    // Cleared before the read, so that the previous account's stage is not shown while the store
    // answers.
    this.stageValue = null;
    this.laterValue = false;
    this.recordedValue = new Set();
    try {
      const text = await this.store.read(Walkthrough.keyFor(accountId));
      // Another account may have been taken up during the read; without this test a slow answer
      // would put the old account's stage under the new one.
      if (this.accountId === accountId && text !== null) this.read(text);
    } catch {
      // An unreadable record means no walkthrough; it is left as it is.
    }
    // Reached with no record and after a failed read too, so listeners learn that the stage is
    // none.
    this.notifyListeners();
  }

  private read(text: string): void {
    // Malformed text throws here and is caught in load. The two returns below leave the stage as
    // load cleared it.
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return;
    const stage = walkStageNamed(json.stage);
    if (stage === null) return;
    this.stageValue = stage;
    // Only a literal false turns the tasks off; a missing key, 0 or "no" leaves them on.
    this.tasks = json.tasks !== false;
    this.laterValue = json.later === true;
    const since = json.since;
    this.sinceValue = typeof since === 'string' ? (tryParseIsoTime(since)?.millis ?? null) : null;
    const recorded = Array.isArray(json.recorded) ? json.recorded : [];
    // Entries that name no group are dropped, and the set folds duplicates into one.
    this.recordedValue = new Set(
      recorded.map(taskGroupFrom).filter((g): g is TaskGroup => g !== null),
    );
  }

  start(accountId: string, withTasks: boolean): Promise<void> {
    this.accountId = accountId;
    this.tasks = withTasks;
    this.laterValue = false;
    this.recordedValue = new Set();
    return this.go(WalkStage.tour);
  }

  tourDone(): Promise<void> {
    return this.go(this.tasks ? WalkStage.movementTap : WalkStage.done);
  }

  recorded(): Promise<void> {
    const s = this.effectiveStage;
    if (s === null || !isTapStage(s)) return Promise.resolve();
    const group = stageGroup(s);
    // A new set replaces the old one, so a set handed out earlier by recordedGroups does not
    // change under its reader.
    if (group !== null) this.recordedValue = new Set([...this.recordedValue, group]);
    return this.go(stageBy(s, 1));
  }

  resultIn(): Promise<void> {
    const s = this.effectiveStage;
    return s !== null && isWaitStage(s) ? this.go(stageBy(s, 1)) : Promise.resolve();
  }

  retry(): Promise<void> {
    const s = this.effectiveStage;
    if (s === null || !isWaitStage(s)) return Promise.resolve();
    // The recording was not measured: until one is, the group counts as not recorded.
    const group = stageGroup(s);
    this.recordedValue = new Set([...this.recordedValue].filter((g) => g !== group));
    return this.go(stageBy(s, -1));
  }

  shown(): Promise<void> {
    const s = this.effectiveStage;
    if (s === null) return Promise.resolve();
    // A stage without a successor is passed to go again, so it stays but is still notified and
    // saved.
    return this.go(successors[s] ?? s);
  }

  skipGroup(): Promise<void> {
    const s = this.effectiveStage;
    if (s === WalkStage.voiceTap) return this.go(WalkStage.memoryTap);
    // Skipping movement also passes over voice and memory, whereas skipping voice still leads to
    // memory.
    if (s === WalkStage.movementTap || s === WalkStage.memoryTap) {
      return this.go(WalkStage.everydayReminder);
    }
    return Promise.resolve();
  }

  later(): Promise<void> {
    if (this.stageValue === null || this.stageValue === WalkStage.done) return Promise.resolve();
    // The stage is kept beside the mark, which lets resume return to the same place.
    this.laterValue = true;
    return this.save();
  }

  resume(): Promise<void> {
    if (!this.laterValue) return Promise.resolve();
    this.laterValue = false;
    if (isTapStage(this.stageValue)) this.sinceValue = this.clock.now();
    return this.save();
  }

  private go(stage: WalkStage): Promise<void> {
    this.stageValue = stage;
    // Wait stages keep the time of the tap stage before them. checkWait accepts recordings made
    // after that time less two minutes: a tap begun at 10:01:00 admits those after 09:59:00.
    if (isTapStage(stage)) this.sinceValue = this.clock.now();
    return this.save();
  }

  private save(): Promise<void> {
    this.notifyListeners();
    // Account and text are fixed now, not when the queued write runs, so a later change of account
    // or stage cannot alter this record.
    const accountId = this.accountId;
    const stage = this.stageValue;
    if (accountId === null || stage === null) return this.writes;
    const record: Record<string, unknown> = {
      stage,
      tasks: this.tasks,
      since: this.sinceValue === null ? null : new Date(this.sinceValue).toISOString(),
    };
    if (this.laterValue) record.later = true;
    if (this.recordedValue.size > 0) record.recorded = [...this.recordedValue];
    const text = JSON.stringify(record);
    // The catch sits inside the chained step: a rejected write is reported and the chain still
    // resolves, so the next write runs.
    const write = this.writes.then(() =>
      this.store.write(Walkthrough.keyFor(accountId), text).catch(this.reportError),
    );
    this.writes = write;
    return write;
  }
}
