import { test as base, type Browser, type LaunchOptions } from '@playwright/test';
import { startTestServer, type TestServer } from '../../devserver/testing';

export * from '@playwright/test';

/**
 * A browser launched with the options, kept for the worker's next test that asks for the same
 * (a fake camera or microphone is fixed at a browser's launch); the test closes only its context.
 */
export type LaunchShared = (options: LaunchOptions) => Promise<Browser>;

/**
 * The `test` every test file imports (`import { expect, test } from './support/test'`): each test gets
 * a development server of its own, on an ephemeral port with its own in-memory database, serving
 * the test build (dist/, or ORIEL_APP_DIR). The test's `baseURL` is that server, so the page, the
 * `request` fixture and the contexts the test makes all talk to it, and whatever the test sets
 * through /__dev/ (faults, flags, scripted answers, notices) changes only its own server. Tests can
 * then run side by side whatever they change. `server` gives the server itself; a test that needs
 * the address as `localhost` (WebAuthn refuses an IP address) says `test.use({ serverHost: 'localhost' })`.
 */
export const test = base.extend<
  { server: TestServer; serverHost: '127.0.0.1' | 'localhost' },
  { launchShared: LaunchShared }
>({
  serverHost: ['127.0.0.1', { option: true }],
  launchShared: [
    async ({ playwright }, use) => {
      // One at a time: a browser of other options closes the one kept before.
      let kept: { key: string; browser: Promise<Browser> } | null = null;
      const close = async () => {
        const browser = await kept?.browser.catch(() => null);
        kept = null;
        await browser?.close();
      };
      await use(async (options) => {
        const key = JSON.stringify(options);
        if (kept?.key === key) {
          const browser = await kept.browser.catch(() => null);
          if (browser?.isConnected()) return browser;
        }
        await close();
        const browser = playwright.chromium.launch(options);
        kept = { key, browser };
        return browser;
      });
      await close();
    },
    { scope: 'worker' },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const server = await startTestServer({ appDir: process.env.ORIEL_APP_DIR ?? 'dist' });
      running = server;
      try {
        await use(server);
      } finally {
        running = null;
        await closeSoon(server);
      }
    },
    { auto: true },
  ],
  baseURL: async ({ server, serverHost }, use) => {
    await use(server.url.replace('127.0.0.1', serverHost));
  },
});

// A worker runs one test at a time, so the running test's server is the one.
let running: TestServer | null = null;

/** The running test's server address, for helpers that make a browser context by hand. */
export function serverURL(): string {
  if (!running) throw new Error('no test is running');
  return running.url;
}

/** Closes the server; connections a browser left open are cut after a moment. */
async function closeSoon(server: TestServer): Promise<void> {
  const cut = setTimeout(() => server.app.server.closeAllConnections(), 2000);
  try {
    await server.close();
  } finally {
    clearTimeout(cut);
  }
}
