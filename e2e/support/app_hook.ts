import type { CDPSession, Page } from '@playwright/test';
import type { TestHook, TestOptions } from '../../src/app/test_hook';

export type SessionStatus = ReturnType<TestHook['snapshot']>['status'];

/** What a test build's page carries. */
interface HookGlobals {
  __orielTest: TestHook;
  __orielTestOptions?: TestOptions;
}

type InPage<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/**
 * Runs `fn` inside the page with the app's test hook, in one go: no render falls between the
 * calls it makes. Like `page.evaluate`, `fn` is sent as its source and sees only its arguments.
 */
export async function withHook<R, A = undefined>(
  page: Page,
  fn: (hook: TestHook, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const handle = await page.evaluateHandle(
    () => (globalThis as unknown as HookGlobals).__orielTest,
  );
  try {
    // `arg` is plain data, which reaches the page as it is.
    return await handle.evaluate(fn as (hook: TestHook, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await handle.dispose();
  }
}

/** The page's test hook; each call runs in the page and answers with what the hook returned. */
export function hook(page: Page): InPage<TestHook> {
  return new Proxy({} as InPage<TestHook>, {
    get: (_target, name) =>
      // Not a promise: `await hook(page)` must not look for a `then`.
      typeof name !== 'string' || name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            withHook(
              page,
              (h, [method, values]) =>
                (h as unknown as Record<string, (...v: unknown[]) => unknown>)[method]!(...values),
              [name, args] as const,
            ),
  });
}

/** Waits until the app in the page has installed its test hook. */
export async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__orielTest' in globalThis);
}

/** Keeps the saved session unrestored until `hook(page).restore()`; call before the page opens. */
export async function holdRestore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as unknown as HookGlobals).__orielTestOptions = { holdRestore: true };
  });
}

/** Moves the page to the background or brings it back, as the phone's app switcher does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Registers the service worker and has the browser fire one periodic background sync at it, as
 * the phone does when the app is closed; gives the DevTools session that fired it.
 */
export async function periodicSync(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const running = versions.find((v) => v.status === 'activated');
      if (running) resolve(running.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    tag: 'oriel.sync',
  });
  return cdp;
}
