export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The app going to the background and coming back (visibilitychange / pagehide on the web). */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the observer on every change; returns the function that stops observing. */
  observe(observer: (state: LifecycleState) => void): () => void;
}
