import { backgroundIntervalMs, backgroundTaskName, type BackgroundTasks } from './background_task';

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

type Container = Pick<ServiceWorkerContainer, 'ready'>;

/** Periodic Background Sync of the service worker, where the browser has it. */
export class PeriodicSyncTasks implements BackgroundTasks {
  constructor(
    private readonly container: Container | null = globalThis.navigator?.serviceWorker ?? null,
  ) {}

  schedule(name: string, minIntervalMs: number): Promise<void> {
    const container = this.container;
    if (!container) return Promise.resolve();
    // The registration waits for the service worker on its own.
    void (async () => {
      const registration = (await container.ready) as ServiceWorkerRegistration & {
        periodicSync?: PeriodicSyncManager;
      };
      const periodic = registration.periodicSync;
      if (!periodic) return;
      if ((await periodic.getTags()).includes(name)) return;
      await periodic.register(name, { minInterval: minIntervalMs });
    })().catch(() => undefined);
    return Promise.resolve();
  }
}

/** Registers the periodic upload once; a later launch keeps the first registration. */
export function registerBackgroundSync(container?: Container | null): Promise<void> {
  return new PeriodicSyncTasks(container).schedule(backgroundTaskName, backgroundIntervalMs);
}
