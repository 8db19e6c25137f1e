import type { JsonObject } from '../../core/base/json';
import { Notifier } from '../../core/base/notifier';
import type { Routine } from '../../core/routines/routine';
import {
  isStandingRoutine,
  isWalkRoutine,
  movementPlan,
  sameRoutines,
  type SessionPlan,
} from '../../core/routines/session_plan';
import { SessionRunner, type PlanStore } from '../../core/routines/session_runner';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The page a run opens over the session; each hands back its answer, or nothing on back. */
export type SessionStep =
  | { kind: 'checkIn' }
  | { kind: 'safety'; code: string }
  | { kind: 'walk'; code: string }
  | { kind: 'placement'; code: string }
  | { kind: 'capture'; code: string; safety: JsonObject | null; checkIn: JsonObject | null };

/** What the capture hands back: a saved take, or one stopped with something recorded. */
export type CaptureResult = 'finished' | 'stopped';

export interface SessionPorts {
  readonly store: PlanStore;
  accountId(): string | null;
  personId(): string | null;
  /** The session's movement codes offered now, in order. */
  offeredRoutines(): string[];
  /** Whether what is offered is known: the flags and the catalogue have been read. */
  offerKnown(): boolean;
  catalogue(): readonly Routine[];
  checkInOn(): boolean;
  skipStandingToday(now: Date): boolean;
  skipWalkToday(now: Date): boolean;
  now(): Date;
  /** Tells of account and person changes; gives the way to stop telling. */
  watch(onChange: () => void): () => void;
  /** Opens the step page over the session; undefined when it was left with back. */
  openStep(step: SessionStep): Promise<unknown>;
  askKeepVideos(): Promise<void>;
  /** Waits for the page to settle; false when it is gone by then. */
  settled(): Promise<boolean>;
  say(text: string): Promise<void>;
  texts(): AppLocalizations;
  showError(error: unknown): void;
  /** In the session's place, so that back never shows the ended session again. */
  goUploads(): void;
}

export interface SessionView {
  /** Null until loaded; the page shows its spinner. */
  readonly plan: SessionPlan | null;
  readonly resumed: boolean;
  readonly running: boolean;
}

const first: SessionView = { plan: null, resumed: false, running: false };

/** The title of a routine: its catalogue entry's, else its code in words. */
export function routineTitle(catalogue: readonly Routine[], code: string): string {
  return catalogue.find((r) => r.code === code)?.title ?? code.replaceAll('_', ' ');
}

/** What is said of where the session stands, or null with nothing to say. */
export function whereWeAre(
  texts: AppLocalizations,
  plan: SessionPlan | null,
  resumed: boolean,
  catalogue: readonly Routine[],
): string | null {
  if (plan === null || plan.routines.length === 0) return null;
  const current = plan.current;
  if (current === null) return `${texts.sessionAllDone}. ${texts.sessionAllDoneBody}`;
  const parts: string[] = [];
  if (resumed) parts.push(texts.sessionWelcomeBack);
  parts.push(`${texts.sessionStepOf(plan.position, plan.routines.length)}.`);
  parts.push(texts.sessionStartNext(routineTitle(catalogue, current)));
  return parts.join(' ');
}

/**
 * Today's movement session: the selected person's plan, each routine run through its pages in
 * turn. It outlives its page while a step is open, since the page is shown anew after each.
 */
export class SessionController extends Notifier {
  private state: SessionView = first;
  private runner: SessionRunner | null = null;
  private unwatch: (() => void) | null = null;
  private loadedFor: string | null = null;
  private epoch = 0;
  private left = false;
  private ending = false;
  private stepValue: SessionStep | null = null;
  // The page went for a step over it and is not shown again yet; what it missed saying waits.
  private awaitingPage = false;
  private unsaid = false;
  /** Stores the open capture's result in its run's plan; once only. */
  private recordCapture: ((result: CaptureResult) => Promise<void>) | null = null;
  private recorded: Promise<void> | null = null;

  constructor(
    private readonly ports: SessionPorts,
    readonly only: readonly string[] | null,
  ) {
    super();
  }

  get view(): Readonly<SessionView> {
    return this.state;
  }

  /** The page now open over the session, for the step page to show. */
  get step(): SessionStep | null {
    return this.stepValue;
  }

  get gone(): boolean {
    return this.left;
  }

  /** Whether the next showing of the page takes this session on: a step is or was open over it. */
  get keptForPage(): boolean {
    return !this.left && (this.state.running || this.awaitingPage);
  }

  attach(): void {
    if (this.left) return;
    const unsaid = this.awaitingPage && this.unsaid;
    this.awaitingPage = false;
    this.unsaid = false;
    this.unwatch ??= this.ports.watch(() => this.follow());
    this.follow();
    if (unsaid) void this.sayWhereWeAre();
  }

  /** The page is closed for a step over it; the session waits for its next showing. */
  detach(): void {
    if (!this.left) this.awaitingPage = true;
  }

  /** The page is gone for good: nothing more is shown, stored or said. */
  leave(): void {
    this.left = true;
    this.unwatch?.();
    this.unwatch = null;
  }

  private whoKey(): string | null {
    // Before the flags and the catalogue are read, what is offered reads short: no plan yet.
    if (!this.ports.offerKnown()) return null;
    const account = this.ports.accountId();
    const person = this.ports.personId();
    return account === null || person === null ? null : `${account}/${person}`;
  }

  // Another person's plan is loaded anew; without an account or person the spinner stays.
  private follow(): void {
    const who = this.whoKey();
    if (who === this.loadedFor) return;
    this.loadedFor = who;
    this.epoch += 1;
    this.runner?.removeListener(this.changed);
    this.runner = null;
    this.set({ ...first });
    if (who !== null) void this.load(this.epoch).catch((e: unknown) => this.failed(e));
  }

  private readonly changed = () => this.set({ plan: this.runner?.plan ?? null });

  private failed(error: unknown): void {
    if (!this.left) this.ports.showError(error);
  }

  private async load(epoch: number): Promise<void> {
    const account = this.ports.accountId();
    const person = this.ports.personId();
    if (account === null || person === null) return;
    const offered = this.ports.offeredRoutines();
    const only = this.only;
    const wanted = only ? offered.filter((c) => only.includes(c)) : offered;
    const { store } = this.ports;
    let runner = await SessionRunner.resume(store, account, this.ports.now(), person);
    if (epoch !== this.epoch) return;
    if (runner && only && !sameRoutines(runner.plan.routines, wanted)) {
      await store.clearPlan(account, { kind: movementPlan });
      runner = null;
    }
    const resumed = runner !== null;
    if (runner === null) {
      const now = this.ports.now();
      if (wanted.length === 0) {
        // Nothing to record: shown as such, and never stored.
        runner = await SessionRunner.begin(emptyStore, account, now, [], person);
      } else {
        // Stored once the person does something in it, so a page only looked at (or shown
        // again by back after the session ended) leaves nothing to continue.
        runner = await SessionRunner.begin(store, account, now, wanted, person, {
          skipStanding: this.ports.skipStandingToday(now),
          skipWalk: this.ports.skipWalkToday(now),
          draft: true,
        });
      }
    }
    if (epoch !== this.epoch) return;
    this.runner = runner;
    runner.addListener(this.changed);
    this.set({ plan: runner.plan, resumed });
    await this.sayWhereWeAre();
  }

  private async sayWhereWeAre(): Promise<void> {
    if (!(await this.ports.settled()) || this.left) {
      if (this.awaitingPage) this.unsaid = true;
      return;
    }
    const text = whereWeAre(
      this.ports.texts(),
      this.runner?.plan ?? null,
      this.state.resumed,
      this.ports.catalogue(),
    );
    if (text !== null) await this.ports.say(text);
  }

  /** "Skip this one today". */
  async skipCurrent(): Promise<void> {
    const runner = this.runner;
    const code = runner?.current ?? null;
    if (!runner || code === null || this.state.running) return;
    try {
      await runner.skip(code);
    } catch (error) {
      this.set({ plan: runner.plan });
      this.failed(error);
      return;
    }
    this.set({ resumed: false });
    await this.sayWhereWeAre();
  }

  /** "Finish" and "Stop for today": the stored plan goes, so the next visit begins anew. */
  async end(): Promise<void> {
    const runner = this.runner;
    if (!runner || this.state.running || this.ending) return;
    this.ending = true;
    try {
      await runner.end();
    } catch (error) {
      this.ending = false;
      this.failed(error);
      return;
    }
    this.leave();
    this.ports.goUploads();
  }

  /** The start button: the current routine through its pages; one run at a time. */
  async runCurrent(): Promise<void> {
    const runner = this.runner;
    const code = runner?.current ?? null;
    if (!runner || code === null || this.state.running || this.left) return;
    const epoch = this.epoch;
    this.set({ running: true });
    try {
      await this.run(runner, code, epoch);
    } catch (error) {
      // A step that could not be stored ends the run; the change stays in memory.
      this.failed(error);
    } finally {
      this.stepValue = null;
      if (epoch === this.epoch) this.set({ running: false, plan: runner.plan });
    }
  }

  private shown(epoch: number): boolean {
    return !this.left && epoch === this.epoch;
  }

  private open(step: SessionStep): Promise<unknown> {
    this.stepValue = step;
    return this.ports.openStep(step);
  }

  private async run(runner: SessionRunner, code: string, epoch: number): Promise<void> {
    const ports = this.ports;
    if (ports.checkInOn() && runner.plan.checkIn === null) {
      const answers = await this.open({ kind: 'checkIn' });
      if (!isObject(answers) || !this.shown(epoch)) return;
      await runner.recordCheckIn(answers);
    }
    if (!this.shown(epoch)) return;

    let safety: JsonObject | null = null;
    const entry = ports.catalogue().find((r) => r.code === code);
    if (isStandingRoutine(code) || entry?.requiresSafetyGate === true) {
      if (ports.skipStandingToday(ports.now())) {
        await this.skipStanding(runner, code);
        return;
      }
      let answers: unknown = runner.plan.safety;
      if (answers === null) answers = await this.open({ kind: 'safety', code });
      if (!this.shown(epoch)) return;
      if (!isObject(answers)) {
        if (ports.skipStandingToday(ports.now())) await this.skipStanding(runner, code);
        return;
      }
      await runner.recordSafety(answers);
      safety = answers;
    }
    if (!this.shown(epoch)) return;

    if (isWalkRoutine(code)) {
      if (ports.skipWalkToday(ports.now())) {
        await runner.skip(code);
        return;
      }
      const walk = await this.open({ kind: 'walk', code });
      if (!this.shown(epoch)) return;
      if (!isObject(walk)) {
        if (ports.skipWalkToday(ports.now())) await runner.skip(code);
        return;
      }
      safety = { ...(safety ?? {}), ...walk };
    }
    if (!this.shown(epoch)) return;

    const placed = await this.open({ kind: 'placement', code });
    if (placed !== true || !this.shown(epoch)) return;

    const checkIn = runner.plan.checkInSent ? null : runner.plan.checkIn;
    this.recorded = null;
    this.recordCapture = (ended) =>
      this.shown(epoch) ? this.record(runner, code, checkIn, ended) : Promise.resolve();
    let result: unknown;
    try {
      result = await this.open({ kind: 'capture', code, safety, checkIn });
    } finally {
      this.recordCapture = null;
    }
    const recorded = this.recorded as Promise<void> | null;
    if (recorded) await recorded;
    else if (this.shown(epoch)) await this.record(runner, code, checkIn, result);
    if (!this.shown(epoch)) return;
    if (result === 'finished' && runner.current === null) await ports.askKeepVideos();
    if (!this.shown(epoch)) return;
    this.set({ resumed: false });
    void this.sayWhereWeAre();
  }

  /**
   * The open capture closed with `result`: its step is stored in the plan before the capture's
   * page goes, so the session shows it at once and a reload keeps it.
   */
  captured(result: CaptureResult): Promise<void> {
    const record = this.recordCapture;
    if (record === null || this.left) return Promise.resolve();
    this.recorded ??= record(result);
    // A failure reaches the run, which shows it; the capture's page closes all the same.
    return this.recorded.catch(() => undefined);
  }

  private async record(
    runner: SessionRunner,
    code: string,
    checkIn: JsonObject | null,
    result: unknown,
  ): Promise<void> {
    const ended = result === 'finished' || result === 'stopped';
    if (ended && checkIn !== null) await runner.checkInAttached();
    if (result === 'finished') await runner.complete(code);
  }

  // Skipping standing goes by the code alone; a routine standing only by its catalogue entry is
  // skipped by itself, so the start never ends without a change.
  private async skipStanding(runner: SessionRunner, code: string): Promise<void> {
    await runner.skipStanding();
    if (runner.current === code) await runner.skip(code);
  }

  private set(change: Partial<SessionView>): void {
    if (this.left) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An empty plan is shown but never stored.
const emptyStore: PlanStore = {
  readPlan: () => Promise.resolve(null),
  savePlan: () => Promise.resolve(),
  clearPlan: () => Promise.resolve(),
};
