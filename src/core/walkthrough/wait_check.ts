import type { ApiPath } from '../api/endpoints';
import { endpoints } from '../api/endpoints';
import { ApiError } from '../api/api_error';
import { isJsonObject } from '../base/json';
import { tryParseIsoTime } from '../base/time';
import { routineCode } from '../routines/task_group';

/** What the wait check needs of the server client. */
export interface WaitApi {
  get(path: ApiPath, options?: { query?: Record<string, string> }): Promise<unknown>;
}

export type WaitState = 'waiting' | 'ready' | 'notMeasured' | 'slow';

export type WaitOutcome =
  | { readonly state: 'ready' }
  | { readonly state: 'notMeasured'; readonly reason: string | null }
  | { readonly state: 'slow' };

/** A recording made up to this long before its tap stage began still counts as the task's. */
export const sinceSlackMs = 120_000;

/**
 * One look at the person's newest sessions for the walkthrough's task: the first that matches,
 * in the server's order, decides. None while nothing is settled; a 403 ends the wait as slow.
 */
export async function checkWait(
  api: WaitApi,
  subjectId: string,
  task: string,
  since: number | null,
): Promise<WaitOutcome | null> {
  try {
    const list = await api.get(endpoints.sessions(subjectId), { query: { limit: '10' } });
    if (!Array.isArray(list)) throw ApiError.badReply();
    const found: unknown = (list as unknown[]).find((item) => {
      if (!isJsonObject(item) || routineCode(item.routine) !== task) return false;
      const at = typeof item.captured_at === 'string' ? tryParseIsoTime(item.captured_at) : null;
      return at !== null && (since === null || at.millis > since - sinceSlackMs);
    });
    if (!isJsonObject(found)) return null;
    if (found.outcome === 'result_ready') return { state: 'ready' };
    if (found.outcome !== 'no_result') return null;
    return { state: 'notMeasured', reason: await reasonOf(api, subjectId, found.session_id) };
  } catch (error) {
    if (error instanceof ApiError && error.status === 403) return { state: 'slow' };
    return null;
  }
}

async function reasonOf(
  api: WaitApi,
  subjectId: string,
  sessionId: unknown,
): Promise<string | null> {
  if (typeof sessionId !== 'string') return null;
  try {
    const outcome = await api.get(endpoints.sessionOutcome(subjectId, sessionId));
    return isJsonObject(outcome) && typeof outcome.reason === 'string' ? outcome.reason : null;
  } catch {
    return null;
  }
}
