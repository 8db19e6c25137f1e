import type { Clock, TimerHandle } from './clock';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when told; `advance` runs due timers in time order. */
export class FakeClock implements Clock {
  private wall: number;
  private mono = 0;
  private nextId = 1;
  private timers: Scheduled[] = [];

  constructor(start: number | Date = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.wall = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number {
    return this.mono;
  }

  /** Moves the device's wall clock only, as a user changing the phone's time would. */
  setWallClock(ms: number): void {
    this.wall = ms;
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, null, callback);
  }

  periodic(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, Math.max(1, ms), callback);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, running each due timer and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers
        .filter((t) => t.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.step(due.at - this.mono);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.callback();
    }
    this.step(target - this.mono);
    await flushMicrotasks();
  }

  private step(ms: number): void {
    this.mono += ms;
    this.wall += ms;
  }

  private schedule(ms: number, every: number | null, callback: () => void): TimerHandle {
    const entry: Scheduled = {
      id: this.nextId++,
      at: this.mono + Math.max(0, ms),
      every,
      callback,
    };
    this.timers.push(entry);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== entry)) };
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
