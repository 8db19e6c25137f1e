/*
 * Registers HTTP routes that keep a person's health documents as numbered versions in SQL tables,
 * and lets a grant holder read the versions shared with them. A document passes through three
 * calls: registration stores its declared size and hash and returns a signed address, the PUT
 * stores the bytes once they match, and completion gives the version its number and makes it
 * current. Until completion a version stays out of record listings and cannot be opened.
 * Completion also applies the share changes named at registration, so shares keep pointing at the
 * old version until the new one is ready. The SQL tables carry the state between calls, while the
 * signing secret lives in memory.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, hashOf, isObject, textOf } from '../../http/request';
import { checkKey, idempotencySchema, keepKey, keyOf, requestHash } from '../../http/idempotency';
import { requireSubject } from '../subjects';

// Health records: a record holds versions (revisions), each a document uploaded to a signed
// short-lived address at the PUT route below; shares point at one revision.

const categories = new Set([
  'lab_report',
  'prescription',
  'imaging_report',
  'discharge_summary',
  'vaccination',
  'medicine_list',
  'insurance',
  'other',
]);
const documentTypes = new Set(['application/pdf', 'image/png', 'image/jpeg']);
/**
 * 20 * 1024 * 1024 is 20,971,520 bytes. The limit applies twice: to the size declared at
 * registration and, as the body limit, to the upload itself.
 */
const maxDocumentBytes = 20 * 1024 * 1024;
/**
 * Counted from registration and checked at the PUT. Completion has no time limit, so bytes
 * uploaded in time can be completed later.
 */
const uploadSeconds = 900;
const hex64 = /^[0-9a-f]{64}$/;

/**
 * Rows come from SELECT *, so at run time they also carry account_id and idempotency_key.
 * Responses are built field by field in listed, which keeps those two columns from reaching
 * clients.
 */
interface RecordRow {
  id: string;
  subject_id: string;
  title: string;
  category: string;
  source: string | null;
  record_date: string | null;
  /**
   * Null until a first version is completed, then the id of the version completed last.
   */
  current_revision_id: string | null;
}

interface RevisionRow {
  id: string;
  record_id: string;
  /**
   * Null while the version is awaiting; completion sets it together with the ready state.
   */
  revision_no: number | null;
  /**
   * Awaiting covers both the time before the bytes arrive and the time after it; whether data is
   * null tells the two apart.
   */
  state: 'awaiting' | 'ready';
  content_type: string;
  bytes: number;
  /**
   * The hash declared at registration, not one computed from data. The upload is refused unless
   * its bytes give the same value.
   */
  sha256: string;
  data: Buffer | null;
  /**
   * JSON text holding two lists of grant ids, or null when the upload changes no shares. It is
   * acted on at completion.
   */
  correction: string | null;
}

/**
 * Can run on every start because existing tables are left alone, which also means a column added
 * here does not reach a database that already has the table. Shares declare no foreign key, so
 * deleting a record has to remove them explicitly. Their primary key allows one row, and so one
 * version, per grant and record.
 */
function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS health_records (
      id TEXT PRIMARY KEY,
      subject_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      title TEXT NOT NULL,
      category TEXT NOT NULL,
      source TEXT,
      record_date TEXT,
      current_revision_id TEXT,
      UNIQUE (account_id, idempotency_key)
    );
    CREATE TABLE IF NOT EXISTS health_record_revisions (
      id TEXT PRIMARY KEY,
      record_id TEXT NOT NULL REFERENCES health_records(id),
      revision_no INTEGER,
      state TEXT NOT NULL,
      content_type TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      data BLOB,
      correction TEXT
    );
    CREATE TABLE IF NOT EXISTS health_record_shares (
      grant_id TEXT NOT NULL,
      record_id TEXT NOT NULL,
      revision_id TEXT NOT NULL,
      state TEXT NOT NULL,
      PRIMARY KEY (grant_id, record_id)
    )`);
}

/**
 * A UUID has 36 characters; without its four hyphens the id is 32 hex digits and goes into a path
 * as it is.
 */
const newId = () => randomUUID().replaceAll('-', '');

/**
 * No consent row gives undefined and therefore false, so consent has to be recorded as granted
 * before anything can be added.
 */
function vaultGranted(ctx: ServerContext, subjectId: string): boolean {
  const row = ctx.db
    .prepare("SELECT status FROM subject_consents WHERE subject_id = ? AND purpose = 'vault'")
    .get(subjectId) as { status: string } | undefined;
  return row?.status === 'granted';
}

/**
 * Guards the steps that add content: creating a record, registering a document and completing it.
 * Reading, listing shares and deleting call requireSubject directly, so a person whose consent is
 * no longer granted can still see and remove what is held.
 */
function manager(ctx: ServerContext, request: FastifyRequest, subjectId: string) {
  const caller = requireSubject(ctx, request, subjectId, { manage: true });
  if (!vaultGranted(ctx, subjectId)) {
    throw new HttpError(403, 'CONSENT_REQUIRED', 'Keeping personal records is not allowed.', {
      purpose: 'vault',
    });
  }
  return caller;
}

/**
 * Matches on the subject as well as the id, so a record of another person gives the same 404 as
 * one that does not exist. Callers check access to the subject first; this lookup does not.
 */
function recordOf(ctx: ServerContext, subjectId: string, id: string): RecordRow {
  const row = ctx.db
    .prepare('SELECT * FROM health_records WHERE id = ? AND subject_id = ?')
    .get(id, subjectId) as RecordRow | undefined;
  if (!row) throw new HttpError(404, 'RECORD_NOT_FOUND', 'No such record.');
  return row;
}

/**
 * Requires the revision to belong to the given record, which the caller has already tied to the
 * subject. Without that condition a valid revision id could be opened through a different record's
 * path.
 */
function revisionOf(ctx: ServerContext, recordId: string, id: string): RevisionRow {
  const row = ctx.db
    .prepare('SELECT * FROM health_record_revisions WHERE id = ? AND record_id = ?')
    .get(id, recordId) as RevisionRow | undefined;
  if (!row) throw new HttpError(404, 'DOCUMENT_NOT_FOUND', 'No such document.');
  return row;
}

function activeShares(ctx: ServerContext, recordId: string) {
  return ctx.db
    .prepare(
      "SELECT grant_id, revision_id FROM health_record_shares WHERE record_id = ? AND state = 'active' ORDER BY rowid",
    )
    .all(recordId) as { grant_id: string; revision_id: string }[];
}

/** The versions a share of chosen records lets its holder open, by record. */
function sharedRevisions(ctx: ServerContext, grantId: string): Map<string, Set<string>> {
  const rows = ctx.db
    .prepare(
      "SELECT record_id, revision_id FROM health_record_shares WHERE grant_id = ? AND state = 'active'",
    )
    .all(grantId) as { record_id: string; revision_id: string }[];
  // A record without an active share has no entry, so callers can test with has or get and never
  // meet an empty set.
  const byRecord = new Map<string, Set<string>>();
  for (const r of rows)
    byRecord.set(r.record_id, (byRecord.get(r.record_id) ?? new Set()).add(r.revision_id));
  return byRecord;
}

/**
 * Without a set of ids, lists every ready version; with one, just those in it. Say versions 1 to 3
 * are ready, 3 is current and the set holds 2: the result has version 2 alone, marked Replaced,
 * and current_revision_id names version 2, so the holder is not given the id of a version they
 * cannot open. A record with nothing completed yields an empty list and a null current id.
 */
function listed(ctx: ServerContext, row: RecordRow, only?: Set<string>) {
  const revisions = (
    ctx.db
      .prepare(
        "SELECT * FROM health_record_revisions WHERE record_id = ? AND state = 'ready' ORDER BY revision_no",
      )
      .all(row.id) as RevisionRow[]
  )
    .filter((r) => !only || only.has(r.id))
    .map((r) => ({
      id: r.id,
      revision_no: r.revision_no,
      status_text: r.id === row.current_revision_id ? 'Current' : 'Replaced',
      state: r.state,
      kind: 'document',
      content_type: r.content_type,
      bytes: r.bytes,
    }));
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    ...(row.source !== null ? { source: row.source } : {}),
    ...(row.record_date !== null ? { record_date: row.record_date } : {}),
    current_revision_id:
      only && row.current_revision_id !== null && !only.has(row.current_revision_id)
        ? (revisions.at(-1)?.id ?? null)
        : row.current_revision_id,
    revisions,
  };
}

/**
 * A missing list counts as empty, but an explicit null is refused, since it is neither undefined
 * nor an array.
 */
function idList(value: unknown, key: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw badRequest(`"${key}" must be a list of texts.`);
  }
  return value;
}

export const recordRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  idempotencySchema(ctx);
  // Made anew at each registration of these routes, so upload addresses issued before a restart no
  // longer verify.
  const secret = randomBytes(32);
  // Rows that refer to a record go before the records themselves, as the foreign key on revisions
  // asks. The idempotency table is emptied whole, including keys kept under scopes other than the
  // one used here.
  ctx.onReset(() =>
    ctx.db.exec(
      'DELETE FROM health_record_shares; DELETE FROM health_record_revisions; DELETE FROM health_records; DELETE FROM idempotency_requests;',
    ),
  );
  // Binds the document id to its expiry, so neither can be changed without breaking the signature.
  // The newline keeps the two values apart, and base64url can stand in a query string without
  // escaping.
  const sign = (documentId: string, expires: number) =>
    createHmac('sha256', secret).update(`${documentId}\n${expires}`).digest('base64url');

  type SubjectParams = { subject: string };
  type RecordParams = { subject: string; record: string };

  app.get<{ Params: SubjectParams }>('/v2/subjects/:subject/records', (request) => {
    const { grant, relation } = requireSubject(ctx, request, request.params.subject, {
      recordShare: true,
    });
    const rows = ctx.db
      .prepare('SELECT * FROM health_records WHERE subject_id = ? ORDER BY rowid DESC')
      .all(request.params.subject) as RecordRow[];
    if (relation !== 'grant:record_share' || !grant) return rows.map((row) => listed(ctx, row));
    const shared = sharedRevisions(ctx, grant.id);
    // The filter must come before the map: for an unshared record shared.get would give undefined,
    // which listed takes to mean no restriction.
    return rows
      .filter((row) => shared.has(row.id))
      .map((row) => listed(ctx, row, shared.get(row.id)));
  });

  app.post<{ Params: SubjectParams }>('/v2/subjects/:subject/records', (request, reply) => {
    const { accountId } = manager(ctx, request, request.params.subject);
    const key = keyOf(request);
    const asked = requestHash(request.params.subject, request.body);
    checkKey(ctx, accountId, 'records', key, asked);
    const replay = ctx.db
      .prepare('SELECT * FROM health_records WHERE account_id = ? AND idempotency_key = ?')
      .get(accountId, key) as RecordRow | undefined;
    // A repeated request gets the record as it stands now, including versions completed since,
    // with 200 instead of 201. Without this lookup the insert below would fail on the unique pair
    // of account and key.
    if (replay) return reply.code(200).send(listed(ctx, replay));
    const body = bodyOf(request);
    const category = textOf(body, 'category');
    if (!categories.has(category)) throw badRequest('"category" is not a record category.');
    const title = body.title;
    if (typeof title !== 'string') throw badRequest('"title" must be a text.');
    const source = body.source;
    if (source !== undefined && typeof source !== 'string') {
      throw badRequest('"source" must be a text.');
    }
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO health_records (id, subject_id, account_id, idempotency_key, title, category, source)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, request.params.subject, accountId, key, title, category, source ?? null);
    // Reached after validation and the insert, so a body refused with 400 does not get this far
    // and its key is not kept here.
    keepKey(ctx, accountId, 'records', key, asked);
    return reply.code(201).send(listed(ctx, recordOf(ctx, request.params.subject, id)));
  });

  app.post<{ Params: RecordParams }>(
    '/v2/subjects/:subject/records/:record/documents',
    (request, reply) => {
      manager(ctx, request, request.params.subject);
      const record = recordOf(ctx, request.params.subject, request.params.record);
      const body = bodyOf(request);
      const contentType = textOf(body, 'content_type');
      if (!documentTypes.has(contentType)) {
        throw new HttpError(415, 'UNSUPPORTED_TYPE', 'Only PDF, JPEG or PNG documents.');
      }
      const bytes = body.bytes;
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0) {
        throw badRequest('"bytes" must be a positive whole number.');
      }
      // Refuses an oversized document before an address is issued, on the declared size alone; the
      // actual length is compared at upload.
      if (bytes > maxDocumentBytes) {
        throw new HttpError(413, 'DOCUMENT_TOO_LARGE', 'Documents may be up to 20 MB.');
      }
      // The pattern asks for 64 lower-case hex digits. The upload compares the hash as plain text,
      // so the case matters.
      const sha256 = textOf(body, 'sha256', hex64);
      let correction: string | null = null;
      if (body.correction !== undefined) {
        if (!isObject(body.correction)) throw badRequest('"correction" must be an object.');
        // Grants are checked against the shares active now. With g1 and g2 active, revoking g1 and
        // replacing for g3 fails as a whole with 409 and registers nothing. Two empty lists pass.
        const active = new Set(activeShares(ctx, record.id).map((s) => s.grant_id));
        const revoke = idList(body.correction.revoke_grant_ids, 'revoke_grant_ids');
        const replace = idList(body.correction.replace_for_grant_ids, 'replace_for_grant_ids');
        if (![...revoke, ...replace].every((g) => active.has(g))) {
          throw new HttpError(
            409,
            'SHARE_NOT_FOUND',
            'A named share is not a share of this record.',
          );
        }
        // Both lists are written out even when empty, so completion can loop over them without
        // checking their shape again. No share changes yet.
        correction = JSON.stringify({ revoke_grant_ids: revoke, replace_for_grant_ids: replace });
      }
      const id = newId();
      ctx.db
        .prepare(
          `INSERT INTO health_record_revisions (id, record_id, state, content_type, bytes, sha256, correction)
           VALUES (?, ?, 'awaiting', ?, ?, ?, ?)`,
        )
        .run(id, record.id, contentType, bytes, sha256, correction);
      // Milliseconds since the epoch: 900 seconds add 900,000, so 1,700,000,000,000 becomes
      // 1,700,000,900,000. The same number goes into the signature, the query and expires_at.
      const expires = Date.now() + uploadSeconds * 1000;
      return reply.code(201).send({
        id,
        upload: {
          url: `/v2/record-uploads/${id}?expires=${expires}&signature=${sign(id, expires)}`,
          headers: { 'Content-Type': contentType },
          expires_at: new Date(expires).toISOString(),
        },
      });
    },
  );

  // The address is its own authority: a valid signature within its time, no token.
  void app.register((scope, _options, done) => {
    // The parsers are replaced inside this registered scope, so the other routes keep theirs. Here
    // each body has to arrive as raw bytes, whatever its content type, because its length and hash
    // are compared.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxDocumentBytes },
      (_r, body, next) => next(null, body),
    );
    scope.put<{
      Params: { document: string };
      Querystring: { expires?: string; signature?: string };
    }>('/v2/record-uploads/:document', (request, reply) => {
      const { document } = request.params;
      // A missing or malformed value becomes NaN, which is signed like any number and is also
      // caught by the finite check further down.
      const expires = Number(request.query.expires);
      const given = Buffer.from(request.query.signature ?? '', 'base64url');
      const wanted = Buffer.from(sign(document, expires), 'base64url');
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      // A missing signature decodes to zero bytes and ends in the same 403.
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
        throw new HttpError(403, 'BAD_SIGNATURE', 'This upload address is not valid.');
      }
      // Checked after the signature, so the expired answer goes to addresses that were really
      // issued. An upload in the exact millisecond of expiry still passes.
      if (!Number.isFinite(expires) || expires < Date.now()) {
        throw new HttpError(403, 'UPLOAD_URL_EXPIRED', 'This upload address has expired.');
      }
      const row = ctx.db
        .prepare('SELECT * FROM health_record_revisions WHERE id = ?')
        .get(document) as RevisionRow | undefined;
      if (!row) throw new HttpError(404, 'DOCUMENT_NOT_FOUND', 'No such document.');
      // Completed versions are fixed. While the version is awaiting, the PUT can be repeated, and
      // the hash check means a repeat stores the same bytes.
      if (row.state !== 'awaiting') {
        throw new HttpError(409, 'DOCUMENT_COMPLETE', 'This document is already complete.');
      }
      // An exact text comparison: a header with a parameter after the type, such as a charset,
      // does not match the registered type.
      if (request.headers['content-type'] !== row.content_type) {
        throw new HttpError(415, 'CONTENT_TYPE_MISMATCH', 'The content type was not registered.');
      }
      // A request without a body is treated as zero bytes. The registered size is at least 1, so
      // it ends in the 422 below.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (bytes.length !== row.bytes || hashOf(bytes) !== row.sha256) {
        throw new HttpError(422, 'CONTENT_MISMATCH', 'The bytes do not match the registration.');
      }
      // Leaves the state at awaiting; storing the bytes alone does not make the version visible or
      // current.
      ctx.db
        .prepare('UPDATE health_record_revisions SET data = ? WHERE id = ?')
        .run(bytes, document);
      return reply.code(200).send({ ok: true });
    });
    done();
  });

  app.post<{ Params: RecordParams & { document: string } }>(
    '/v2/subjects/:subject/records/:record/documents/:document/complete',
    (request) => {
      manager(ctx, request, request.params.subject);
      const record = recordOf(ctx, request.params.subject, request.params.record);
      const row = revisionOf(ctx, record.id, request.params.document);
      // Makes completion repeatable: a second call returns the number already given. It also stops
      // an older version from becoming current again or its share changes from being applied
      // twice.
      if (row.state === 'ready') return { id: row.id, revision_no: row.revision_no };
      if (row.data === null) {
        throw new HttpError(409, 'DOCUMENT_NOT_UPLOADED', 'The document has not been uploaded.');
      }
      // Numbering, the current pointer and the share changes succeed or fail together. The call
      // returns a function, and nothing runs until complete() is called below.
      const complete = ctx.db.transaction(() => {
        // Numbers follow the order of completion, not of registration: with two versions ready the
        // next is 3. If A is registered before B but B is completed first on a new record, B
        // becomes 1 and A becomes 2 and current. Counting works because single versions are not
        // deleted here, just whole records.
        const { n } = ctx.db
          .prepare(
            "SELECT COUNT(*) AS n FROM health_record_revisions WHERE record_id = ? AND state = 'ready'",
          )
          .get(record.id) as { n: number };
        ctx.db
          .prepare(
            "UPDATE health_record_revisions SET state = 'ready', revision_no = ? WHERE id = ?",
          )
          .run(n + 1, row.id);
        ctx.db
          .prepare('UPDATE health_records SET current_revision_id = ? WHERE id = ?')
          .run(row.id, record.id);
        const correction = row.correction
          ? (JSON.parse(row.correction) as {
              revoke_grant_ids: string[];
              replace_for_grant_ids: string[];
            })
          : null;
        // The row is kept with the state ended instead of being deleted, and the queries for
        // active shares then pass over it.
        for (const grant of correction?.revoke_grant_ids ?? []) {
          ctx.db
            .prepare(
              "UPDATE health_record_shares SET state = 'ended' WHERE grant_id = ? AND record_id = ?",
            )
            .run(grant, record.id);
        }
        // Runs after the revocations and touches active shares alone. A grant named in both lists
        // therefore ends up revoked, and one that ended between registration and completion is not
        // revived.
        for (const grant of correction?.replace_for_grant_ids ?? []) {
          ctx.db
            .prepare(
              "UPDATE health_record_shares SET revision_id = ? WHERE grant_id = ? AND record_id = ? AND state = 'active'",
            )
            .run(row.id, grant, record.id);
        }
        return n + 1;
      });
      return { id: row.id, revision_no: complete() };
    },
  );

  app.get<{ Params: RecordParams & { revision: string }; Querystring: { mode?: string } }>(
    '/v2/subjects/:subject/records/:record/revisions/:revision/content',
    (request, reply) => {
      const { grant, relation } = requireSubject(ctx, request, request.params.subject, {
        recordShare: true,
      });
      const mode = request.query.mode ?? 'view';
      if (mode !== 'view' && mode !== 'download') {
        throw badRequest('"mode" must be view or download.');
      }
      const record = recordOf(ctx, request.params.subject, request.params.record);
      const row = revisionOf(ctx, record.id, request.params.revision);
      // Stays null for callers who are not reading through a record share; it later decides
      // whether the access is logged.
      const share = relation === 'grant:record_share' ? grant : null;
      if (relation === 'grant:record_share') {
        // Only the versions shared exist for the holder, and a copy only when the owner allowed.
        if (!share || !sharedRevisions(ctx, share.id).get(record.id)?.has(row.id)) {
          throw new HttpError(404, 'DOCUMENT_NOT_FOUND', 'No such document.');
        }
        if (mode === 'download' && !share.allowDownload) {
          throw new HttpError(403, 'DOWNLOAD_NOT_ALLOWED', 'This share does not allow a download.');
        }
      }
      if (row.state !== 'ready' || row.data === null) {
        throw new HttpError(409, 'DOCUMENT_NOT_READY', 'This version is not ready.');
      }
      // Written after all the refusals above, so a row stands for content about to be sent. Reads
      // without a record share leave no row.
      if (share) {
        ctx.db
          .prepare('INSERT INTO share_accesses (grant_id, mode, at) VALUES (?, ?, ?)')
          .run(share.id, mode, Date.now());
      }
      // no-store tells browsers and proxies not to keep a copy of the document. The disposition
      // decides whether a browser shows it or saves it.
      return reply
        .header('content-type', row.content_type)
        .header('cache-control', 'no-store')
        .header('content-disposition', mode === 'download' ? 'attachment' : 'inline')
        .send(row.data);
    },
  );

  app.get<{ Params: RecordParams }>('/v2/subjects/:subject/records/:record/shares', (request) => {
    requireSubject(ctx, request, request.params.subject, { manage: true });
    const record = recordOf(ctx, request.params.subject, request.params.record);
    return activeShares(ctx, record.id);
  });

  app.delete<{ Params: RecordParams; Querystring: { confirm?: string } }>(
    '/v2/subjects/:subject/records/:record',
    (request, reply) => {
      requireSubject(ctx, request, request.params.subject, { manage: true });
      const record = recordOf(ctx, request.params.subject, request.params.record);
      // Only the exact text true counts. The record is looked up first, so an unknown one gives
      // 404 even without the confirmation.
      if (request.query.confirm !== 'true') {
        throw badRequest('Deleting a record needs "confirm=true".');
      }
      // Shares and revisions go before the record they refer to, and the transaction prevents a
      // half-deleted record. The trailing call runs it at once.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM health_record_shares WHERE record_id = ?').run(record.id);
        ctx.db.prepare('DELETE FROM health_record_revisions WHERE record_id = ?').run(record.id);
        ctx.db.prepare('DELETE FROM health_records WHERE id = ?').run(record.id);
      })();
      return reply.code(204).send();
    },
  );

  // The routes below exist only in dev mode; they ask for no subject access, so they must stay
  // behind this return.
  if (!ctx.dev) return;

  // A share of a record's current version, as sharing would make one.
  app.post<{ Params: { record: string }; Body: unknown }>(
    '/__dev/records/:record/shares',
    (request) => {
      const record = ctx.db
        .prepare('SELECT * FROM health_records WHERE id = ?')
        .get(request.params.record) as RecordRow | undefined;
      // Covers both an unknown record and one whose first version is not completed, since a share
      // has to point at a version.
      if (!record?.current_revision_id) throw new HttpError(404, 'RECORD_NOT_FOUND', 'No version.');
      const grant = textOf(bodyOf(request), 'grant_id');
      // Sharing again with the same grant replaces its row: an ended share becomes active and
      // points at the version current now.
      ctx.db
        .prepare(
          "INSERT OR REPLACE INTO health_record_shares (grant_id, record_id, revision_id, state) VALUES (?, ?, ?, 'active')",
        )
        .run(grant, record.id, record.current_revision_id);
      return { grant_id: grant, revision_id: record.current_revision_id };
    },
  );

  app.get<{ Params: { record: string } }>('/__dev/records/:record/shares', (request) =>
    ctx.db
      .prepare('SELECT * FROM health_record_shares WHERE record_id = ? ORDER BY rowid')
      .all(request.params.record),
  );

  // What the server holds of a person's documents, with the SHA-256 of the stored bytes.
  app.get<{ Params: { subject: string } }>('/__dev/subjects/:subject/documents', (request) => {
    const rows = ctx.db
      .prepare(
        `SELECT v.*, r.title FROM health_record_revisions v JOIN health_records r ON r.id = v.record_id
         WHERE r.subject_id = ? ORDER BY v.rowid`,
      )
      .all(request.params.subject) as (RevisionRow & { title: string })[];
    // Fetched separately because the join above yields nothing for a record without versions; such
    // records still appear by id.
    const records = ctx.db
      .prepare('SELECT id FROM health_records WHERE subject_id = ? ORDER BY rowid')
      .all(request.params.subject) as { id: string }[];
    return {
      records: records.map((r) => r.id),
      documents: rows.map((r) => ({
        id: r.id,
        record_id: r.record_id,
        state: r.state,
        content_type: r.content_type,
        bytes: r.bytes,
        sha256: r.data ? hashOf(r.data) : null,
        correction: r.correction ? (JSON.parse(r.correction) as unknown) : null,
      })),
    };
  });
};
