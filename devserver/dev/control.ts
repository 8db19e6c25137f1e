/*
 * Gives tests routes to reset the server, replace or clear the scripted faults and set flags. The
 * handlers change only the shared `ServerContext`; the faults stored there take effect when the
 * request hooks take them for /v2/ traffic. Outside development mode neither the routes nor the
 * loopback check on them is registered.
 */
import type { FastifyRequest } from 'fastify';
import { type Fault, type FaultKind, type RouteModule } from '../context';
import { HttpError } from '../http/errors';

const kinds: FaultKind[] = ['delay', 'drop', 'status', 'raw', 'lost_reply'];

export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  // The last form is an IPv4 loopback address mapped into IPv6. A missing address has become an
  // empty string and counts as not loopback.
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The control API for tests: development mode and loopback only. */
export const controlRoutes: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.startsWith('/__dev/') && !isLoopback(request)) {
      done(new HttpError(404, 'NOT_FOUND', 'Not found.'));
      return;
    }
    done();
  });

  app.post('/__dev/reset', () => {
    ctx.reset();
    return { ok: true };
  });

  app.post<{ Body: { faults?: unknown } }>('/__dev/faults', (request) => {
    const list = request.body?.faults;
    if (!Array.isArray(list)) throw new HttpError(400, 'BAD_REQUEST', '"faults" must be a list.');
    // The whole list is parsed before `set`, so one bad entry gives 400 and leaves the earlier
    // faults in place.
    const faults = list.map(parseFault);
    ctx.faults.set(faults);
    return { faults: faults.length };
  });

  app.delete('/__dev/faults', () => {
    ctx.faults.clear();
    return { ok: true };
  });

  app.put<{ Body: { flags?: unknown } }>('/__dev/flags', (request) => {
    const flags = request.body?.flags;
    if (typeof flags !== 'object' || flags === null || Array.isArray(flags)) {
      throw new HttpError(400, 'BAD_REQUEST', '"flags" must be an object.');
    }
    for (const [name, value] of Object.entries(flags)) {
      if (typeof value !== 'boolean')
        throw new HttpError(400, 'BAD_REQUEST', `flag ${name} must be a boolean.`);
      ctx.flags.set(name, value);
    }
    // Flags are merged, not replaced: the reply also lists those set by earlier calls.
    return { flags: Object.fromEntries(ctx.flags) };
  });
};

function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null)
    throw new HttpError(400, 'BAD_REQUEST', 'a fault is an object.');
  const f = value as Record<string, unknown>;
  if (!kinds.includes(f.kind as FaultKind)) {
    throw new HttpError(400, 'BAD_REQUEST', `"kind" must be one of ${kinds.join(', ')}.`);
  }
  // A field of the wrong type is dropped as if absent: `ms: "100"` leaves `ms` unset, and a delay
  // then lasts its default 1000 ms.
  const text = (key: string) => (typeof f[key] === 'string' ? f[key] : undefined);
  const num = (key: string) => (typeof f[key] === 'number' ? f[key] : undefined);
  const fault: Fault = { kind: f.kind as FaultKind };
  const assign = <K extends keyof Fault>(key: K, v: Fault[K] | undefined) => {
    if (v !== undefined) fault[key] = v;
  };
  assign('method', text('method'));
  assign('path', text('path'));
  assign('ms', num('ms'));
  assign('status', num('status'));
  assign('code', text('code'));
  assign('message', text('message'));
  assign('body', text('body'));
  assign('contentType', text('contentType'));
  // With `times: 2` the fault serves two matching requests and is then removed; without it, it
  // stays until cleared or replaced.
  assign('times', num('times'));
  return fault;
}
