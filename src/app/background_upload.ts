// The periodic upload while the app is closed: the service worker runs one pass of a fresh object
// graph over the same secure store and files as the app.
import { composeApp } from './compose';
import { SyncReport } from '../core/sync/sync_report';
import type { HttpClient } from '../platform/http/http_client';
import type { Platform } from '../platform/platform';

/** The pass shows nothing; reminders that would need their words keep their plans. */
const noTexts = (): Promise<never> =>
  Promise.reject(new Error('the background pass carries no text tables'));

/**
 * One background run: true when the work is done (or there is none), false when the pass ended
 * waiting for a connection.
 */
export async function runBackgroundUpload(
  platform: Platform,
  options: { testServer?: string | null; httpClient?: HttpClient | null } = {},
): Promise<boolean> {
  const state = composeApp(platform, { ...options, texts: noTexts });
  try {
    const accountId = await state.session.adoptStoredAccount();
    if (accountId === null) return true;
    await state.preferences.load();
    const report = await state.sync.syncAll(accountId);
    return !(report instanceof SyncReport && report.waiting);
  } finally {
    state.dispose();
  }
}
