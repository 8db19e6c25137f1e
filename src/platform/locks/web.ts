import type { Locks } from './locks';

/** Web Locks: shared by every page and worker of the origin. */
export class WebLocks implements Locks {
  constructor(private readonly manager: LockManager = navigator.locks) {}

  withLock<T>(
    name: string,
    work: (held: boolean) => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T> {
    return this.manager.request(
      name,
      { mode: 'exclusive', ifAvailable: options.ifAvailable ?? false },
      (lock) => work(lock !== null),
    );
  }
}
