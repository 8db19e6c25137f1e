import type { SessionStatus } from '../identity/session_status';
import type { AppReminders } from './app_reminders';
import type { AppServiceSet } from './app_services';

const ignore = (work: Promise<unknown>) => void work.catch(() => undefined);

type Host = Pick<AppServiceSet, 'services' | 'appLock' | 'pending' | 'sync' | 'preferences'>;

/**
 * What the other services do as the session changes: the lock, the reminders and the uploads.
 * The uploads follow the Wi-Fi choice from the start.
 */
export class SessionUpkeep {
  private readonly onPreferences = () => (this.host.sync.wifiOnly = this.host.preferences.wifiOnly);

  constructor(
    private readonly host: Host,
    private readonly reminders: AppReminders,
    private readonly syncNow: () => Promise<unknown>,
  ) {
    host.sync.wifiOnly = host.preferences.wifiOnly;
    host.preferences.addListener(this.onPreferences);
  }

  changed(previous: SessionStatus, status: SessionStatus, accountId: string | null): void {
    const { appLock, services } = this.host;
    if (status === 'signedIn' && previous !== 'signedIn' && previous !== 'unknown') {
      appLock.markUnlocked();
    } else if (status === 'signedOut') {
      appLock.load().catch((error: unknown) => services.reportError(error));
    }
    if (status === 'signedOut' || status === 'sealed') this.reminders.cancelAll();
    if (status === 'signedIn' && accountId !== null) {
      ignore(this.settleLeftCaptures(accountId));
      ignore(this.host.sync.sweep(accountId));
    }
  }

  dispose(): void {
    this.host.preferences.removeListener(this.onPreferences);
  }

  /** Capture sessions of a tab that closed mid-way are settled at the next start. */
  private async settleLeftCaptures(accountId: string): Promise<void> {
    const { settleLeftCaptures } = await import('../routines/left_captures');
    const { pending, services } = this.host;
    const settled = await settleLeftCaptures(pending, services.platform.locks, accountId);
    if (settled > 0) await this.syncNow();
  }
}
