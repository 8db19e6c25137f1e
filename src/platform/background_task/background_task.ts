/** The periodic upload, as the service worker hears it. */
export const backgroundTaskName = 'oriel.sync';
/** The phone may run the task less often, never more. */
export const backgroundIntervalMs = 900_000;

/** Asks the phone to run a task now and then while the app is closed. */
export interface BackgroundTasks {
  /**
   * Registers the task once; a registration already there is kept. Never fails and never holds
   * its caller up.
   */
  schedule(name: string, minIntervalMs: number): Promise<void>;
}
