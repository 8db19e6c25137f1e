/*
 * Builds the Fastify server: it opens the SQLite database, makes one context and hands it to each
 * route module in turn. Modules share the database, flags and faults through that context and add
 * their own clean-up to its reset. Errors thrown by routes end in a single handler that turns them
 * into the common envelope. Unknown /v2/ paths get the same envelope from a catch-all, and the
 * built app is served only when a folder is given.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { FaultTable, type RouteModule, type ServerContext } from './context';
import { attemptMediaRoutes } from './dev/attempt_media';
import { controlRoutes } from './dev/control';
import { faultHooks } from './dev/faults';
import { probeRoutes } from './dev/probes';
import { HttpError, sendError } from './http/errors';
import { limitJsonDepth } from './http/json_body';
import { configRoutes, defaultFlags } from './routes/config';
import { consentRoutes } from './routes/consent/consent';
import { refreshRoutes } from './routes/identity/refresh';
import { signInRoutes } from './routes/identity/sign_in';
import { privacyStatusRoutes } from './routes/privacy_status';
import { accountDeleteRoutes } from './routes/privacy/account_delete';
import { nomineeRoutes } from './routes/privacy/nominee';
import { privacyRequestRoutes } from './routes/privacy/requests';
import { safetyCaseRoutes } from './routes/privacy/safety_cases';
import { profileRoutes } from './routes/profile';
import { recordingRoutes } from './routes/recordings';
import { recordRoutes } from './routes/records/records';
import { uploadRoutes } from './routes/records/uploads';
import { routineRoutes } from './routes/routines';
import { deviceRoutes } from './routes/sharing/devices';
import { grantRoutes } from './routes/sharing/grants';
import { guardianshipRoutes } from './routes/sharing/guardianship';
import { speechRoutes } from './routes/speech/speech_check';
import { speechScriptRoutes } from './dev/speech_script';
import { speechCommandRoutes } from './routes/speech/command';
import { speechCommandScriptRoutes } from './dev/speech_command_script';
import { scheduleRoutes } from './routes/schedules';
import { subjectRoutes } from './routes/subjects';
import { supportRoutes } from './routes/support/support';
import { telemetryRoutes } from './routes/telemetry';
import { everydayRoutes } from './routes/everyday/everyday';
import { todayRoutes } from './routes/today/today';
import { walkSessionRoutes } from './routes/walkthrough/sessions';
import { outcomeRoutes } from './routes/results/outcomes';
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
  privacyRequestRoutes,
  nomineeRoutes,
  accountDeleteRoutes,
  safetyCaseRoutes,
  probeRoutes,
  subjectRoutes,
  scheduleRoutes,
  profileRoutes,
  consentRoutes,
  recordingRoutes,
  attemptMediaRoutes,
  recordRoutes,
  uploadRoutes,
  telemetryRoutes,
  grantRoutes,
  deviceRoutes,
  guardianshipRoutes,
  speechRoutes,
  speechScriptRoutes,
  speechCommandRoutes,
  speechCommandScriptRoutes,
  everydayRoutes,
  todayRoutes,
  outcomeRoutes,
  supportRoutes,
  walkSessionRoutes,
];

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  database: string;
  /** Development mode: the control API and debug sign-in codes. */
  dev: boolean;
  /** The built app to serve, if any. */
  appDir?: string;
  /**
   * Off when left out, and then the server errors reported by the error handler aren't written
   * anywhere either.
   */
  log?: boolean;
  /** Serve HTTPS with this key and certificate (PEM). */
  https?: { key: string | Buffer; cert: string | Buffer };
  /** Origins beside its own that the served app was built to connect to. */
  appConnects?: string[];
}

/**
 * The returned server isn't listening yet: the caller either listens or injects requests, and must
 * close it to release the database. Each call opens its own connection, so two servers on
 * ":memory:" share no data.
 */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.log ?? false,
    ...(options.https ? { https: options.https } : {}),
    // This id is sent as x-request-id on each reply that passes the onSend hook below.
    genReqId: () => randomUUID(),
    bodyLimit: 64 * 1024 * 1024,
    // A path Fastify cannot read (a broken percent-encoding) gets the envelope too.
    frameworkErrors: (error, request, reply) => {
      // Only an unreadable address is the client's fault here; other framework errors are answered
      // as a 500 without details.
      const bad = error.code === 'FST_ERR_BAD_URL';
      // The request's hooks do not run here, so the reply's usual headers are set by hand.
      reply.header('x-request-id', request.id).header('x-content-type-options', 'nosniff');
      void sendError(
        reply,
        request,
        bad ? 400 : 500,
        bad ? 'BAD_REQUEST' : 'INTERNAL',
        bad ? 'The address is not valid.' : 'Something went wrong.',
      );
    },
  });
  limitJsonDepth(app);
  const db = new Database(options.database);
  // WAL lets readers carry on during a write to a database file. An in-memory database keeps its
  // own journal mode and is unaffected.
  db.pragma('journal_mode = WAL');
  app.addHook('onClose', () => db.close());
  const resets: (() => void)[] = [];
  const ctx: ServerContext = {
    db,
    dev: options.dev,
    flags: new Map(Object.entries(defaultFlags())),
    faults: new FaultTable(),
    onReset: (reset) => resets.push(reset),
    // The flags are replaced by a new Map while the faults are cleared in place, so modules must
    // read ctx.flags at each use rather than keep the Map. The callbacks run in the order they
    // were added, and one that throws stops those after it.
    reset: () => {
      ctx.faults.clear();
      ctx.flags = new Map(Object.entries(defaultFlags()));
      for (const reset of resets) reset();
    },
  };

  // The hook must pass the payload on, as what it hands to done is what gets sent.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return sendError(reply, request, error.status, error.code, error.message, error.extra);
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    // Fastify's own errors bring a statusCode, while an ordinary exception has none and becomes a
    // 500.
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 ? e.statusCode : 500;
    if (status >= 500) request.log.error(error);
    // For example, a body over the 64 MiB limit (67,108,864 bytes) arrives as a 413 and is
    // answered with PAYLOAD_TOO_LARGE.
    const code =
      status === 400
        ? 'BAD_REQUEST'
        : status === 415
          ? 'UNSUPPORTED_MEDIA_TYPE'
          : status === 413
            ? 'PAYLOAD_TOO_LARGE'
            : 'INTERNAL';
    // From 500 up the real message goes only to the log, since it may tell internals; below that
    // the client gets it.
    return sendError(
      reply,
      request,
      status,
      code,
      status >= 500 ? 'Something went wrong.' : (e.message ?? 'Bad request.'),
    );
  });

  // The context has to be complete by now, because modules use it while registering, for instance
  // to create tables and add reset callbacks.
  for (const register of modules) register(app, ctx);

  // Fastify prefers a more specific route to a wildcard, so this doesn't hide the modules' routes.
  // It also takes a known path asked with an unregistered method. Without it, a GET for an unknown
  // /v2/ path would fall to the app's own wildcard and could be given the page.
  app.all('/v2/*', (request, reply) =>
    sendError(
      reply,
      request,
      404,
      'NOT_FOUND',
      `No route for ${request.method} ${request.url.split('?')[0]}.`,
    ),
  );

  if (options.appDir) serveApp(app, options.appDir, options.appConnects ?? []);
  return app;
}
