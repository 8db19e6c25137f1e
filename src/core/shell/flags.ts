import { Notifier } from '../base/notifier';
import type { Clock } from '../../platform/clock/clock';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle/lifecycle';

/** Where the flags come from: GET "/v2/config" without sign-in. */
export interface FlagSource {
  getConfig(): Promise<unknown>;
}

const refreshInterval = 3_600_000;

/** The server's feature flags; a flag the server does not mention is off. */
export class FlagService extends Notifier {
  private current = new Map<string, boolean>();
  private timer: { cancel(): void } | null = null;
  private unobserve: (() => void) | null = null;
  private answered = false;
  private knownWaiters: (() => void)[] = [];

  constructor(
    private readonly source: FlagSource,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
  }

  get flags(): ReadonlyMap<string, boolean> {
    return this.current;
  }

  /** Whether any answer has arrived in this process; until then every flag reads as off. */
  get known(): boolean {
    return this.answered;
  }

  /** Settles with the first answer of this process; never, while none comes. */
  whenKnown(): Promise<void> {
    if (this.answered) return Promise.resolve();
    return new Promise((resolve) => this.knownWaiters.push(resolve));
  }

  start(): void {
    this.unobserve ??= this.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    this.timer?.cancel();
    this.timer = this.clock.periodic(refreshInterval, () => void this.refresh());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.source.getConfig();
    } catch {
      return;
    }
    const first = !this.answered;
    this.answered = true;
    const waiting = this.knownWaiters;
    this.knownWaiters = [];
    for (const resolve of waiting) resolve();
    const next = new Map<string, boolean>();
    if (isObject(answer) && isObject(answer.flags)) {
      for (const [name, value] of Object.entries(answer.flags)) next.set(name, value === true);
    }
    // The first answer is news even when every flag stays off: "not known" becomes "off".
    if (!first && same(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  isOn(flag: string): boolean {
    return this.current.get(flag) === true;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this.refresh();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.unobserve?.();
    this.unobserve = null;
    super.dispose();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function same(next: ReadonlyMap<string, boolean>, old: ReadonlyMap<string, boolean>): boolean {
  if (next.size !== old.size) return false;
  for (const [key, value] of next) if (old.get(key) !== value) return false;
  return true;
}
