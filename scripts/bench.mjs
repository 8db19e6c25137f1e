// `npm run bench [name...]`: runs the benchmarks in bench/ and prints a table of ratios.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const run = spawnSync('npx', ['tsx', 'bench/runner.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
