// The JavaScript a first visit loads before the first page shows: the page's module entry and
// every module it imports, gzipped. The English texts and the first page's own code, fetched
// beside them, load on demand like every other table and page, and are not counted here. The
// service worker's script is one file, its whole graph, started for each of its tasks. Run as a
// script it makes the production build and fails when either goes over its budget.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const startupBudgetKiB = 150;
export const serviceWorkerBudgetKiB = 60;

const gzipKiB = (path) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;

/** The gzipped size of the start-up scripts of a build in `outDir`. */
export function startupJavaScript(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The page starts its app's code from a list once it has painted.
  const start = /<script id="oriel-start" type="application\/json">(.*?)<\/script>/s.exec(html);
  const urls = [
    ...(start ? JSON.parse(start[1] ?? '{}').app : []),
    ...[
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].map((m) => m[1] ?? ''),
  ];
  const files = [...new Set(urls)].filter(Boolean);
  // A page whose start script isn't found must not pass as one that loads nothing.
  if (files.length === 0) throw new Error(`no start-up script found in ${outDir}/index.html`);
  const kib = files.reduce((sum, url) => sum + gzipKiB(join(outDir, url)), 0);
  return { files, kib };
}

/** The gzipped size of the service worker's script of a build in `outDir`. */
export function serviceWorkerScript(outDir) {
  return { kib: gzipKiB(join(outDir, 'sw.js')) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, '.tmp/budget-dist');
  const env = { ...process.env };
  delete env.ORIEL_TEST_SERVER;
  rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) process.exit(1);
  const { files, kib } = startupJavaScript(outDir);
  const within = kib <= startupBudgetKiB;
  console.log(
    `start-up JavaScript: ${kib.toFixed(1)} KiB gzipped in ${files.length} file(s), ` +
      `budget ${startupBudgetKiB} KiB: ${within ? 'within' : 'OVER'}`,
  );
  const worker = serviceWorkerScript(outDir).kib;
  const workerWithin = worker <= serviceWorkerBudgetKiB;
  console.log(
    `service worker script: ${worker.toFixed(1)} KiB gzipped, ` +
      `budget ${serviceWorkerBudgetKiB} KiB: ${workerWithin ? 'within' : 'OVER'}`,
  );
  process.exit(within && workerWithin ? 0 : 1);
}
