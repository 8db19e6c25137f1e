import { join } from 'node:path';
import { test, type Page } from './test';
import { build, type Rolldown } from 'vite';

/**
 * A page of the app's origin that runs a test-only entry of e2e/support/ instead of the app.
 * The entry is bundled once before the file's tests; it announces itself by setting the global
 * `ready`. Gives the function that opens the harness in a page, at `path` (absolute with a
 * `baseURL` for a context made by hand, else against the configured one).
 */
export function harnessPage(
  entry: string,
  path: string,
  ready: string,
): (page: Page, baseURL?: string) => Promise<void> {
  let script = '';
  test.beforeAll(async () => {
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: join(import.meta.dirname, entry),
          formats: ['iife'],
          name: `${ready}Bundle`,
        },
      },
    })) as Rolldown.RolldownOutput[];
    const chunk = output[0]?.output.find((o) => o.type === 'chunk');
    if (!chunk) throw new Error(`${entry} did not build`);
    script = chunk.code;
  });

  return async (page, baseURL) => {
    await page.route(`**${path}`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><body><script>${script}</script></body></html>`,
      }),
    );
    await page.goto(baseURL === undefined ? path : new URL(path, baseURL).toString());
    await page.waitForFunction((name) => name in globalThis, ready);
  };
}
