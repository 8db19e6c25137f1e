/*
 * Lets tests replace the replies in the script that `commandScriptOf` gives for this context, and
 * read the arrivals recorded on that same object.
 */
import type { RouteModule } from '../context';
import { badRequest, isObject } from '../http/request';
import { commandScriptOf, parseCommandReply } from '../routes/speech/command';

/** Scripts the command hearing's replies and lists what arrived; development mode only. */
export const speechCommandScriptRoutes: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
  const script = commandScriptOf(ctx);

  app.put<{ Body: unknown }>('/__dev/speech/command-script', (request) => {
    const body = request.body;
    if (!isObject(body)) throw badRequest('The script is an object.');
    const replies = body.replies ?? [];
    if (!Array.isArray(replies)) throw badRequest('"replies" must be a list.');
    const parsed = replies.map(parseCommandReply);
    const then =
      body.then === undefined || body.then === null ? null : parseCommandReply(body.then);
    // Stored only after both parts are parsed, so a parse that throws leaves the old script whole.
    // A body without `replies` or `then` stores an empty list and null.
    script.replies = parsed;
    script.then = then;
    return { replies: parsed.length };
  });

  app.get('/__dev/speech/commands', () => ({ commands: script.arrivals }));
};
