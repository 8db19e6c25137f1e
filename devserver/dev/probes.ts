import type { RouteModule } from '../context';

/** Development-only routes that shape a reply in time, for tests of the client's waits. */
export const probeRoutes: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;

  // The status line and headers go out at once; the body follows after `ms`.
  app.get<{ Querystring: { ms?: string } }>('/__dev/probe/slow-body', (request, reply) => {
    const ms = Math.min(Math.max(Number(request.query.ms ?? 500) || 0, 0), 10_000);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': 'application/json', 'x-request-id': request.id });
    raw.flushHeaders();
    raw.write('{"slow":');
    const timer = setTimeout(() => raw.end('true}'), ms);
    raw.on('close', () => clearTimeout(timer));
  });
};
