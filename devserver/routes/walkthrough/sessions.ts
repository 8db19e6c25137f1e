// GET …/sessions: the person's newest recording sessions with their outcome, as the walkthrough's
// wait reads them. Outcomes are "pending" unless a test gave a routine's next sessions one.
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { bodyOf, textOf } from '../../http/request';
import { requireSubject } from '../subjects';

/**
 * Checked against the relation that requireSubject returns, so a caller it lets through with some
 * other relation still gets a 403 from the listing.
 */
const resultReaders = new Set(['self', 'grant:view_history', 'guardian:verified']);
const outcomes = new Set(['pending', 'result_ready', 'no_result']);

/**
 * Must run before the queries below are prepared, since SQLite rejects a statement on a table that
 * doesn't exist. IF NOT EXISTS lets a database file be opened again with its rows kept.
 */
function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS walk_next_outcomes (
      subject_id TEXT NOT NULL,
      routine TEXT NOT NULL,
      outcome TEXT NOT NULL,
      reason TEXT,
      after_rowid INTEGER NOT NULL
    )`);
  ctx.onReset(() => ctx.db.exec('DELETE FROM walk_next_outcomes'));
}

interface SessionRow {
  rowid: number;
  id: string;
  routine_code: string;
  captured_at: string;
}

interface NextOutcome {
  outcome: string;
  reason: string | null;
  after_rowid: number;
}

/** The outcome a test gave the routine's sessions made after it; the latest such wins. */
function outcomeOf(ctx: ServerContext, subjectId: string, row: SessionRow): NextOutcome | null {
  // The strict comparison leaves out sessions that existed when the outcome was given: with
  // after_rowid 7, session 8 matches and session 7 doesn't. Only the part of the code before "@"
  // is compared, so "walk@2" is looked up as "walk".
  return (
    (ctx.db
      .prepare(
        `SELECT outcome, reason, after_rowid FROM walk_next_outcomes
         WHERE subject_id = ? AND routine = ? AND after_rowid < ?
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get(subjectId, row.routine_code.split('@')[0] ?? '', row.rowid) as
      NextOutcome | undefined) ?? null
  );
}

/** Lets the session's outcome page tell the same reason, when the results routes keep outcomes. */
function shareOutcome(ctx: ServerContext, subjectId: string, sessionId: string, o: NextOutcome) {
  // Preparing the insert would throw without this table, so its presence is looked up first.
  const table = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'result_outcomes'")
    .get();
  if (!table) return;
  // The listing repeats this insert each time it returns the session, so OR IGNORE skips a row
  // that would break a uniqueness rule instead of throwing.
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO result_outcomes (subject_id, session_id, body) VALUES (?, ?, ?)',
    )
    .run(
      subjectId,
      sessionId,
      JSON.stringify(
        o.reason === null ? { outcome: o.outcome } : { outcome: o.outcome, reason: o.reason },
      ),
    );
}

export const walkSessionRoutes: RouteModule = (app, ctx) => {
  schema(ctx);

  app.get<{ Params: { subject: string }; Querystring: { limit?: string } }>(
    '/v2/subjects/:subject/sessions',
    (request) => {
      const subjectId = request.params.subject;
      const { relation } = requireSubject(ctx, request, subjectId);
      if (!resultReaders.has(relation)) {
        throw new HttpError(403, 'FORBIDDEN', 'This account may not read these sessions.');
      }
      // A missing limit means 20. An empty one becomes 0 and a word becomes NaN, and both get the
      // 400.
      const limit = Number(request.query.limit ?? '20');
      if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
        throw new HttpError(400, 'BAD_REQUEST', '"limit" must be a whole number from 1 to 100.');
      }
      // The rowid settles the order of sessions captured at the same moment, and outcomeOf needs
      // it to tell which sessions came after an outcome was given.
      const rows = ctx.db
        .prepare(
          `SELECT rowid, id, routine_code, captured_at FROM rec_sessions WHERE subject_id = ?
           ORDER BY captured_at DESC, rowid DESC LIMIT ?`,
        )
        .all(subjectId, limit) as SessionRow[];
      return rows.map((row) => {
        const given = outcomeOf(ctx, subjectId, row);
        // This read also writes, but just for sessions within the limit and never for "pending".
        if (given && given.outcome !== 'pending') shareOutcome(ctx, subjectId, row.id, given);
        return {
          session_id: row.id,
          routine: row.routine_code,
          captured_at: row.captured_at,
          outcome: given?.outcome ?? 'pending',
        };
      });
    },
  );

  // The listing above exists in both modes; the route below is registered in development only.
  if (!ctx.dev) return;
  // Gives the routine's sessions made from now on an outcome and, for "no_result", a reason.
  app.post<{ Params: { subject: string } }>('/__dev/subjects/:subject/next-outcome', (request) => {
    const body = bodyOf(request);
    const routine = textOf(body, 'routine');
    const outcome = textOf(body, 'outcome');
    if (!outcomes.has(outcome)) throw new HttpError(400, 'BAD_REQUEST', 'Unknown "outcome".');
    const reason = typeof body.reason === 'string' ? body.reason : null;
    // The highest rowid is taken over all subjects, not just this one. An empty table gives null,
    // stored as 0, so the very first session, with rowid 1, already matches.
    const last = ctx.db.prepare('SELECT MAX(rowid) AS m FROM rec_sessions').get() as {
      m: number | null;
    };
    ctx.db
      .prepare(
        'INSERT INTO walk_next_outcomes (subject_id, routine, outcome, reason, after_rowid) VALUES (?, ?, ?, ?, ?)',
      )
      .run(request.params.subject, routine, outcome, reason, last.m ?? 0);
    return { ok: true };
  });
};
