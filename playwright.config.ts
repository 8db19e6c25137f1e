import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

const port = Number(process.env.ORIEL_E2E_PORT ?? 8797);
// A tag keeps the artifacts, data and report of runs side by side apart.
const tag = process.env.ORIEL_E2E_TAG ? `-${process.env.ORIEL_E2E_TAG}` : '';
const executablePath = chromiumPath();

// Specs that change what the one development server does for everyone (faults, flags, scripted
// answers, new notices, stale step-ups) run one at a time, apart from the rest: see scripts/test.mjs.
// A test file counts when it calls such a route itself or through a support helper that does.
const sharedState = /\/__dev\/(faults|flags|speech|help|purposes|identity\/step-ups)/;
const stateHelpers = readdirSync('e2e/support')
  .filter((f) => f.endsWith('.ts'))
  .flatMap((f) =>
    readFileSync(join('e2e/support', f), 'utf8')
      .split(/\n(?=export )/)
      .filter((part) => sharedState.test(part))
      .flatMap((part) => /^export (?:async )?(?:function|const) (\w+)/.exec(part)?.[1] ?? []),
  );
function touchesSharedState(text: string): boolean {
  return (
    sharedState.test(text) || stateHelpers.some((name) => new RegExp(`\\b${name}\\(`).test(text))
  );
}
// So do specs that say so in a line of their own, such as those counting a live camera's frames,
// which the fake camera drops beside three other browsers.
const saysOneAtATime = /^\/\/ Runs one at a time: /m;
const oneAtATime = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => {
    const text = readFileSync(join('e2e', f), 'utf8');
    return touchesSharedState(text) || saysOneAtATime.test(text);
  })
  .map((f) => `**/${f}`);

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
    baseURL: `http://127.0.0.1:${port}`,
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
  projects: [
    { name: 'chromium-pixel', testIgnore: oneAtATime, use: { browserName: 'chromium' } },
    {
      name: 'one-at-a-time',
      testMatch: oneAtATime,
      workers: 1,
      fullyParallel: false,
      use: { browserName: 'chromium' },
    },
  ],
  webServer: {
    command: `npx tsx devserver/main.ts`,
    url: `http://127.0.0.1:${port}/v2/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      ORIEL_PORT: String(port),
      ORIEL_DATA_DIR: `.tmp/e2e-data${tag}`,
      ORIEL_APP_DIR: process.env.ORIEL_APP_DIR ?? 'dist',
      ORIEL_DEV: '1',
      ORIEL_FRESH_DB: '1',
    },
  },
});
