import type { JsonObject } from '../base/json';
import { Notifier } from '../base/notifier';
import { Instant, localDay } from '../base/time';
import { isStandingRoutine, isWalkRoutine, movementPlan, SessionPlan } from './session_plan';

/** Where the runner keeps its plan: the pending store's sealed plan files. */
export interface PlanStore {
  readPlan(accountId: string, options?: { kind?: string }): Promise<JsonObject | null>;
  savePlan(accountId: string, plan: JsonObject, kind: string): Promise<void>;
  clearPlan(accountId: string, options?: { kind?: string }): Promise<void>;
}

type PlanChange = Partial<
  Pick<SessionPlan, 'done' | 'skipped' | 'safety' | 'checkIn' | 'checkInSent'>
>;

/**
 * Runs one guided session's plan: every step is stored before listeners hear of it, so the
 * session survives leaving the screen. A finished plan is never kept in storage.
 */
export class SessionRunner extends Notifier {
  private constructor(
    readonly store: PlanStore,
    readonly accountId: string,
    private planValue: SessionPlan,
  ) {
    super();
  }

  get plan(): SessionPlan {
    return this.planValue;
  }

  get current(): string | null {
    return this.planValue.current;
  }

  static async begin(
    store: PlanStore,
    accountId: string,
    now: Date,
    routines: readonly string[],
    subjectId: string,
    options: {
      kind?: string;
      skipStanding?: boolean;
      skipWalk?: boolean;
      /** Kept in memory until its first change: a plan only shown is not a plan begun. */
      draft?: boolean;
    } = {},
  ): Promise<SessionRunner> {
    const skipped = new Set<string>();
    if (options.skipStanding) routines.filter(isStandingRoutine).forEach((c) => skipped.add(c));
    if (options.skipWalk) routines.filter(isWalkRoutine).forEach((c) => skipped.add(c));
    const plan = new SessionPlan(
      subjectId,
      [...routines],
      Instant.fromDate(now),
      new Set(),
      skipped,
      null,
      null,
      false,
      options.kind ?? movementPlan,
    );
    const runner = new SessionRunner(store, accountId, plan);
    if (!options.draft) await runner.save();
    return runner;
  }

  /** Today's stored plan of this person, or null; a stale or finished one is deleted. */
  static async resume(
    store: PlanStore,
    accountId: string,
    now: Date,
    subjectId: string,
    options: { kind?: string } = {},
  ): Promise<SessionRunner | null> {
    const kind = options.kind ?? movementPlan;
    const stored = await store.readPlan(accountId, { kind });
    if (stored === null) return null;
    let plan: SessionPlan;
    try {
      plan = SessionPlan.fromJson(stored);
    } catch {
      // Unreadable as a plan: begun afresh, as the store does with a file it cannot open.
      await store.clearPlan(accountId, { kind });
      return null;
    }
    if (plan.kind !== kind) return null;
    const today = localDay(plan.startedAt.toDate()) === localDay(now);
    if (plan.subjectId === subjectId && today && !plan.finished) {
      return new SessionRunner(store, accountId, plan);
    }
    await store.clearPlan(accountId, { kind });
    return null;
  }

  complete(code: string): Promise<void> {
    return this.change({ done: new Set([...this.planValue.done, code]) });
  }

  skip(code: string): Promise<void> {
    return this.change({ skipped: new Set([...this.planValue.skipped, code]) });
  }

  /** Skips the standing routines not done yet, by their codes alone. */
  skipStanding(): Promise<void> {
    const { routines, done, skipped } = this.planValue;
    const more = routines.filter((c) => isStandingRoutine(c) && !done.has(c));
    return this.change({ skipped: new Set([...skipped, ...more]) });
  }

  recordSafety(answers: JsonObject): Promise<void> {
    return this.change({ safety: { ...answers } });
  }

  recordCheckIn(answers: JsonObject): Promise<void> {
    return this.change({ checkIn: { ...answers } });
  }

  async checkInAttached(): Promise<void> {
    if (this.planValue.checkIn === null || this.planValue.checkInSent) return;
    await this.change({ checkInSent: true });
  }

  /** Deletes the stored plan; the plan in memory keeps its progress. */
  async end(): Promise<void> {
    await this.store.clearPlan(this.accountId, { kind: this.planValue.kind });
    this.notifyListeners();
  }

  // The change is made in memory before the store is reached, so a failed save keeps it.
  private async change(change: PlanChange): Promise<void> {
    const p = this.planValue;
    this.planValue = new SessionPlan(
      p.subjectId,
      p.routines,
      p.startedAt,
      change.done ?? p.done,
      change.skipped ?? p.skipped,
      change.safety !== undefined ? change.safety : p.safety,
      change.checkIn !== undefined ? change.checkIn : p.checkIn,
      change.checkInSent ?? p.checkInSent,
      p.kind,
    );
    await this.save();
  }

  private async save(): Promise<void> {
    const plan = this.planValue;
    if (plan.finished) await this.store.clearPlan(this.accountId, { kind: plan.kind });
    else await this.store.savePlan(this.accountId, plan.toJson(), plan.kind);
    this.notifyListeners();
  }
}
