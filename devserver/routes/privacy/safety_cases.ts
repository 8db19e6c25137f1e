/*
 * Lists the safety cases of a person and takes one appeal for each case that allows it. Cases
 * enter the table through the development route, the public list reads them, and an appeal changes
 * the case in place. The column can_appeal drives this: it is set when the case is made and
 * cleared by the appeal.
 */
import { randomUUID } from 'node:crypto';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, isObject } from '../../http/request';
import { requireSubject } from '../subjects';

/**
 * A closed list; the refusal message is built from it, so a new note needs adding only here.
 */
const notes = ['setup_mistake', 'medical_context', 'wrong_decision', 'other'];

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS safety_cases (
      id TEXT PRIMARY KEY, subject_id TEXT NOT NULL, message TEXT NOT NULL, status TEXT NOT NULL,
      can_appeal INTEGER NOT NULL, appeal_note TEXT, seq INTEGER NOT NULL)`);
}

/**
 * SQLite has no boolean type, so can_appeal is 1 or 0 here and becomes true or false in the reply.
 */
type Row = {
  id: string;
  message: string;
  status: string;
  can_appeal: number;
  appeal_note: string | null;
};

/**
 * Keeps cases in the order they were made; the table has no time column to sort by.
 */
let seq = 0;

/** The server's safety checks of a person's recordings, and appeals against its decisions. */
export const safetyCaseRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM safety_cases'));

  const rowsOf = (subjectId: string) =>
    ctx.db
      .prepare(
        'SELECT id, message, status, can_appeal, appeal_note FROM safety_cases WHERE subject_id = ? ORDER BY seq',
      )
      .all(subjectId) as Row[];

  app.get<{ Params: { subject: string } }>('/v2/subjects/:subject/safety-cases', (request) => {
    // Asks for no manage right, so an account with view access can read the cases. The appeal
    // below does ask for it.
    requireSubject(ctx, request, request.params.subject);
    // Fields are picked by hand, which keeps appeal_note out of the public reply.
    return rowsOf(request.params.subject).map((r) => ({
      id: r.id,
      message: r.message,
      status: r.status,
      can_appeal: r.can_appeal === 1,
    }));
  });

  app.post<{ Params: { subject: string; id: string } }>(
    '/v2/subjects/:subject/safety-cases/:id/appeal',
    (request) => {
      requireSubject(ctx, request, request.params.subject, { manage: true });
      const note = bodyOf(request).note;
      // Checked before the case is looked up, so a bad note gives 400 even for an unknown case.
      if (typeof note !== 'string' || !notes.includes(note)) {
        throw badRequest(`"note" must be one of ${notes.join(', ')}.`);
      }
      const row = ctx.db
        .prepare('SELECT can_appeal FROM safety_cases WHERE id = ? AND subject_id = ?')
        .get(request.params.id, request.params.subject) as { can_appeal: number } | undefined;
      if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such case.');
      if (row.can_appeal !== 1) {
        throw new HttpError(409, 'APPEAL_NOT_ALLOWED', 'This decision cannot be appealed.');
      }
      // Saving the note and clearing can_appeal in one statement makes a second appeal end in 409.
      // The id alone is enough here, because the query above has already tied the case to this
      // person.
      ctx.db
        .prepare(
          "UPDATE safety_cases SET appeal_note = ?, can_appeal = 0, status = 'Being looked at again' WHERE id = ?",
        )
        .run(note, request.params.id);
      return { ok: true };
    },
  );

  if (!ctx.dev) return;

  app.post<{ Params: { subject: string } }>('/__dev/subjects/:subject/safety-cases', (request) => {
    const body: unknown = request.body;
    // A missing or wrongly typed field falls back to a default instead of failing. Only a real
    // true allows an appeal; the text "true" is stored as 0.
    const map = isObject(body) ? body : {};
    const message = typeof map.message === 'string' ? map.message : 'A recording is being checked.';
    const status = typeof map.status === 'string' ? map.status : 'Under review';
    const id = randomUUID();
    ctx.db
      .prepare(
        'INSERT INTO safety_cases (id, subject_id, message, status, can_appeal, seq) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, request.params.subject, message, status, map.can_appeal === true ? 1 : 0, ++seq);
    return { id };
  });

  app.get<{ Params: { subject: string } }>('/__dev/subjects/:subject/safety-cases', (request) => ({
    cases: rowsOf(request.params.subject),
  }));
};
