/*
 * Runs the shared notification contract on the IndexedDB service, with the runtime's own database
 * and locks but a fake registration that keeps shown notifications in a map by tag.
 */
import { notificationsContract } from './contract_suite';
import { WebNotifications } from './web';

/**
 * Keeps database names apart even within one millisecond, so no case finds another's rows.
 */
let n = 0;
notificationsContract('WebNotifications', () => {
  const shown = new Map<string, { close(): void }>();
  const registration = {
    showNotification: (_title: string, options: { tag: string }) => {
      const tag = options.tag;
      shown.set(tag, { close: () => shown.delete(tag) });
      return Promise.resolve();
    },
    getNotifications: ({ tag }: { tag: string }) =>
      Promise.resolve(shown.has(tag) ? [shown.get(tag)!] : []),
  };
  const notes = new WebNotifications(
    {
      indexedDB: () => globalThis.indexedDB,
      registration: () => Promise.resolve(registration),
      notification: () => ({ permission: 'granted' }),
      locks: () => globalThis.navigator.locks,
    },
    `oriel_notifications_test_${Date.now()}_${n++}`,
  );
  return Promise.resolve({
    notes,
    shown: () => Promise.resolve([...shown.keys()].map(Number).sort((a, b) => a - b)),
  });
});
