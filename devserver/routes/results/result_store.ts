// What the results routes keep beside the seeded results: progress and outcomes given by a test,
// and the plain arithmetic that fills what a seed leaves out. Never a reference range.
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { isObject, type JsonObject } from '../../http/request';

export function resultStoreSchema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS result_progress (
      subject_id TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS result_outcomes (
      subject_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (subject_id, session_id)
    )`);
  ctx.onReset(() => ctx.db.exec('DELETE FROM result_progress; DELETE FROM result_outcomes;'));
}

function objects(body: JsonObject, key: string): JsonObject[] {
  const list = body[key];
  if (list === undefined) return [];
  if (!Array.isArray(list) || !list.every(isObject)) {
    throw new HttpError(400, 'BAD_REQUEST', `"${key}" must be a list of objects.`);
  }
  return list;
}

/** Keeps a seed's "progress" and "outcomes" (each outcome names its "session_id"). */
export function seedExtras(ctx: ServerContext, subjectId: string, body: unknown): void {
  if (!isObject(body)) return;
  const progress = objects(body, 'progress');
  const outcomes = objects(body, 'outcomes');
  if (outcomes.some((o) => typeof o.session_id !== 'string')) {
    throw new HttpError(400, 'BAD_REQUEST', 'An outcome needs "session_id".');
  }
  const addPoint = ctx.db.prepare('INSERT INTO result_progress (subject_id, body) VALUES (?, ?)');
  for (const p of progress) addPoint.run(subjectId, JSON.stringify(p));
  const addOutcome = ctx.db.prepare(
    'INSERT OR REPLACE INTO result_outcomes (subject_id, session_id, body) VALUES (?, ?, ?)',
  );
  for (const o of outcomes) {
    const { session_id: session, ...outcome } = o;
    addOutcome.run(subjectId, session, JSON.stringify(outcome));
  }
}

/** The seeded progress points, or none when the seed gave none. */
export function seededProgress(ctx: ServerContext, subjectId: string): JsonObject[] | null {
  const rows = ctx.db
    .prepare('SELECT body FROM result_progress WHERE subject_id = ? ORDER BY rowid')
    .all(subjectId) as { body: string }[];
  return rows.length === 0 ? null : rows.map((r) => JSON.parse(r.body) as JsonObject);
}

/** Results earliest first, each metric without a usual range given the min–max of 3 or more earlier values. */
export function withUsualRanges(results: readonly JsonObject[]): JsonObject[] {
  const earlier = new Map<string, number[]>();
  return results.map((result) => {
    if (!Array.isArray(result.metrics)) return result;
    const routine = String(result.routine).split('@')[0] ?? '';
    const metrics = result.metrics.map((m: unknown) => {
      if (!isObject(m) || typeof m.value !== 'number' || m.kind === 'boolean') return m;
      const key = `${routine}/${String(m.name)}`;
      const seen = earlier.get(key) ?? [];
      const filled =
        m.usual_low === undefined && m.usual_high === undefined && seen.length >= 3
          ? { ...m, usual_low: Math.min(...seen), usual_high: Math.max(...seen) }
          : m;
      earlier.set(key, [...seen, m.value]);
      return filled;
    });
    return { ...result, metrics };
  });
}

function positionIn(value: number, low: unknown, high: unknown): string {
  if (typeof low !== 'number' || typeof high !== 'number') return 'not_enough_sessions';
  return value > high ? 'above' : value < low ? 'below' : 'within';
}

/**
 * The outcome of a session: a seeded one; else one made from its result; else "pending" for a
 * session the server holds but has not measured; else none.
 */
export function outcomeOf(
  ctx: ServerContext,
  subjectId: string,
  sessionId: string,
  results: readonly JsonObject[],
): JsonObject | null {
  const seeded = ctx.db
    .prepare('SELECT body FROM result_outcomes WHERE subject_id = ? AND session_id = ?')
    .get(subjectId, sessionId) as { body: string } | undefined;
  if (seeded) return JSON.parse(seeded.body) as JsonObject;
  const result = results.find((r) => r.session_id === sessionId);
  if (result) {
    const metrics = Array.isArray(result.metrics) ? result.metrics.filter(isObject) : [];
    return {
      outcome: 'result_ready',
      routine: result.routine,
      ...(result.display === 'done' ? { display: 'done' } : {}),
      comparison: metrics
        .filter((m) => typeof m.value === 'number' && m.kind !== 'boolean')
        .map((m) => ({
          metric: m.name,
          value: m.value,
          usual_low: m.usual_low,
          usual_high: m.usual_high,
          position: positionIn(m.value as number, m.usual_low, m.usual_high),
        })),
    };
  }
  const held = ctx.db
    .prepare('SELECT 1 FROM rec_sessions WHERE subject_id = ? AND id = ?')
    .get(subjectId, sessionId);
  return held ? { outcome: 'pending' } : null;
}
