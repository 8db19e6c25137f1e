// `npm run bench [name...]`: runs the benchmarks in bench/ and prints a table of ratios.
// `npm run bench landmarks` includes the web landmarker's rows, measured in Chromium
// (bench/landmarks_chromium.bench.ts: the Vite dev server and the Chromium the tests drive).
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const run = spawnSync('npx', ['tsx', 'bench/runner.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
