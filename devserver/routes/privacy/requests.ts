/*
 * Lets an account that manages a person file privacy requests, list them, and prepare and download
 * a JSON copy of the person's data. A request made by hand is recorded twice: recordPrivacyRequest
 * gives the case token for the status lookup, and fileRequest adds the row that the person's own
 * list shows. An export skips the first record and is listed as a request that is already
 * completed. The tables must exist before the routes use them, so schema runs first.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf } from '../../http/request';
import { requireFreshStepUp } from '../identity/sign_in';
import { recordPrivacyRequest } from '../privacy_status';
import { requireSubject } from '../subjects';

/**
 * The kinds a client may send. Exports file themselves as 'access_information', so that name must
 * stay in step with exportRoutes.
 */
const kinds = ['access_information', 'correction', 'erasure', 'grievance'];
const maxDescription = 1000;
const replyDays = 30;
const exportDays = 7;
/**
 * 86,400,000 milliseconds. A copy therefore lasts 604,800,000 ms, added to Date.now() when it is
 * stored.
 */
const dayMs = 24 * 3600 * 1000;

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS subject_privacy_requests (
      id TEXT PRIMARY KEY, subject_id TEXT NOT NULL, account_id TEXT NOT NULL, kind TEXT NOT NULL,
      description TEXT, state TEXT NOT NULL, due_at TEXT, export_id TEXT,
      created_at INTEGER NOT NULL, seq INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS subject_exports (
      id TEXT PRIMARY KEY, subject_id TEXT NOT NULL, bytes BLOB NOT NULL,
      expires_at INTEGER NOT NULL)`);
}

type Params = { Params: { subject: string } };

/**
 * Gives rows filed in the same millisecond a clear order, which created_at could not. It is shared
 * by all people, so one person's numbers can have gaps.
 */
let seq = 0;

/**
 * Without extra, the row starts as 'received' with no export. The due time is set for every row,
 * completed exports included: one filed on 1 March at 10:00 UTC is due on 31 March at 10:00 UTC.
 */
function fileRequest(
  ctx: ServerContext,
  row: { subject: string; account: string; kind: string; description: string | null },
  extra: { state?: string; exportId?: string } = {},
): void {
  ctx.db
    .prepare(
      `INSERT INTO subject_privacy_requests
        (id, subject_id, account_id, kind, description, state, due_at, export_id, created_at, seq)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      row.subject,
      row.account,
      row.kind,
      row.description,
      extra.state ?? 'received',
      new Date(Date.now() + replyDays * dayMs).toISOString(),
      extra.exportId ?? null,
      Date.now(),
      ++seq,
    );
}

/** What a copy of the data holds here: the person's record and consent, as JSON. */
function copyOf(ctx: ServerContext, subjectId: string): Buffer {
  // A missing person does not fail: status and profile become null. The profile is stored as JSON
  // text and parsed here, so that it nests as data and not as a quoted string.
  const subject = ctx.db
    .prepare('SELECT id, status, profile FROM subjects WHERE id = ?')
    .get(subjectId) as { id: string; status: string; profile: string } | undefined;
  const consent = ctx.db
    .prepare('SELECT purpose, status, notice_version FROM subject_consents WHERE subject_id = ?')
    .all(subjectId);
  // A Buffer, so the size reported by the export route counts UTF-8 bytes and not characters.
  return Buffer.from(
    JSON.stringify({
      subject_id: subjectId,
      status: subject?.status ?? null,
      profile: subject ? (JSON.parse(subject.profile) as unknown) : null,
      consent,
      prepared_at: new Date().toISOString(),
    }),
  );
}

function requestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Params>('/v2/subjects/:subject/privacy-requests', (request) => {
    requireSubject(ctx, request, request.params.subject, { manage: true });
    const rows = ctx.db
      .prepare(
        'SELECT kind, state, due_at, export_id FROM subject_privacy_requests WHERE subject_id = ? ORDER BY seq DESC',
      )
      .all(request.params.subject) as {
      kind: string;
      state: string;
      due_at: string | null;
      export_id: string | null;
    }[];
    // A missing due_at is left out of the reply, while evidence is always there, as an empty
    // object when no export belongs to the request.
    return rows.map((r) => ({
      kind: r.kind,
      state: r.state,
      ...(r.due_at === null ? {} : { due_at: r.due_at }),
      evidence: r.export_id === null ? {} : { export_id: r.export_id },
    }));
  });

  app.post<Params>('/v2/subjects/:subject/privacy-requests', (request, reply) => {
    const { accountId } = requireSubject(ctx, request, request.params.subject, { manage: true });
    // Comes before the body is read, so a caller without a fresh step-up gets that error whatever
    // was sent.
    requireFreshStepUp(ctx, request);
    const body = bodyOf(request);
    if (typeof body.kind !== 'string' || !kinds.includes(body.kind)) {
      throw badRequest(`"kind" must be one of ${kinds.join(', ')}.`);
    }
    let description: string | null = null;
    // Only a left-out description becomes null; an explicit null is refused because it is not a
    // string. A text of 1000 characters passes and one of 1001 does not.
    if (body.description !== undefined) {
      if (typeof body.description !== 'string' || body.description.length > maxDescription) {
        throw badRequest(`"description" must be a text of at most ${maxDescription} characters.`);
      }
      description = body.description;
    }
    // Runs after all checks, so a refused body leaves a row in neither table.
    const caseToken = recordPrivacyRequest(ctx, { state: 'received', steps: [] });
    fileRequest(ctx, {
      subject: request.params.subject,
      account: accountId,
      kind: body.kind,
      description,
    });
    return reply.code(201).send({ case_token: caseToken, state: 'received' });
  });
}

function exportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<Params>('/v2/subjects/:subject/exports', (request, reply) => {
    const { accountId } = requireSubject(ctx, request, request.params.subject, { manage: true });
    const id = randomUUID();
    // The data is read now and stored as bytes. Changes made to the person later do not appear in
    // this copy.
    const bytes = copyOf(ctx, request.params.subject);
    ctx.db
      .prepare(
        'INSERT INTO subject_exports (id, subject_id, bytes, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(id, request.params.subject, bytes, Date.now() + exportDays * dayMs);
    // Carries the same id as the stored copy, which lets the list's evidence lead to the download.
    fileRequest(
      ctx,
      {
        subject: request.params.subject,
        account: accountId,
        kind: 'access_information',
        description: null,
      },
      { state: 'completed', exportId: id },
    );
    return reply.code(201).send({ export_id: id, bytes: bytes.length });
  });

  app.get<{ Params: { subject: string; id: string } }>(
    '/v2/subjects/:subject/exports/:id',
    (request, reply) => {
      requireSubject(ctx, request, request.params.subject, { manage: true });
      // Matching on the person as well means that a copy of somebody else gives 404, even with the
      // right copy id.
      const row = ctx.db
        .prepare('SELECT bytes, expires_at FROM subject_exports WHERE id = ? AND subject_id = ?')
        .get(request.params.id, request.params.subject) as
        { bytes: Buffer; expires_at: number } | undefined;
      if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such copy.');
      // The end is exclusive: in the very millisecond of expires_at the copy already answers 410.
      if (row.expires_at <= Date.now()) {
        throw new HttpError(410, 'EXPIRED', 'This copy has been removed. Prepare a new one.');
      }
      return reply.header('content-type', 'application/json').send(row.bytes);
    },
  );
}

/** A person's privacy requests and the copies of their data. */
export const privacyRequestRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  // The counter seq runs on after a reset; only the order of its values is used.
  ctx.onReset(() =>
    ctx.db.exec('DELETE FROM subject_privacy_requests; DELETE FROM subject_exports'),
  );
  requestRoutes(app, ctx);
  exportRoutes(app, ctx);

  if (!ctx.dev) return;

  // Unlike the public list, this one shows the description and runs from oldest to newest.
  app.get<Params>('/__dev/subjects/:subject/privacy-requests', (request) => ({
    requests: ctx.db
      .prepare(
        'SELECT kind, description, state, export_id FROM subject_privacy_requests WHERE subject_id = ? ORDER BY seq',
      )
      .all(request.params.subject),
  }));

  // Ages a copy past its 7 days.
  app.post<{ Params: { id: string } }>('/__dev/exports/:id/expire', (request) => {
    // Zero is the start of 1970, earlier than the current time, so the next download gets 410. An
    // unknown id changes nothing and still answers ok.
    ctx.db.prepare('UPDATE subject_exports SET expires_at = 0 WHERE id = ?').run(request.params.id);
    return { ok: true };
  });
};
