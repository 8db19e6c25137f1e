/*
 * Takes crash reports and usage events, checks consent and shape, and stores them in two tables.
 * Both endpoints work in the same order: identify the caller, check the consent, validate the
 * body, then insert, so a caller without consent gets 403 even for a malformed body. A crash
 * report hangs on the consent of the account's own record, events on that of the person named in
 * the path. In development two further routes read the stored rows back.
 */
import { randomUUID } from 'node:crypto';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { badRequest, isObject } from '../http/request';
import { authenticate } from './identity/tokens';
import { requireSubject } from './subjects';

const eventNames = new Set(['screen_view', 'task_start', 'task_complete', 'task_abandon']);
/**
 * The limits are inclusive: 50 events, 10 props and 200 characters still pass.
 */
const maxEvents = 50;
const maxProps = 10;
const maxPropLength = 200;

// The longest each text of a crash report may be; the app cuts them shorter before sending.
const reportTexts: Record<string, number> = {
  install_id: 64,
  app_version: 32,
  platform: 32,
  os_version: 81,
  device_model: 81,
  error_type: 120,
  stack: 8000,
  occurred_at: 40,
};

/**
 * The fraction is optional with one to six digits, and the closing Z is required, so a local time
 * or an offset such as +05:30 is refused.
 */
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

function schema(ctx: ServerContext): void {
  // Reports and props are kept as JSON text and parsed again on reading. `seq` records the order
  // in which events arrived.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS crash_reports (
      id TEXT PRIMARY KEY,
      account_id TEXT NOT NULL,
      received_at TEXT NOT NULL,
      report TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS usage_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      subject_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      name TEXT NOT NULL,
      at TEXT NOT NULL,
      props TEXT NOT NULL
    )`);
}

/**
 * Null stands both for no subject and for no stored consent; `requireConsent` treats the two
 * alike.
 */
function consentOf(ctx: ServerContext, subjectId: string | null, purpose: string): string | null {
  if (subjectId === null) return null;
  const row = ctx.db
    .prepare('SELECT status FROM subject_consents WHERE subject_id = ? AND purpose = ?')
    .get(subjectId, purpose) as { status: string } | undefined;
  return row?.status ?? null;
}

/** 403 with the consent code, unless the person's consent for the purpose is granted. */
function requireConsent(ctx: ServerContext, subjectId: string | null, purpose: string): void {
  const status = consentOf(ctx, subjectId, purpose);
  if (status === 'granted') return;
  // Only a withdrawn consent has its own code. A missing or 'declined' one falls through to
  // CONSENT_REQUIRED.
  if (status === 'withdrawn') {
    throw new HttpError(403, 'CONSENT_WITHDRAWN', `The consent for "${purpose}" was withdrawn.`, {
      purpose,
    });
  }
  throw new HttpError(403, 'CONSENT_REQUIRED', `The consent for "${purpose}" is needed.`, {
    purpose,
  });
}

/**
 * An account linked to others only, say as 'guardian:verified', gets null here and so cannot send
 * crash reports, whatever consents those persons gave.
 */
function ownRecordOf(ctx: ServerContext, accountId: string): string | null {
  const row = ctx.db
    .prepare("SELECT subject_id FROM subject_links WHERE account_id = ? AND relation = 'self'")
    .get(accountId) as { subject_id: string } | undefined;
  return row?.subject_id ?? null;
}

/**
 * Returns a new object instead of the body, so keys outside `reportTexts` and `fatal` are dropped
 * and never reach the table.
 */
function checkReport(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw badRequest('A crash report is a JSON object.');
  for (const [key, limit] of Object.entries(reportTexts)) {
    const value = body[key];
    // A missing key reads as undefined and fails the type test, so every listed text is required.
    // An empty text passes, and a length equal to the limit does too.
    if (typeof value !== 'string' || value.length > limit) {
      throw badRequest(`"${key}" must be a text of at most ${limit} characters.`);
    }
  }
  // The cast holds because `occurred_at` is one of the keys the loop has just found to be a text.
  if (!isoTime.test(body.occurred_at as string)) {
    throw badRequest('"occurred_at" must be a UTC time in ISO 8601.');
  }
  if (typeof body.fatal !== 'boolean') throw badRequest('"fatal" must be a boolean.');
  return Object.fromEntries(
    [...Object.keys(reportTexts), 'fatal'].map((key) => [key, body[key]] as const),
  );
}

interface CheckedEvent {
  name: string;
  at: string;
  props: Record<string, string>;
}

function checkEvents(body: unknown): CheckedEvent[] {
  // A body that is no object becomes undefined here and gets the same 400 as a missing list.
  const events = isObject(body) ? body.events : undefined;
  if (!Array.isArray(events) || events.length === 0 || events.length > maxEvents) {
    throw badRequest(`"events" must be a list of 1 to ${maxEvents} events.`);
  }
  // The first bad event throws and so refuses the whole batch before anything is inserted. The
  // index in the messages counts from 0.
  return (events as unknown[]).map((event, i) => {
    if (!isObject(event)) throw badRequest(`event ${i} must be an object.`);
    const { name, at, props } = event;
    if (typeof name !== 'string' || !eventNames.has(name)) {
      throw badRequest(`event ${i}: "name" must be one of ${[...eventNames].join(', ')}.`);
    }
    // Usage times are cut to the whole minute on the phone.
    if (typeof at !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/.test(at)) {
      throw badRequest(`event ${i}: "at" must be a UTC time on the whole minute.`);
    }
    // `props` must be present, but an empty object is fine.
    if (!isObject(props) || Object.keys(props).length > maxProps) {
      throw badRequest(`event ${i}: "props" must be an object of at most ${maxProps} texts.`);
    }
    for (const value of Object.values(props)) {
      if (typeof value !== 'string' || value.length > maxPropLength) {
        throw badRequest(`event ${i}: every prop must be a text of at most ${maxPropLength}.`);
      }
    }
    // The loop above has proved each value a text, which the cast relies on. Other keys of the
    // event are left behind.
    return { name, at, props: props as Record<string, string> };
  });
}

/** Crash reports with the account holder's "crash" consent; usage events with the person's "usage" consent. */
export const telemetryRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM crash_reports; DELETE FROM usage_events;'));

  app.post<{ Body: unknown }>('/v2/diagnostics/crashes', (request, reply) => {
    const { accountId } = authenticate(ctx, request);
    // `ownRecordOf` may give null, which ends in CONSENT_REQUIRED.
    requireConsent(ctx, ownRecordOf(ctx, accountId), 'crash');
    const report = checkReport(request.body);
    const id = randomUUID();
    ctx.db
      .prepare(
        'INSERT INTO crash_reports (id, account_id, received_at, report) VALUES (?, ?, ?, ?)',
      )
      .run(id, accountId, new Date().toISOString(), JSON.stringify(report));
    return reply.code(202).send({ id });
  });

  app.post<{ Params: { id: string }; Body: unknown }>(
    '/v2/subjects/:id/events',
    (request, reply) => {
      const subjectId = request.params.id;
      // Fails for a person the account has no link to, before that person's consent is looked up.
      const { accountId } = requireSubject(ctx, request, subjectId);
      requireConsent(ctx, subjectId, 'usage');
      const events = checkEvents(request.body);
      const insert = ctx.db.prepare(
        'INSERT INTO usage_events (subject_id, account_id, name, at, props) VALUES (?, ?, ?, ?, ?)',
      );
      // One transaction keeps the batch whole: if an insert fails, none of its events stay, so
      // `accepted` matches what was stored. `transaction` returns a function, hence the call at
      // the end.
      ctx.db.transaction(() => {
        for (const e of events)
          insert.run(subjectId, accountId, e.name, e.at, JSON.stringify(e.props));
      })();
      return reply.code(202).send({ accepted: events.length });
    },
  );

  if (!ctx.dev) return;

  // What reached the server, for tests.
  app.get('/__dev/crashes', () => {
    // The table has a text key, so SQLite's hidden `rowid` supplies the order of arrival.
    const rows = ctx.db
      .prepare('SELECT account_id, received_at, report FROM crash_reports ORDER BY rowid')
      .all() as { account_id: string; received_at: string; report: string }[];
    return {
      reports: rows.map((r) => ({
        account_id: r.account_id,
        received_at: r.received_at,
        ...(JSON.parse(r.report) as Record<string, unknown>),
      })),
    };
  });

  // Without `subject_id` the events of all subjects are returned, in order of arrival.
  app.get<{ Querystring: { subject_id?: string } }>('/__dev/events', (request) => {
    const subjectId = request.query.subject_id;
    const rows = (
      subjectId === undefined
        ? ctx.db.prepare('SELECT * FROM usage_events ORDER BY seq').all()
        : ctx.db
            .prepare('SELECT * FROM usage_events WHERE subject_id = ? ORDER BY seq')
            .all(subjectId)
    ) as { subject_id: string; name: string; at: string; props: string }[];
    return {
      events: rows.map((r) => ({
        subject_id: r.subject_id,
        name: r.name,
        at: r.at,
        props: JSON.parse(r.props) as Record<string, string>,
      })),
    };
  });
};
