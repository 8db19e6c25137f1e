// Runs the rows of every bench/*.bench.ts (or of the files whose names contain an argument)
// and prints one table of ratios. To add rows, export `rows: BenchRow[]` from a new
// bench/<name>.bench.ts.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { formatTable, runRow, type BenchResult, type BenchRow } from './bench';

const filters = process.argv.slice(2);
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(`${dir}/${file}`).href)) as {
    rows?: BenchRow[];
    teardown?: () => Promise<void>;
  };
  if (!Array.isArray(module.rows)) throw new Error(`${file} exports no rows`);
  for (const row of module.rows) {
    process.stderr.write(`running ${row.name}\n`);
    results.push(await runRow(row));
  }
  await module.teardown?.();
}
// Benches that only measure sizes print their own lines and have no timed rows.
if (results.length > 0) console.log(formatTable(results));
