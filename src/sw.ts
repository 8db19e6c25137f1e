// The service worker: keeps the app's shell (pages, scripts, styles, fonts, text assets)
// so the installed app opens without a connection. The server's API is never cached.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { PrecacheEntry } from 'workbox-precaching';
import { runBackgroundUpload } from './app/background_upload';
import { backgroundTaskName } from './platform/background_task/background_task';
import { workerPlatform } from './platform/worker_platform';
import { TestServer } from './core/base/config';
import { WebNotifications, browserNotificationEnv } from './platform/notifications/web';

interface PeriodicSyncEvent extends Event {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickEvent extends Event {
  readonly notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window' }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app opens the cached shell; the router inside takes it from there.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/v2\//, /^\/__dev\//],
  }),
);

// The landmark models are fetched at their first use, not installed; kept once fetched.
registerRoute(
  ({ url }) => url.pathname.startsWith('/models/'),
  new CacheFirst({ cacheName: 'oriel-models' }),
);

// The periodic upload: a run that ended waiting for a connection is reported as failed.
self.addEventListener('periodicsync', (event) => {
  if (event.tag !== backgroundTaskName) return;
  event.waitUntil(
    (async () => {
      // Reminders that fell due while the app was closed show now.
      await new WebNotifications(browserNotificationEnv(self.registration))
        .runDue(Date.now())
        .catch(() => undefined);
      const done = await runBackgroundUpload(workerPlatform(), {
        testServer: await TestServer.load(),
      });
      if (!done) throw new Error('the upload waits for a connection');
    })(),
  );
});

// A tap on a reminder opens Today, in the app's window when one is open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [open] = await self.clients.matchAll({ type: 'window' });
      if (open) {
        await open.focus();
        await open.navigate('/today');
      } else {
        await self.clients.openWindow('/today');
      }
    })(),
  );
});
