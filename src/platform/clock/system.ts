/*
 * Reads time and sets timers through the platform's Date, performance and timer functions; each
 * handle's cancel clears the one timer it came from.
 */
import type { Clock, TimerHandle } from './clock';

/** The real clock of the browser or Node. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  /**
   * Unaffected by changes to the device's time, so durations measured with it hold.
   */
  monotonic(): number {
    return performance.now();
  }

  after(ms: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  }

  periodic(ms: number, callback: () => void): TimerHandle {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }
}

export const systemClock = new SystemClock() satisfies Clock;
