import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';
import { overlongText } from './text_limits';

/** Deeper bodies are refused before parsing: no request of the contract comes near this. */
export const maxJsonDepth = 64;

/** True when the JSON text nests arrays and objects more than `max` levels deep. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * The JSON body parser of the whole server: Fastify's own, behind a nesting limit; the API's
 * routes also refuse a text longer than its cap.
 */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestedDeeperThan(text, maxJsonDepth)) {
      done(new HttpError(400, 'BAD_REQUEST', `The body nests deeper than ${maxJsonDepth} levels.`));
      return;
    }
    const api = request.url.startsWith('/v2/');
    // The default parser answers through `done`; what it returns is nothing to wait for.
    void parse(request, text, (error, value) => {
      const long = error || !api ? null : overlongText(value);
      if (long) {
        const what = long.member === null ? 'A text' : `"${long.member}"`;
        done(new HttpError(400, 'BAD_REQUEST', `${what} is longer than ${long.cap} characters.`));
        return;
      }
      done(error, value);
    });
  });
}
