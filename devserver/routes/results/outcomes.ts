/*
 * Serves the outcome of one session to callers whose relation lets them read results. It loads all
 * of the subject's seeded results, not just the one asked for, because the usual range of a
 * session is worked out from those before it. The choice of outcome is then left to outcomeOf,
 * whose null becomes a 404.
 */
import type { RouteModule } from '../../context';
import { HttpError } from '../../http/errors';
import type { JsonObject } from '../../http/request';
import { requireSubject } from '../subjects';
import { outcomeOf, withUsualRanges } from './result_store';

const resultReaders = new Set(['self', 'grant:view_history', 'guardian:verified']);

/** GET …/sessions/<session>/outcome over the seeded results and outcomes. */
export const outcomeRoutes: RouteModule = (app, ctx) => {
  app.get<{ Params: { sid: string; session: string } }>(
    '/v2/subjects/:sid/sessions/:session/outcome',
    (request) => {
      const { sid, session } = request.params;
      const { relation } = requireSubject(ctx, request, sid);
      if (!resultReaders.has(relation)) {
        throw new HttpError(403, 'FORBIDDEN', 'This account may not read these results.');
      }
      const rows = ctx.db
        .prepare('SELECT body FROM today_results WHERE subject_id = ? ORDER BY rowid')
        .all(sid) as { body: string }[];
      // withUsualRanges counts only what precedes a result in the list, so the sort by captured_at
      // must come first.
      const results = withUsualRanges(
        rows
          .map((r) => JSON.parse(r.body) as JsonObject)
          .filter((r) => typeof r.captured_at === 'string')
          .sort((a, b) => String(a.captured_at).localeCompare(String(b.captured_at))),
      );
      const outcome = outcomeOf(ctx, sid, session, results);
      if (outcome === null) throw new HttpError(404, 'NOT_FOUND', 'No such session.');
      return outcome;
    },
  );
};
