import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { ApiError, endpoints, type Api } from '../api/api';

export type UsageEventName = 'screen_view' | 'task_start' | 'task_complete' | 'task_abandon';

const eventNames: ReadonlySet<string> = new Set<UsageEventName>([
  'screen_view',
  'task_start',
  'task_complete',
  'task_abandon',
]);

/** One usage event as it is sent: its time is cut to the whole minute, its props are texts. */
export interface UsageEvent {
  readonly name: UsageEventName;
  readonly at: string;
  readonly props: Readonly<Record<string, string>>;
}

const flushAt = 10;
const bufferLimit = 100;
const batchLimit = 50;
const periodMs = 60_000;

/**
 * Buffers a few named usage events for the selected person and posts them in batches, only while
 * that person's "usage" consent is granted. Events live in memory only.
 */
export class Analytics {
  private allowed = false;
  private subjectId: string | null = null;
  private buffer: UsageEvent[] = [];
  private inFlight: Promise<void> | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly api: Pick<Api, 'post'>,
    private readonly clock: Clock,
  ) {}

  /** (Re)starts the periodic flush. */
  start(): void {
    this.timer?.cancel();
    this.timer = this.clock.periodic(periodMs, () => void this.flush().catch(() => undefined));
  }

  /** Allows events for the given person, or stops them; stopping or a new person empties the buffer. */
  setAllowed(allowed: boolean, { subjectId }: { subjectId?: string | null } = {}): void {
    const id = subjectId ?? null;
    const now = allowed && id !== null;
    if (!now || id !== this.subjectId) this.buffer = [];
    this.allowed = now;
    this.subjectId = now ? id : null;
  }

  track(name: string, props: Readonly<Record<string, string>> = {}): void {
    if (!this.allowed || !eventNames.has(name)) return;
    const at = new Date(this.clock.now());
    at.setUTCSeconds(0, 0);
    this.buffer.push({ name: name as UsageEventName, at: at.toISOString(), props: { ...props } });
    if (this.buffer.length > bufferLimit) this.buffer.splice(0, this.buffer.length - bufferLimit);
    if (this.buffer.length >= flushAt) void this.flush().catch(() => undefined);
  }

  /** A screen view for a route pattern; a pattern holding a digit is sent as "/other". */
  screen(pattern: string): void {
    if (pattern === '') return;
    this.track('screen_view', { screen: /\d/.test(pattern) ? '/other' : pattern });
  }

  /** Sends one batch; while a send is in flight, gives that one. */
  flush(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = this.send().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async send(): Promise<void> {
    const subjectId = this.subjectId;
    if (!this.allowed || subjectId === null || this.buffer.length === 0) return;
    const batch = this.buffer.slice(0, batchLimit);
    try {
      await this.api.post(endpoints.events(subjectId), { body: { events: batch } });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.isOffline) return;
      this.drop(batch);
      const refused = e.code === 'CONSENT_WITHDRAWN' || e.code === 'CONSENT_REQUIRED';
      // A late refusal for a person no longer selected must not stop the events of the next one.
      if (refused && this.subjectId === subjectId) this.setAllowed(false);
      return;
    }
    this.drop(batch);
  }

  private drop(batch: readonly UsageEvent[]): void {
    const sent = new Set(batch);
    this.buffer = this.buffer.filter((event) => !sent.has(event));
  }
}
