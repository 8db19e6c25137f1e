import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import {
  chromiumArgs,
  chromiumPath,
  gentleChromiumArgs,
  gentleChromiumPath,
} from './scripts/chromium.mjs';

// A tag keeps the artifacts and report of runs side by side apart.
const tag = process.env.ORIEL_E2E_TAG ? `-${process.env.ORIEL_E2E_TAG}` : '';
const executablePath = chromiumPath();
const gentlePath = gentleChromiumPath('.tmp/bin');

const testFiles = readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts'));
const textOf = (f: string) => readFileSync(join('e2e', f), 'utf8');

// Each test gets a development server of its own from the `test` of e2e/support/test.ts, so they
// all run side by side; a test file that took Playwright's own `test` would have no server.
const ownTest = testFiles.filter((f) =>
  /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'@playwright\/test'/.test(textOf(f)),
);
if (ownTest.length > 0) {
  throw new Error(`${ownTest.join(', ')}: import test and expect from './support/test'`);
}

// Only what shares the machine stays apart: the fake camera drops frames while several browsers
// record at once, so the test files that say so in a line of their own run one at a time, beside the rest.
const saysOneAtATime = /^\/\/ Runs one at a time: /m;
const oneAtATime = testFiles.filter((f) => saysOneAtATime.test(textOf(f))).map((f) => `**/${f}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `.tmp/e2e-artifacts${tag}`,
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `.tmp/reports/playwright${tag}.json` }]],
  use: {
    ...devices['Pixel 7'],
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [
        ...chromiumArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  // The camera project comes first so that its one worker starts at once, not after the rest.
  projects: [
    {
      name: 'camera',
      testMatch: oneAtATime,
      workers: 1,
      // Their models and recordings share the machine's processors with the other browsers.
      timeout: 120_000,
      fullyParallel: false,
      use: {
        browserName: 'chromium',
        launchOptions: {
          ...(gentlePath ? { executablePath: gentlePath } : {}),
          args: [
            ...chromiumArgs,
            ...gentleChromiumArgs,
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
          ],
        },
      },
    },
    { name: 'chromium-pixel', testIgnore: oneAtATime, use: { browserName: 'chromium' } },
  ],
});
