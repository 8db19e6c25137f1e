/*
 * Answers what has become of a subject's uploaded recordings, and takes requests to process a
 * failed one again. The stored state in upload_states is laid over the rows of rec_sessions and
 * rec_attempts when the list is read, so an attempt without a stored state still gets an answer. A
 * retry only changes a stored state, which must exist first and is written by the development
 * route at the end. From there the path is: set a failure, list it, retry it, read back the retry
 * count.
 */
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { bodyOf, textOf } from '../../http/request';
import { requireSubject } from '../subjects';

// What the server says of uploaded recordings: a user state per attempt, set by the control API
// (processing is not modelled) and otherwise taken from the attempt's upload state.

const retryable = new Set(['processing_failed', 'processing_timeout']);

/**
 * The table also has a retries column that this type leaves out. It still reaches the development
 * replies, because those return the whole row of a SELECT *.
 */
interface StateRow {
  attempt_id: string;
  user_state: string;
  error_code: string | null;
  quality_reason: string | null;
  last_update: string;
}

/**
 * The primary key holds one row per attempt, and the ON CONFLICT clause of the development route
 * depends on it.
 */
function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS upload_states (
      attempt_id TEXT PRIMARY KEY,
      user_state TEXT NOT NULL,
      error_code TEXT,
      quality_reason TEXT,
      last_update TEXT NOT NULL,
      retries INTEGER NOT NULL DEFAULT 0
    )`);
}

/**
 * Used only when no state was set for the attempt. A state absent from this map is passed on
 * unchanged by the list route.
 */
const fromUpload: Record<string, string> = {
  awaiting: 'waiting_for_upload',
  received: 'safely_uploaded',
  cancelled: 'cancelled',
};

export const uploadRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM upload_states'));

  // Gives undefined for an attempt nobody has set a state for, so callers must handle a missing
  // row.
  const stateOf = (attemptId: string) =>
    ctx.db.prepare('SELECT * FROM upload_states WHERE attempt_id = ?').get(attemptId) as
      StateRow | undefined;

  app.get<{ Params: { subject: string } }>('/v2/subjects/:subject/uploads', (request) => {
    requireSubject(ctx, request, request.params.subject);
    const sessions = ctx.db
      .prepare(
        'SELECT id, subject_id, routine_code FROM rec_sessions WHERE subject_id = ? ORDER BY rowid',
      )
      .all(request.params.subject) as { id: string; subject_id: string; routine_code: string }[];
    return sessions.map((s) => ({
      id: s.id,
      subject_id: s.subject_id,
      routine: s.routine_code,
      attempts: (
        ctx.db
          .prepare(
            'SELECT id, state, received_at FROM rec_attempts WHERE session_id = ? ORDER BY rowid',
          )
          .all(s.id) as { id: string; state: string; received_at: string | null }[]
      ).map((a) => {
        // A set state wins over the upload state: an attempt "received" without a row is shown as
        // "safely_uploaded", and with a row saying "processing" as "processing". The time falls
        // back in the same way, from the row to received_at to the present moment.
        const set = stateOf(a.id);
        return {
          id: a.id,
          user_state: set?.user_state ?? fromUpload[a.state] ?? a.state,
          last_update: set?.last_update ?? a.received_at ?? new Date().toISOString(),
          ...(set?.quality_reason ? { quality_reason: set.quality_reason } : {}),
          ...(set?.error_code ? { error_code: set.error_code } : {}),
        };
      }),
    }));
  });

  app.post<{ Params: { subject: string; session: string; attempt: string } }>(
    '/v2/subjects/:subject/sessions/:session/attempts/:attempt/retry',
    (request) => {
      const { subject, session, attempt } = request.params;
      requireSubject(ctx, request, subject, { manage: true });
      // The join ties the three path parameters together: an attempt that exists under another
      // session or another subject is answered with 404.
      const known = ctx.db
        .prepare(
          'SELECT a.id FROM rec_attempts a JOIN rec_sessions s ON s.id = a.session_id WHERE a.id = ? AND s.id = ? AND s.subject_id = ?',
        )
        .get(attempt, session, subject);
      if (!known) throw new HttpError(404, 'ATTEMPT_NOT_FOUND', 'No such attempt.');
      const row = stateOf(attempt);
      // Both conditions must hold. "unable_to_process" with "processing_timeout" may be retried;
      // the same state with no error code, or an attempt without a row, gives 409.
      if (row?.user_state !== 'unable_to_process' || !retryable.has(row.error_code ?? '')) {
        throw new HttpError(409, 'RETRY_NOT_ALLOWED', 'This attempt cannot be processed again.');
      }
      const now = new Date().toISOString();
      // Leaving "unable_to_process" means a second retry is refused with 409 until a new failure
      // is set.
      ctx.db
        .prepare(
          "UPDATE upload_states SET user_state = 'processing', error_code = NULL, last_update = ?, retries = retries + 1 WHERE attempt_id = ?",
        )
        .run(now, attempt);
      return { id: attempt, user_state: 'processing', last_update: now };
    },
  );

  if (!ctx.dev) return;

  // Sets what the server says of an attempt, and shows it with its retry count.
  app.post<{ Params: { attempt: string }; Body: unknown }>(
    '/__dev/uploads/attempts/:attempt/state',
    (request) => {
      const body = bodyOf(request);
      // An absent or non-string field becomes null, so posting a state without "error_code" clears
      // the earlier one.
      const text = (key: string) => (typeof body[key] === 'string' ? body[key] : null);
      // The update leaves retries out, so the count survives when a test sets a further state
      // after a retry.
      ctx.db
        .prepare(
          `INSERT INTO upload_states (attempt_id, user_state, error_code, quality_reason, last_update)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (attempt_id) DO UPDATE SET user_state = excluded.user_state,
             error_code = excluded.error_code, quality_reason = excluded.quality_reason,
             last_update = excluded.last_update`,
        )
        .run(
          request.params.attempt,
          textOf(body, 'user_state'),
          text('error_code'),
          text('quality_reason'),
          text('last_update') ?? new Date().toISOString(),
        );
      return stateOf(request.params.attempt);
    },
  );

  app.get<{ Params: { attempt: string } }>('/__dev/uploads/attempts/:attempt/state', (request) => {
    const row = ctx.db
      .prepare('SELECT * FROM upload_states WHERE attempt_id = ?')
      .get(request.params.attempt);
    if (!row) throw new HttpError(404, 'NOT_FOUND', 'No state set.');
    return row;
  });
};
