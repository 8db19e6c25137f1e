import { Notifier } from '../../core/base/notifier';
import { sameRoutines, voiceMemoryPlan, type SessionPlan } from '../../core/routines/session_plan';
import { SessionRunner, type PlanStore } from '../../core/routines/session_runner';
import { VoiceTask } from '../../core/voice/voice_task';

/** The break before the delayed recall, and how long after their giving the words may be asked. */
export const sessionBreakMs = 300_000;
export const laterLimitMs = 600_000;

export interface VoiceSessionPorts {
  readonly store: PlanStore;
  accountId(): string | null;
  personId(): string | null;
  /** The voice session's task codes offered now, in order. */
  offeredTasks(): string[];
  /** When the five words were last given to this person, or null. */
  wordsGivenAt(): Promise<Date | null>;
  now(): Date;
  every(ms: number, tick: () => void): { cancel(): void };
  /** Tells of account and person changes; gives the way to stop telling. */
  watch(onChange: () => void): () => void;
  /** Opens the activity over the session: true done, false skipped, undefined left. */
  openActivity(code: string): Promise<boolean | undefined>;
  /** Leaves the open activity page without a result. */
  closeActivity(): void;
  goToday(): void;
}

export interface VoiceSessionView {
  /** Null until loaded; the page shows its loading indicator. */
  readonly plan: SessionPlan | null;
  readonly resumed: boolean;
  readonly busy: boolean;
  readonly laterMissed: boolean;
  /** What is left of the break, in milliseconds; null when there is none. */
  readonly breakLeftMs: number | null;
}

const first: VoiceSessionView = {
  plan: null,
  resumed: false,
  busy: false,
  laterMissed: false,
  breakLeftMs: null,
};

/** The break's clock text: whole seconds, any part counting as one, as m:ss. */
export function breakClock(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The voice and memory session: today's plan of the selected person, run one activity after the
 * other, with a rest before the delayed recall. It outlives its page while an activity is open,
 * since the page is shown anew when the activity closes.
 */
export class VoiceSessionController extends Notifier {
  private state: VoiceSessionView = first;
  private runner: SessionRunner | null = null;
  private givenAt: Date | null = null;
  private timer: { cancel(): void } | null = null;
  private unwatch: (() => void) | null = null;
  private loadedFor: string | null = null;
  private epoch = 0;
  private left = false;

  constructor(
    private readonly ports: VoiceSessionPorts,
    readonly only: readonly string[] | null,
  ) {
    super();
  }

  get view(): Readonly<VoiceSessionView> {
    return this.state;
  }

  /** Starts watching for an account and a person, and loads once both are there. */
  attach(): void {
    if (this.left) return;
    this.unwatch ??= this.ports.watch(() => this.follow());
    this.follow();
  }

  /** The page is gone for good: no timer, no watching, nothing shown. */
  leave(): void {
    this.left = true;
    this.stopTimer();
    this.unwatch?.();
    this.unwatch = null;
  }

  private whoKey(): string | null {
    const account = this.ports.accountId();
    const person = this.ports.personId();
    return account === null || person === null ? null : `${account}/${person}`;
  }

  // Another person's plan is loaded anew; an activity open for the old one is left unsaved.
  private follow(): void {
    const who = this.whoKey();
    if (who === this.loadedFor) return;
    this.loadedFor = who;
    this.epoch += 1;
    this.stopTimer();
    this.runner?.removeListener(this.changed);
    this.runner = null;
    const wasBusy = this.state.busy;
    this.givenAt = null;
    this.set({ ...first });
    if (wasBusy) this.ports.closeActivity();
    if (who !== null) void this.load(this.epoch);
  }

  private readonly changed = () => this.set({ plan: this.runner?.plan ?? null });

  private async load(epoch: number): Promise<void> {
    const account = this.ports.accountId();
    const person = this.ports.personId();
    if (account === null || person === null) return;
    const offered = this.ports.offeredTasks();
    const tasks = this.only ? offered.filter((c) => this.only?.includes(c)) : offered;
    const { store } = this.ports;
    let runner = await SessionRunner.resume(store, account, this.ports.now(), person, {
      kind: voiceMemoryPlan,
    });
    if (epoch !== this.epoch) return;
    if (runner && this.only && !sameRoutines(runner.plan.routines, tasks)) {
      await store.clearPlan(account, { kind: voiceMemoryPlan });
      runner = null;
    }
    const resumed = runner !== null;
    runner ??= await SessionRunner.begin(store, account, this.ports.now(), tasks, person, {
      kind: voiceMemoryPlan,
    });
    if (epoch !== this.epoch) return;
    this.runner = runner;
    runner.addListener(this.changed);
    this.set({ plan: runner.plan, resumed });
    await this.beforeNext(epoch);
  }

  /** What is left of the break now; null without a known giving of the words. */
  private breakLeft(): number | null {
    if (this.givenAt === null) return null;
    return Math.max(0, this.givenAt.getTime() + sessionBreakMs - this.ports.now().getTime());
  }

  // The break rule: the delayed recall only for words given in this plan, within the limit.
  private async beforeNext(epoch: number): Promise<void> {
    const runner = this.runner;
    if (!runner || runner.current !== VoiceTask.recallLater.code) return;
    const givenAt = await this.ports.wordsGivenAt();
    if (epoch !== this.epoch) return;
    const inPlan =
      givenAt !== null && givenAt.getTime() >= runner.plan.startedAt.toDate().getTime();
    const now = this.ports.now().getTime();
    if (inPlan && now - givenAt.getTime() <= laterLimitMs) {
      this.givenAt = givenAt;
      this.stopTimer();
      const left = this.breakLeft() ?? 0;
      this.set({ breakLeftMs: left > 0 ? left : null });
      if (left > 0) {
        const timer = this.ports.every(1000, () => {
          const remaining = this.breakLeft() ?? 0;
          this.set({ breakLeftMs: remaining > 0 ? remaining : null });
          if (remaining <= 0) timer.cancel();
        });
        this.timer = timer;
      }
      return;
    }
    if (inPlan) this.set({ laterMissed: true });
    await runner.skip(VoiceTask.recallLater.code);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Opens the current activity; chained to the next while each ends with done or skip. */
  async startNext(): Promise<void> {
    const epoch = this.epoch;
    for (;;) {
      const runner = this.runner;
      const code = runner?.current ?? null;
      if (!runner || code === null || this.state.busy) return;
      if (VoiceTask.byCode(code) === null) return;
      if ((this.state.breakLeftMs ?? 0) > 0) return;
      this.set({ busy: true });
      let result: boolean | undefined;
      try {
        result = await this.ports.openActivity(code);
        if (epoch !== this.epoch) return;
        if (result === true) await runner.complete(code);
        else if (result === false) await runner.skip(code);
        this.givenAt = null;
        this.set({ resumed: false, breakLeftMs: null });
        await this.beforeNext(epoch);
      } finally {
        if (epoch === this.epoch) this.set({ busy: false });
      }
      if (epoch !== this.epoch || this.left) return;
      if (result === undefined || runner.current === null) return;
      if ((this.breakLeft() ?? 0) > 0) return;
    }
  }

  async skipCurrent(): Promise<void> {
    const runner = this.runner;
    const code = runner?.current ?? null;
    if (!runner || code === null || this.state.busy) return;
    const epoch = this.epoch;
    await runner.skip(code);
    if (epoch !== this.epoch) return;
    this.givenAt = null;
    this.set({ resumed: false, breakLeftMs: null });
    await this.beforeNext(epoch);
  }

  /** Finish and "Stop for today": the stored plan goes, and so does the page. */
  async end(): Promise<void> {
    const runner = this.runner;
    if (runner) await runner.end();
    this.leave();
    this.ports.goToday();
  }

  private set(change: Partial<VoiceSessionView>): void {
    if (this.left) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
