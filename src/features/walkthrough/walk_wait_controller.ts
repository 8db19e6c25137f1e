import { Notifier } from '../../core/base/notifier';
import type { WalkthroughPort } from '../../core/walkthrough/ports';
import { checkWait, type WaitApi, type WaitState } from '../../core/walkthrough/wait_check';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

export interface WaitView {
  readonly state: WaitState;
  /** The server's reason for a result that was not measured. */
  readonly reason: string | null;
}

export interface WaitPorts {
  readonly clock: Clock;
  readonly api: WaitApi;
  readonly walkthrough: WalkthroughPort;
  /** The selected person's id; none while no one is selected. */
  subjectId(): string | null;
  syncNow(): void;
  /** Goes to a page in place of this one. */
  go(path: string): void;
}

/** The wait for the walkthrough recording's result: polls until ready, not measured, or slow. */
export class WalkWaitController extends Notifier {
  private viewValue: WaitView = { state: 'waiting', reason: null };
  private timer: TimerHandle | null = null;
  private gone = false;
  private readonly openedAt: number;

  constructor(
    private readonly ports: WaitPorts,
    private readonly pollMs: number,
    private readonly slowAfterMs: number,
  ) {
    super();
    this.openedAt = ports.clock.monotonic();
  }

  get view(): Readonly<WaitView> {
    return this.viewValue;
  }

  /** Starts the poll; the first check is the caller's, right after the first frame. */
  attach(): void {
    if (this.gone || this.timer !== null || this.viewValue.state !== 'waiting') return;
    this.timer = this.ports.clock.periodic(this.pollMs, () => void this.check());
  }

  async check(): Promise<void> {
    if (this.gone || this.viewValue.state !== 'waiting') return;
    const subjectId = this.ports.subjectId();
    const walk = this.ports.walkthrough;
    const task = walk.task;
    if (subjectId === null || task === null) return;
    this.ports.syncNow();
    const outcome = await checkWait(this.ports.api, subjectId, task, walk.since);
    // A check that ends after another settled the screen changes nothing.
    if (this.gone || this.viewValue.state !== 'waiting') return;
    if (outcome !== null) {
      this.settle(outcome.state, outcome.state === 'notMeasured' ? outcome.reason : null);
    } else if (this.ports.clock.monotonic() - this.openedAt >= this.slowAfterMs) {
      this.settle('slow', null);
    }
  }

  private settle(state: WaitState, reason: string | null): void {
    this.timer?.cancel();
    this.timer = null;
    this.viewValue = { state, reason };
    this.notifyListeners();
  }

  /** The result came, or the user carries on: the wait stage becomes its show stage. */
  async onward(): Promise<void> {
    await this.ports.walkthrough.resultIn();
    if (!this.gone) this.ports.go('/today');
  }

  /** Record the task again. */
  async again(): Promise<void> {
    await this.ports.walkthrough.retry();
    if (!this.gone) this.ports.go('/today');
  }

  leave(): void {
    this.gone = true;
    this.timer?.cancel();
    this.timer = null;
  }
}
