/** Named exclusive locks shared by the app and the background task (Web Locks in the browser). */
export interface Locks {
  /** Runs `work` holding the lock `name`; waits for it unless `ifAvailable`, then runs work(false) when taken. */
  withLock<T>(
    name: string,
    work: (held: boolean) => Promise<T>,
    options?: { ifAvailable?: boolean },
  ): Promise<T>;
}
