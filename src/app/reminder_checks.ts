import type { Clock } from '../platform/clock/clock';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import type { LocalNotifications } from '../platform/notifications/notifications';

/** How often the open app looks for reminders that are due. */
export const dueCheckMs = 60_000;

/**
 * Shows the reminders that are due: now, on every return to the app and each minute while it
 * is open. The service worker's periodic task does the same while the app is closed.
 */
export function startReminderChecks(
  notes: LocalNotifications,
  clock: Clock,
  lifecycle: AppLifecycle,
  report: (error: unknown) => void,
): () => void {
  const check = () => void notes.runDue(clock.now()).catch(report);
  check();
  const timer = clock.periodic(dueCheckMs, check);
  const stop = lifecycle.observe((state) => {
    if (state === 'resumed') check();
  });
  return () => {
    timer.cancel();
    stop();
  };
}
