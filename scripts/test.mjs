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
  return duration(performance.now() - since);
}

function duration(ms) {
  const seconds = ms / 1000;
  if (seconds < 59.95) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${whole % 60} s`;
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

/** Each test's results in a Playwright JSON report, with the project that ran it. */
function* playwrightResults(report) {
  const walk = function* (suite) {
    for (const entry of suite.specs ?? []) {
      for (const t of entry.tests ?? []) {
        for (const result of t.results ?? []) yield { project: t.projectName, result };
      }
    }
    for (const inner of suite.suites ?? []) yield* walk(inner);
  };
  for (const suite of report.suites ?? []) yield* walk(suite);
}

/** From a project's first test start to its last test end, with the time its tests took in all. */
function projectWallTime(report, project) {
  let first = Infinity;
  let last = -Infinity;
  let busy = 0;
  let count = 0;
  for (const { project: p, result } of playwrightResults(report)) {
    if (p !== project || !result.startTime) continue;
    const start = Date.parse(result.startTime);
    first = Math.min(first, start);
    last = Math.max(last, start + (result.duration ?? 0));
    busy += result.duration ?? 0;
    count += 1;
  }
  return count === 0 ? null : { count, wallMs: last - first, busyMs: busy };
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
  return report;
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
  const report = await suite(
    'e2e',
    'npx',
    ['playwright', 'test'],
    `${reports}/playwright-${tag}.json`,
    e2eCounts,
    { ORIEL_E2E_TAG: tag },
  );
  const camera = report ? projectWallTime(report, 'camera') : null;
  if (camera) {
    lines.push(
      `     of which the camera project: ${camera.count} tests, ${duration(camera.wallMs)} from its first start to its last end (${duration(camera.busyMs)} in its tests)`,
    );
  }
} else {
  failed += 1;
  lines.push('FAIL e2e: not run, the build failed');
}

console.log('');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
