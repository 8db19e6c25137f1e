/*
 * Registers one GET route for each entry of `kinds` in development mode, answering loopback
 * callers with the bytes held in that column of `rec_attempts`.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http/errors';
import { isLoopback } from './control';

const kinds = { media: 'media', landmarks: 'landmarks' } as const;

/** The bytes an attempt uploaded, as stored, for tests to check; by server or client id. */
export const attemptMediaRoutes: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
  for (const kind of Object.keys(kinds) as (keyof typeof kinds)[]) {
    app.get<{ Params: { id: string } }>(`/__dev/attempts/:id/${kind}`, (request, reply) => {
      if (!isLoopback(request)) throw new HttpError(404, 'NOT_FOUND', 'Not found.');
      // A column name can't be a bound parameter, so it comes from the constant `kinds`; the id
      // from the request is bound.
      const row = ctx.db
        .prepare(
          `SELECT content_type, ${kinds[kind]} AS bytes FROM rec_attempts
           WHERE id = ? OR client_attempt_id = ? LIMIT 1`,
        )
        .get(request.params.id, request.params.id) as
        { content_type: string; bytes: Buffer | null } | undefined;
      // An unknown attempt and a null column both give 404.
      if (!row?.bytes) throw new HttpError(404, 'NOT_FOUND', `No ${kind} stored for this attempt.`);
      return reply
        .type(kind === 'landmarks' ? 'application/json' : row.content_type)
        .send(row.bytes);
    });
  }
};
