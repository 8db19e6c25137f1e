import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { FaultTable, type RouteModule, type ServerContext } from './context';
import { controlRoutes } from './dev/control';
import { faultHooks } from './dev/faults';
import { probeRoutes } from './dev/probes';
import { HttpError, sendError } from './http/errors';
import { configRoutes, defaultFlags } from './routes/config';
import { consentRoutes } from './routes/consent/consent';
import { refreshRoutes } from './routes/identity/refresh';
import { signInRoutes } from './routes/identity/sign_in';
import { privacyStatusRoutes } from './routes/privacy_status';
import { recordingRoutes } from './routes/recordings';
import { routineRoutes } from './routes/routines';
import { subjectRoutes } from './routes/subjects';
import { telemetryRoutes } from './routes/telemetry';
import { serveApp } from './static_app';

export { HttpError, sendError } from './http/errors';

/** The route modules, in the order they are registered. */
const modules: RouteModule[] = [
  controlRoutes,
  faultHooks,
  configRoutes,
  routineRoutes,
  refreshRoutes,
  signInRoutes,
  privacyStatusRoutes,
  probeRoutes,
  subjectRoutes,
  consentRoutes,
  recordingRoutes,
  telemetryRoutes,
];

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  database: string;
  /** Development mode: the control API and debug sign-in codes. */
  dev: boolean;
  /** The built app to serve, if any. */
  appDir?: string;
  log?: boolean;
  /** Serve HTTPS with this key and certificate (PEM). */
  https?: { key: string | Buffer; cert: string | Buffer };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.log ?? false,
    ...(options.https ? { https: options.https } : {}),
    genReqId: () => randomUUID(),
    bodyLimit: 64 * 1024 * 1024,
  });
  const db = new Database(options.database);
  db.pragma('journal_mode = WAL');
  app.addHook('onClose', () => db.close());
  const resets: (() => void)[] = [];
  const ctx: ServerContext = {
    db,
    dev: options.dev,
    flags: new Map(Object.entries(defaultFlags())),
    faults: new FaultTable(),
    onReset: (reset) => resets.push(reset),
    reset: () => {
      ctx.faults.clear();
      ctx.flags = new Map(Object.entries(defaultFlags()));
      for (const reset of resets) reset();
    },
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    done(null, payload);
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return sendError(reply, request, error.status, error.code, error.message, error.extra);
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 ? e.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const code =
      status === 400
        ? 'BAD_REQUEST'
        : status === 415
          ? 'UNSUPPORTED_MEDIA_TYPE'
          : status === 413
            ? 'PAYLOAD_TOO_LARGE'
            : 'INTERNAL';
    return sendError(
      reply,
      request,
      status,
      code,
      status >= 500 ? 'Something went wrong.' : (e.message ?? 'Bad request.'),
    );
  });

  for (const register of modules) register(app, ctx);

  app.all('/v2/*', (request, reply) =>
    sendError(
      reply,
      request,
      404,
      'NOT_FOUND',
      `No route for ${request.method} ${request.url.split('?')[0]}.`,
    ),
  );

  if (options.appDir) serveApp(app, options.appDir);
  return app;
}
