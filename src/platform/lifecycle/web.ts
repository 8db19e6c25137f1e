/*
 * Turns three page events into one state; they all pass through set, which drops repeats before it
 * tells the observers.
 */
import type { AppLifecycle, LifecycleState } from './lifecycle';

/** Maps page visibility onto the app lifecycle: hidden is paused, pagehide is detached. */
export class WebLifecycle implements AppLifecycle {
  private observers = new Set<(state: LifecycleState) => void>();
  state: LifecycleState;

  constructor(private readonly doc: Document = document) {
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () =>
      this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    doc.defaultView?.addEventListener('pagehide', () => this.set('detached'));
    // A page can be shown again while still hidden, as in a background tab; the state then waits
    // for visibilitychange.
    doc.defaultView?.addEventListener('pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.set('resumed');
    });
  }

  observe(observer: (state: LifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private set(state: LifecycleState): void {
    if (state === this.state) return;
    // Stored before the calls, so an observer that reads the state sees the new one.
    this.state = state;
    for (const o of [...this.observers]) o(state);
  }
}
