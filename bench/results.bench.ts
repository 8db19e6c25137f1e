// Trend groups and the activities of each group over 2,000 results of 8 metrics, against a plain
// loop that copies the same values into per-metric lists: what is left is the grouping's own work.
import { ResultItem } from '../src/core/results/records';
import { activitiesOf, buildTrendGroups, TrendPeriod } from '../src/core/results/trends';
import { taskGroups } from '../src/core/routines/task_group';
import type { BenchRow } from './bench';

/**
 * With i % 4 each routine gets 500 of the 2,000 results. The 'm2' results fall where i % 8 is 0,
 * so they all belong to the first routine, which has 250 of each algorithm.
 */
const routines = ['tapping_right@1', 'tapping_left@1', 'voice_aaa@2', 'memory_recall_now'];
const now = Date.now();
/**
 * Results run from newest to oldest, one hour apart, so 2,000 of them span about 83 days. Values
 * go from 0 to 12 and so fall on both sides of the usual range of 2 to 9.
 */
const results = Array.from(
  { length: 2000 },
  (_, i) =>
    new ResultItem({
      session_id: `s${i}`,
      routine: routines[i % routines.length],
      algorithm: i % 8 === 0 ? 'm2' : 'm1',
      captured_at: new Date(now - i * 3_600_000).toISOString(),
      metrics: Array.from({ length: 8 }, (_, m) => ({
        name: `metric_${m}`,
        value: (i * 7 + m) % 13,
        usual_low: 2,
        usual_high: 9,
      })),
    }),
);
const at = new Date(now);

/**
 * Returns 32, the lists for 4 routines × 8 metrics. The key leaves the algorithm out, so 'm1' and
 * 'm2' values share a list here.
 */
function plainCopy(): number {
  const lists = new Map<string, number[]>();
  for (const r of results) {
    const metrics = r.json.metrics as { name: string; value: number }[];
    const time = Date.parse(r.json.captured_at as string);
    for (const m of metrics) {
      const key = `${String(r.json.routine)}|${m.name}`;
      let list = lists.get(key);
      if (!list) lists.set(key, (list = []));
      // Value and time alternate in one flat list, so 500 results leave 1,000 numbers in each.
      list.push(m.value, time);
    }
  }
  return lists.size;
}

function trends(): number {
  const groups = buildTrendGroups(results);
  let n = 0;
  for (const g of taskGroups) n += activitiesOf(groups, [], g, TrendPeriod.all, at).length;
  return n;
}

// Runs once before any timing: the groups together must give one activity for each of the four
// routines. A routine added above has to show up in exactly one task group, or the bench stops
// here.
if (trends() !== routines.length) throw new Error('the trends lost an activity');

export const rows: BenchRow[] = [
  {
    name: 'buildTrendGroups + activitiesOf, 2,000 results × 8 metrics, vs a plain copy loop',
    iterations: 21,
    baseline: () => Promise.resolve(plainCopy()),
    subject: () => Promise.resolve(trends()),
  },
];
