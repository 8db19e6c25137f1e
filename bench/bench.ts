/**
 * One row of the benchmark table: the subject is timed against a baseline measured in the same
 * run, and the row reports the ratio of their median times.
 */
export interface BenchRow {
  name: string;
  baseline: () => Promise<unknown>;
  subject: () => Promise<unknown>;
  iterations: number;
}

export interface BenchResult {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Warms both up once, then alternates them so drift in the machine falls on both alike. */
export async function runRow(row: BenchRow): Promise<BenchResult> {
  await row.baseline();
  await row.subject();
  const base: number[] = [];
  const subject: number[] = [];
  for (let i = 0; i < Math.max(1, row.iterations); i += 1) {
    if (i % 2 === 0) {
      base.push(await timed(row.baseline));
      subject.push(await timed(row.subject));
    } else {
      subject.push(await timed(row.subject));
      base.push(await timed(row.baseline));
    }
  }
  const baselineMs = median(base);
  const subjectMs = median(subject);
  return { name: row.name, baselineMs, subjectMs, ratio: subjectMs / baselineMs };
}

export function formatTable(results: BenchResult[]): string {
  const header = ['benchmark', 'baseline ms', 'subject ms', 'ratio'];
  const rows = results.map((r) => [
    r.name,
    r.baselineMs.toFixed(2),
    r.subjectMs.toFixed(2),
    `${r.ratio.toFixed(2)}x`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
