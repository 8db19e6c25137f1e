// Start-up of the production build served by the development server: the JavaScript the first
// page loads (gzipped), the Lighthouse mobile performance scores of "/" and of a signed-in
// "/today", and a row timing a cold load of the app to its start page against a static page
// from the same server.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright';
import { buildServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startupBudgetKiB, startupJavaScript } from '../scripts/startup_budget.mjs';
import type { BenchRow } from './bench';

const root = resolve(import.meta.dirname, '..');
// Per run, so two runs side by side never build over each other's files.
const outDir = join(root, `.tmp/bench-dist-${process.pid}`);
const profileDir = join(root, `.tmp/bench-profile-${process.pid}`);
const toolsDir = join(root, '.tmp/lighthouse');
const reportDir = join(root, '.tmp/lighthouse-reports');
const lighthouseVersion = '12.8.2';
const performanceTarget = 98;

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
// Development mode only opens the control API that seeds Today's person; the build is the same.
const server = buildServer({ database: ':memory:', dev: true, appDir: outDir });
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

interface LcpDetails {
  items?: { items?: { node?: { selector?: string } }[] }[];
}

interface LighthouseRun {
  score: number;
  note: string;
}

/**
 * One Lighthouse run of `path`: in a Chromium of its own with empty storage, or, given `port`,
 * in the browser listening there, whose storage (the signed-in session) it keeps.
 */
async function lighthouseRun(
  bin: string,
  chrome: string,
  path: string,
  run: number,
  port?: number,
): Promise<LighthouseRun | string> {
  // Kept after the bench, one per page and run, to read what a score is made of.
  mkdirSync(reportDir, { recursive: true });
  const report = join(reportDir, `${path === '/' ? 'start' : path.slice(1)}-${run}.json`);
  rmSync(report, { force: true });
  const flags = ['--headless=new', '--no-sandbox', ...chromiumArgs].join(' ');
  const browserArgs =
    port === undefined
      ? [`--chrome-flags=${flags}`]
      : [`--port=${port}`, '--disable-storage-reset'];
  const r = await runAsync(
    bin,
    [
      `${base}${path}`,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${report}`,
      ...browserArgs,
      '--quiet',
    ],
    { ...process.env, CHROME_PATH: chrome },
    180_000,
  );
  if (r.status !== 0 || !existsSync(report))
    return `lighthouse failed: ${r.stderr.trim().slice(-300)}`;
  const json = JSON.parse(readFileSync(report, 'utf8')) as {
    categories?: { performance?: { score?: number | null } };
    audits?: Record<string, { displayValue?: string; details?: LcpDetails }>;
  };
  const score = json.categories?.performance?.score;
  if (typeof score !== 'number') return 'lighthouse gave no performance score';
  const metric = (id: string) => json.audits?.[id]?.displayValue ?? '?';
  const lcpNode =
    json.audits?.['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
      ?.selector;
  return {
    score: Math.round(score * 100),
    note: `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')} (${lcpNode ?? 'no element'}), TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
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

// Fewer while working on a page; five for a figure.
const lighthouseRuns = Number(process.env.ORIEL_LIGHTHOUSE_RUNS ?? 5);

/** The median of five runs: one run's score moves by a few points with the machine's load. */
async function lighthouseScore(
  run: (bin: string, chrome: string, index: number) => Promise<LighthouseRun | string>,
): Promise<{ score: number | null; note: string }> {
  const chrome = chromiumPath();
  if (!chrome) return { score: null, note: 'no Chromium found' };
  const bin = lighthouseBin();
  await warmCompressedFiles();
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    const result = await run(bin, chrome, i);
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

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const found = probe.address();
      probe.close(() =>
        typeof found === 'object' && found ? done(found.port) : fail(new Error('no port')),
      );
    });
  });
}

async function control(path: string, body: unknown): Promise<unknown> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

const dayMs = 86_400_000;

/** A month of results, a habit, a task, an appointment and an inbox for the account's own person. */
async function seedToday(accountId: string): Promise<void> {
  const { id } = (await control('/__dev/subjects', {
    account_id: accountId,
    relation: 'self',
    consent: ['service', 'everyday'].map((purpose) => ({ purpose, status: 'granted' })),
  })) as { id: string };
  const now = Date.now();
  const routines = ['voice_aaa@1', 'tapping_right'];
  const results = Array.from({ length: 30 }, (_, i) => ({
    session_id: `s${i}`,
    routine: routines[i % routines.length],
    captured_at: new Date(now - (i + 1) * dayMs + 60_000).toISOString(),
    metrics: [{ name: 'value', value: 10 + (i % 4) / 10 }],
  }));
  await control(`/__dev/subjects/${id}/results`, { results });
  const soon = (h: number) => new Date(now + h * 3_600_000).toISOString();
  await control(`/__dev/subjects/${id}/everyday`, {
    habits: [{ id: 'h1', title: 'Morning walk', days: [] }],
    tasks: [{ id: 't1', title: 'Refill the prescription', done: false, shared: false, version: 1 }],
    appointments: [{ id: 'a1', title: 'Eye check', starts_at: soon(3) }],
  });
  await control(`/__dev/accounts/${accountId}/inbox`, {
    messages: [{ id: 'n1', title: 'Hello', read_at: null }],
  });
}

const pin = '246810';

/**
 * Signs a new account in through the production pages (the code read from the control API),
 * sets its PIN and seeds its person; the browser stays open on `port` for Lighthouse.
 */
async function signedInBrowser(port: number): Promise<BrowserContext> {
  rmSync(profileDir, { recursive: true, force: true });
  const executable = chromiumPath();
  const context = await chromium.launchPersistentContext(profileDir, {
    ...(executable ? { executablePath: executable } : {}),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    viewport: { width: 412, height: 915 },
    reducedMotion: 'reduce',
  });
  try {
    await signIn(context);
  } catch (e) {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
    throw e;
  }
  return context;
}

async function signIn(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const key = (k: string) => page.locator(`[data-key="${k}"]`);
  // The sign-in page is reached as a new user reaches it: through the welcome pages.
  await page.goto(`${base}/`);
  for (let i = 0; i < 4; i++) await key('welcome-next').click();
  await key('welcome-for-me').click();
  await key('sign-in-phone').fill(`9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`);
  await Promise.all([
    page.waitForResponse((r) => r.url().includes('/v2/identity/otp/request')),
    page.locator('[data-key^="send-"]').click(),
  ]);
  const { code } = (await (await fetch(`${base}/__dev/identity/last-code`)).json()) as {
    code: string;
  };
  await key('sign-in-code').fill(code);
  const [verified] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/v2/identity/otp/verify')),
    page.locator('[data-key^="verify-"]').click(),
  ]);
  const { account_id: accountId } = (await verified.json()) as { account_id: string };
  await seedToday(accountId);
  const setup = key('pin-setup-screen');
  for (let round = 0; round < 2; round++) {
    for (const d of pin) await setup.getByRole('button', { name: d, exact: true }).click();
  }
  await page.waitForURL(`${base}/today`);
  await key('today-tile-voice').waitFor();
  await page.goto('about:blank');
}

/**
 * Each run opens "/today" cold from the network as "/" does: the HTTP cache, the service worker
 * and its caches are dropped; the session, the PIN and the stored records are kept.
 */
async function todayScore(): Promise<{ score: number | null; note: string }> {
  const port = await freePort();
  let context: BrowserContext;
  try {
    context = await signedInBrowser(port);
  } catch (e) {
    return { score: null, note: `no signed-in Today: ${String(e).slice(0, 300)}` };
  }
  try {
    const blank = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(blank);
    return await lighthouseScore(async (bin, chrome, index) => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: base,
        storageTypes: 'service_workers,cache_storage',
      });
      return lighthouseRun(bin, chrome, '/today', index, port);
    });
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

function scoreLine(page: string, result: { score: number | null; note: string }): string {
  return result.score === null
    ? `Lighthouse mobile performance of ${page}: not measured (${result.note})`
    : `Lighthouse mobile performance of ${page}: ${result.score} (target ${performanceTarget}): ` +
        `${result.score >= performanceTarget ? 'met' : 'MISSED'}; ${result.note}`;
}

const lighthouse = await lighthouseScore((bin, chrome, index) =>
  lighthouseRun(bin, chrome, '/', index),
);
const today = await todayScore();
say(
  `start-up JavaScript: ${startupKiB.toFixed(1)} KiB gzipped in ${startup.length} file(s) ` +
    `(limit ${startupBudgetKiB} KiB): ${startupKiB <= startupBudgetKiB ? 'within' : 'OVER'}`,
);
say(scoreLine('"/"', lighthouse));
say(scoreLine('"/today" signed in', today));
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
  rmSync(outDir, { recursive: true, force: true });
}
