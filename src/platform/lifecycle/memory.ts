/*
 * Holds a state that set changes before it tells the observers; setting the current state again
 * tells nobody.
 */
import type { AppLifecycle, LifecycleState } from './lifecycle';

/** A lifecycle the test moves by hand. */
export class MemoryLifecycle implements AppLifecycle {
  private observers = new Set<(state: LifecycleState) => void>();
  state: LifecycleState = 'resumed';

  observe(observer: (state: LifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // Loops over a copy, so observers added during the calls wait for the next change.
    for (const o of [...this.observers]) o(state);
  }

  get observerCount(): number {
    return this.observers.size;
  }
}
