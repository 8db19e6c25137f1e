/*
 * Works on the one script object that `speechScriptOf` gives for this context: a PUT replaces its
 * replies, and a GET returns its arrivals.
 */
import type { RouteModule } from '../context';
import { badRequest, isObject } from '../http/request';
import { parseSpeechReply, speechScriptOf } from '../routes/speech/speech_check';

/** Scripts the speech check's replies and lists what arrived; development mode only. */
export const speechScriptRoutes: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
  const script = speechScriptOf(ctx);

  app.put<{ Body: unknown }>('/__dev/speech/script', (request) => {
    const body = request.body;
    if (!isObject(body)) throw badRequest('The script is an object.');
    const replies = body.replies ?? [];
    if (!Array.isArray(replies)) throw badRequest('"replies" must be a list.');
    const parsed = replies.map(parseSpeechReply);
    const then = body.then === undefined || body.then === null ? null : parseSpeechReply(body.then);
    // Assigned last, so an error while parsing changes nothing. Each PUT replaces both fields:
    // leaving out `then` resets it to null.
    script.replies = parsed;
    script.then = then;
    return { replies: parsed.length, then };
  });

  app.get('/__dev/speech/checks', () => ({ checks: script.arrivals }));
};
