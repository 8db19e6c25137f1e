/*
 * Keeps a queue of waiting callers for each held name. Being in the map is what marks a name as
 * held, even when its queue is empty.
 */
import type { Locks } from './locks';

/** The in-process twin of Web Locks: exclusive, granted in request order. */
export class MemoryLocks implements Locks {
  private readonly queues = new Map<string, (() => void)[]>();

  async withLock<T>(
    name: string,
    work: (held: boolean) => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T> {
    const queue = this.queues.get(name);
    if (queue && options.ifAvailable) return work(false);
    if (queue) {
      await new Promise<void>((grant) => queue.push(grant));
    } else {
      this.queues.set(name, []);
    }
    try {
      // The await keeps the lock until the work settles.
      return await work(true);
    } finally {
      this.release(name);
    }
  }

  /** Whether someone holds `name`. */
  isHeld(name: string): boolean {
    return this.queues.has(name);
  }

  private release(name: string): void {
    const queue = this.queues.get(name);
    const next = queue?.shift();
    // The name stays in the map during the hand-over, so a newcomer cannot overtake the woken
    // waiter.
    if (next) next();
    else this.queues.delete(name);
  }
}
