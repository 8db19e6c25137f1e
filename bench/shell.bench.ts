// Start-up of the production build served by the development server: the JavaScript the first
// page loads (gzipped), the Lighthouse mobile performance score, and a row timing a cold load
// of the app to its start page against a static page from the same server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { buildServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startupBudgetKiB, startupJavaScript } from '../scripts/startup_budget.mjs';
import type { BenchRow } from './bench';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp/bench-dist');
const toolsDir = join(root, '.tmp/lighthouse');
const lighthouseVersion = '12.8.2';
const performanceTarget = 95;

function say(line: string): void {
  console.log(line);
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr}`);
  return r.stdout;
}

// The development server plays the production API: the page and /v2/ on one origin, so the
// production build is made with that origin as its server address once the port is known.
const server = buildServer({ database: ':memory:', dev: false, appDir: outDir });
const address = await server.listen({ host: '127.0.0.1', port: 0 });
const base = address.replace('[::1]', '127.0.0.1');

// The production build: no test-server override, so no test hook.
const buildEnv: NodeJS.ProcessEnv = { ...process.env, ORIEL_SERVER_URL: base };
delete buildEnv.ORIEL_TEST_SERVER;
rmSync(outDir, { recursive: true, force: true });
run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], buildEnv);
writeFileSync(join(outDir, 'static.html'), '<!doctype html><title>static</title><p>static</p>');

const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
const hookLeft = scripts.some((f) =>
  readFileSync(join(outDir, 'assets', f), 'utf8').includes('__orielTest'),
);

const { files: startup, kib: startupKiB } = startupJavaScript(outDir);

function lighthouseBin(): string {
  const bin = join(toolsDir, 'node_modules/.bin/lighthouse');
  if (!existsSync(bin)) {
    mkdirSync(toolsDir, { recursive: true });
    if (!existsSync(join(toolsDir, 'package.json')))
      writeFileSync(join(toolsDir, 'package.json'), '{"name":"oriel-bench-tools","private":true}');
    run('npm', [
      'install',
      '--prefix',
      toolsDir,
      '--save-exact',
      '--no-audit',
      '--no-fund',
      `lighthouse@${lighthouseVersion}`,
    ]);
  }
  return bin;
}

/** Runs a command without blocking this process, whose server the command is talking to. */
function runAsync(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  limitMs: number,
): Promise<{ status: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('close', (status) => {
      clearTimeout(timer);
      done({ status, stderr });
    });
  });
}

interface LighthouseRun {
  score: number;
  note: string;
}

async function lighthouseRun(bin: string, chrome: string): Promise<LighthouseRun | string> {
  const report = join(root, '.tmp/lighthouse-report.json');
  rmSync(report, { force: true });
  const flags = ['--headless=new', '--no-sandbox', ...chromiumArgs].join(' ');
  const r = await runAsync(
    bin,
    [
      `${base}/`,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${report}`,
      `--chrome-flags=${flags}`,
      '--quiet',
    ],
    { ...process.env, CHROME_PATH: chrome },
    180_000,
  );
  if (r.status !== 0 || !existsSync(report))
    return `lighthouse failed: ${r.stderr.trim().slice(-300)}`;
  const json = JSON.parse(readFileSync(report, 'utf8')) as {
    categories?: { performance?: { score?: number | null } };
    audits?: Record<string, { displayValue?: string }>;
  };
  const score = json.categories?.performance?.score;
  if (typeof score !== 'number') return 'lighthouse gave no performance score';
  const metric = (id: string) => json.audits?.[id]?.displayValue ?? '?';
  return {
    score: Math.round(score * 100),
    note: `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
  };
}

/**
 * The server compresses each file on its first request and keeps the result, as a production
 * server keeps its files compressed ahead; ask for every script and style once before measuring.
 */
async function warmCompressedFiles(): Promise<void> {
  const files = readdirSync(join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  for (const path of ['/', ...files.map((f) => `/assets/${f}`)]) {
    const reply = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    await reply.arrayBuffer();
  }
}

const lighthouseRuns = 5;

/** The median of five runs: one run's score moves by a few points with the machine's load. */
async function lighthouseScore(): Promise<{ score: number | null; note: string }> {
  const chrome = chromiumPath();
  if (!chrome) return { score: null, note: 'no Chromium found' };
  const bin = lighthouseBin();
  await warmCompressedFiles();
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    const result = await lighthouseRun(bin, chrome);
    if (typeof result === 'string') return { score: null, note: result };
    runs.push(result);
  }
  runs.sort((a, b) => a.score - b.score);
  const middle = runs[lighthouseRuns >> 1] as LighthouseRun;
  return {
    score: middle.score,
    note: `runs ${runs.map((r) => r.score).join(', ')}; median run: ${middle.note}`,
  };
}

const lighthouse = await lighthouseScore();
say(
  `start-up JavaScript: ${startupKiB.toFixed(1)} KiB gzipped in ${startup.length} file(s) ` +
    `(limit ${startupBudgetKiB} KiB): ${startupKiB <= startupBudgetKiB ? 'within' : 'OVER'}`,
);
say(
  lighthouse.score === null
    ? `Lighthouse mobile performance: not measured (${lighthouse.note})`
    : `Lighthouse mobile performance: ${lighthouse.score} (target ${performanceTarget}): ` +
        `${lighthouse.score >= performanceTarget ? 'met' : 'MISSED'}; ${lighthouse.note}`,
);
say(`test hook in the production build: ${hookLeft ? 'PRESENT (fault)' : 'absent'}`);

const executablePath = chromiumPath();
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: chromiumArgs,
});

async function coldLoad(path: string, ready: string): Promise<void> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${base}${path}`);
  await page.waitForSelector(ready, { state: 'attached' });
  await context.close();
}

export const rows: BenchRow[] = [
  {
    name: 'cold load to the start page (app vs a static page)',
    iterations: 10,
    baseline: () => coldLoad('/static.html', 'p'),
    subject: () => coldLoad('/', '[data-key="welcome"]'),
  },
];

export async function teardown(): Promise<void> {
  await browser.close();
  await server.close();
}
