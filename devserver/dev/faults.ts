/*
 * Takes at most one scripted fault for a /v2/ request as it arrives and acts it out before the
 * route handler runs. A lost reply is the exception: the request is only marked with the
 * `lostReply` symbol, and the send hook cuts the connection later.
 */
import type { RouteModule } from '../context';
import { sendError } from '../http/errors';

const lostReply = Symbol('lostReply');

/** Applies the scripted faults of the control API to /v2/ requests. */
export const faultHooks: RouteModule = (app, ctx) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v2/') || ctx.faults.size === 0) return;
    const path = request.url.split('?')[0] ?? '';
    // Taking a fault uses up one of its `times`, so this must run once per request.
    const fault = ctx.faults.take(request.method, path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
        return;
      case 'drop':
        // Hijacking tells Fastify not to send a reply itself, so the client sees only the closed
        // connection.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'status':
        return sendError(
          reply,
          request,
          fault.status ?? 500,
          fault.code ?? 'INTERNAL',
          fault.message ?? 'Injected failure.',
        );
      case 'raw':
        return reply
          .code(fault.status ?? 502)
          .type(fault.contentType ?? 'text/html')
          .send(fault.body ?? '<html><body>Bad gateway</body></html>');
      case 'lost_reply':
        (request as unknown as Record<symbol, boolean>)[lostReply] = true;
        return;
    }
  });
  // The change is made; only the reply goes missing.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if ((request as unknown as Record<symbol, boolean>)[lostReply]) {
      request.raw.socket.destroy();
    }
    done(null, payload);
  });
};
