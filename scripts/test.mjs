// Runs every check and test and closes with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = `${root}.tmp/reports`;
let passed = 0;
let failed = 0;
const lines = [];

const minutes = 60_000;
let current = null;

// Stopping the run stops the step's whole group too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    try {
      if (current) process.kill(-current.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    process.exit(130);
  });
}

/** Runs a step in its own process group; a step that outlives its limit is killed, group and all. */
function runOnce(cmd, args, extraEnv, limitMs) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, ...extraEnv },
    });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(
        `\n${cmd} ${args.join(' ')}: still running after ${limitMs / minutes} minutes, stopped`,
      );
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ ok: code === 0 && !timedOut, timedOut });
    });
  });
}

// A step that hangs (a browser that never starts) is run once more; a step that fails is not.
async function run(cmd, args, extraEnv = {}, limitMs = 20 * minutes) {
  const first = await runOnce(cmd, args, extraEnv, limitMs);
  if (!first.timedOut) return first.ok;
  return (await runOnce(cmd, args, extraEnv, limitMs)).ok;
}

/** A stage's wall time, as read beside its result. */
function took(since) {
  const seconds = (performance.now() - since) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  return `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
}

async function check(name, cmd, args, extraEnv = {}) {
  const since = performance.now();
  const ok = await run(cmd, args, extraEnv);
  if (ok) passed += 1;
  else failed += 1;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${name} (${took(since)})`);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

async function suite(name, cmd, args, reportPath, count, extraEnv = {}) {
  rmSync(reportPath, { force: true });
  const since = performance.now();
  const ok = await run(cmd, args, extraEnv, 60 * minutes);
  const report = readJson(reportPath);
  const counts = report ? count(report) : { passed: 0, failed: 0 };
  if (!ok && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  lines.push(
    `${ok ? 'ok  ' : 'FAIL'} ${name}: ${counts.passed} passed, ${counts.failed} failed (${took(since)})`,
  );
  return ok;
}

const installing = performance.now();
try {
  ensureNodeModules();
  ensureBrowser();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  console.log(`FAIL install (${took(installing)})`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
lines.push(`ok   install (${took(installing)})`);
mkdirSync(reports, { recursive: true });

await check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
await check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
await check('format', 'npx', ['prettier', '--check', '.']);
await suite(
  'unit',
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/vitest.json`,
  ],
  `${reports}/vitest.json`,
  (r) => ({
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0),
  }),
);
await check('start-up budget', 'node', ['scripts/startup_budget.mjs']);
const built = await check('build', 'npx', ['vite', 'build'], { ORIEL_TEST_SERVER: 'origin' });
const e2eCounts = (r) => ({
  passed: r.stats?.expected ?? 0,
  failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0),
});
if (built) {
  // One run: every test has a development server of its own, so all run side by side; the camera
  // project takes one test at a time beside them.
  const tag = process.env.ORIEL_E2E_TAG ?? 'e2e';
  await suite(
    'e2e',
    'npx',
    ['playwright', 'test'],
    `${reports}/playwright-${tag}.json`,
    e2eCounts,
    { ORIEL_E2E_TAG: tag },
  );
} else {
  failed += 1;
  lines.push('FAIL e2e: not run, the build failed');
}

console.log('');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
