// The service worker's start script in the production build: its size gzipped against the
// target, and what it carries that the background pass never uses (text tables, React, the
// screens' and the view kit's code), read from the build's source map. A service worker can't
// load code on demand, so every module it imports is in this one script.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './bench';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp/bench-sw-dist');
const targetKiB = 60;

/** Modules the background pass has no use for, by where they live. */
const unwanted: [string, RegExp][] = [
  ['text tables', /\/src\/l10n\/(app_localizations_|lookup)/],
  ['React', /\/node_modules\/(react|react-dom|react-router|scheduler)\//],
  ['screens', /\/src\/features\//],
  ['view code', /\/src\/ui\//],
];

function build(): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.ORIEL_TEST_SERVER;
  rmSync(outDir, { recursive: true, force: true });
  // Another build of the project refuses to run beside this one: wait for it and try again.
  for (let attempt = 1; ; attempt++) {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      env,
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    if (r.status === 0) return;
    if (attempt === 5) throw new Error(`vite build failed:\n${r.stderr}`);
    spawnSync('sleep', ['20']);
  }
}

build();
const script = readFileSync(join(outDir, 'sw.js'));
const kib = gzipSync(script, { level: 9 }).length / 1024;
const map = JSON.parse(readFileSync(join(outDir, 'sw.js.map'), 'utf8')) as { sources: string[] };
const sources = map.sources.map((s) => resolve(outDir, s));
const carried = unwanted
  .map(([what, pattern]) => [what, sources.filter((s) => pattern.test(s)).length] as const)
  .filter(([, count]) => count > 0);

console.log(
  `service worker start script: ${kib.toFixed(1)} KiB gzipped (${(script.length / 1024).toFixed(0)} KiB), ` +
    `${sources.length} modules (target ${targetKiB} KiB): ${kib <= targetKiB ? 'within' : 'OVER'}`,
);
console.log(
  `service worker carries unused code: ${
    carried.length === 0
      ? 'none (no text tables, React, screens or view code)'
      : carried.map(([what, count]) => `${what} (${count} modules)`).join(', ') + ' (fault)'
  }`,
);

export const rows: BenchRow[] = [];
