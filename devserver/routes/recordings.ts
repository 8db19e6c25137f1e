/*
 * Takes recordings for a person: a session is opened, attempts are registered in it with their
 * size and hash, and the bytes are then uploaded to a signed address. Registration comes first
 * because the upload is compared with it, and an attempt counts as received only when the client
 * asks for a receipt after uploading. Helpers also need a capture lease, which fixes the client
 * session id they may open. State lives in the database, except for the signing key, which is held
 * in memory. Repeated requests return the earlier record, so clients can retry after a lost reply.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { badRequest, bodyOf, hashOf, isObject, isTime, textOf } from '../http/request';
import { checkKey, idempotencySchema, keepKey, keyOf, requestHash } from '../http/idempotency';
import { requireSubject } from './subjects';

// Recording upload: sessions, their attempts, signed short-lived upload addresses that point at
// the PUT route below, the receipt, cancelling, and capture leases for helpers.

const recordRelations = new Set(['self', 'guardian:verified', 'grant:assist_capture']);
const contentTypes = new Set(['audio/wav', 'video/mp4', 'application/json']);
const participations = new Set(['finished', 'stopped']);
/**
 * 900 seconds give each upload address 15 minutes.
 */
const uploadSeconds = 900;
const keepDays = 30;
/**
 * 64 MiB, or 67,108,864 bytes. It limits both the registered size and the upload body; if the two
 * differed, an attempt could be registered that the upload route would never accept.
 */
const maxBytes = 64 * 1024 * 1024;
const leaseHours = 24;
/**
 * The digest is later compared as plain text, so only lower-case hex is taken.
 */
const hex64 = /^[0-9a-f]{64}$/;
const clientId = /^[A-Za-z0-9_-]{1,128}$/;

/** What an attempt uploads: the recording itself, and its landmarks when it declared them. */
type UploadObject = 'media' | 'landmarks';

/**
 * The two landmarks registration fields are both null or both set. The blobs stay null until their
 * bytes arrive, and received_at and expires_at are filled together by the receipt.
 */
interface AttemptRow {
  id: string;
  session_id: string;
  client_attempt_id: string;
  content_type: string;
  bytes: number;
  sha256: string;
  landmarks_bytes: number | null;
  landmarks_sha256: string | null;
  /**
   * An attempt leaves 'awaiting' once, for either of the other two states, and no route moves it
   * on from there.
   */
  state: 'awaiting' | 'received' | 'cancelled';
  media: Buffer | null;
  landmarks: Buffer | null;
  received_at: string | null;
  expires_at: string | null;
}

/**
 * The unique constraints carry the retry rules. A client session id is unique per person across
 * all accounts, a client attempt id within its session, and a lease's idempotency key within its
 * account.
 */
function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS rec_sessions (
      id TEXT PRIMARY KEY,
      subject_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      client_session_id TEXT NOT NULL,
      routine_code TEXT NOT NULL,
      captured_at TEXT NOT NULL,
      lease_id TEXT,
      body TEXT NOT NULL,
      participation TEXT,
      UNIQUE (subject_id, client_session_id)
    );
    CREATE TABLE IF NOT EXISTS rec_attempts (
      id TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES rec_sessions(id),
      client_attempt_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      landmarks_bytes INTEGER,
      landmarks_sha256 TEXT,
      body TEXT NOT NULL,
      state TEXT NOT NULL,
      media BLOB,
      landmarks BLOB,
      received_at TEXT,
      expires_at TEXT,
      UNIQUE (session_id, client_attempt_id)
    );
    CREATE TABLE IF NOT EXISTS rec_leases (
      id TEXT PRIMARY KEY,
      subject_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      routine_code TEXT NOT NULL,
      client_session_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      UNIQUE (account_id, idempotency_key)
    );
    CREATE TABLE IF NOT EXISTS rec_identity_checks (
      subject_id TEXT PRIMARY KEY,
      required INTEGER NOT NULL
    )`);
}

/**
 * Gives 32 hex characters, which also fit the client id pattern, so the value can stand in for a
 * client session id in a lease.
 */
const newId = () => randomUUID().replaceAll('-', '');
const iso = (ms: number) => new Date(ms).toISOString();

/** The caller must see the person and be allowed to record for them. */
function recorder(ctx: ServerContext, request: FastifyRequest, subjectId: string) {
  const caller = requireSubject(ctx, request, subjectId);
  if (!recordRelations.has(caller.relation)) {
    throw new HttpError(403, 'FORBIDDEN', 'This account may not record for this person.');
  }
  return caller;
}

/**
 * Only builds the error; the caller has to throw it.
 */
const leaseRequired = (message = 'Recording for this person needs a lease.') =>
  new HttpError(403, 'LEASE_REQUIRED', message);

function sessionOf(ctx: ServerContext, request: FastifyRequest, subjectId: string, id: string) {
  const caller = recorder(ctx, request, subjectId);
  // Matching the person as well as the id makes a session of somebody else look like one that does
  // not exist.
  const row = ctx.db
    .prepare(
      'SELECT id, account_id, lease_id, participation FROM rec_sessions WHERE id = ? AND subject_id = ?',
    )
    .get(id, subjectId) as
    | { id: string; account_id: string; lease_id: string | null; participation: string | null }
    | undefined;
  if (!row) throw new HttpError(404, 'SESSION_NOT_FOUND', 'No such session.');
  // A helper works only in the session its own lease opened, never in the person's others.
  if (
    caller.relation === 'grant:assist_capture' &&
    (row.account_id !== caller.accountId || row.lease_id === null)
  ) {
    throw leaseRequired('A helper records only in the session of its own lease.');
  }
  return { ...caller, session: row };
}

function attemptOf(
  ctx: ServerContext,
  request: FastifyRequest,
  params: { subject: string; session: string; attempt: string },
): AttemptRow {
  // Called for its checks alone: it throws unless the caller may work in this session, so each
  // route that goes through attemptOf gets the same access rules.
  sessionOf(ctx, request, params.subject, params.session);
  const row = ctx.db
    .prepare('SELECT * FROM rec_attempts WHERE id = ? AND session_id = ?')
    .get(params.attempt, params.session) as AttemptRow | undefined;
  if (!row) throw new HttpError(404, 'ATTEMPT_NOT_FOUND', 'No such attempt.');
  return row;
}

const notAwaiting = () =>
  new HttpError(409, 'ATTEMPT_NOT_AWAITING_UPLOAD', 'This attempt does not wait for an upload.');

/** The media type of a Content-Type header, without its parameters. */
function mediaType(header: string | undefined): string {
  // For example, "Audio/WAV; codecs=1" becomes "audio/wav", and a missing header becomes an empty
  // text that equals no registered type.
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Whether a session or a lease of the person already holds the client session id. */
function clientIdInUse(ctx: ServerContext, subjectId: string, clientSessionId: string): boolean {
  // Leases count as well as sessions, because a lease reserves its client session id before any
  // session exists under it.
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM rec_sessions WHERE subject_id = @subjectId AND client_session_id = @clientSessionId
         UNION ALL SELECT 1 FROM rec_leases WHERE subject_id = @subjectId AND client_session_id = @clientSessionId`,
      )
      .get({ subjectId, clientSessionId }) !== undefined
  );
}

function identityCheckRequired(ctx: ServerContext, subjectId: string): boolean {
  const row = ctx.db
    .prepare('SELECT required FROM rec_identity_checks WHERE subject_id = ?')
    .get(subjectId) as { required: number } | undefined;
  // A person without a row gives undefined here, so the check is off by default.
  return row?.required === 1;
}

function uploaded(row: AttemptRow): boolean {
  // Landmarks are waited for only when their hash was registered; otherwise the recording alone
  // completes the attempt.
  return row.media !== null && (row.landmarks_sha256 === null || row.landmarks !== null);
}

export const recordingRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  idempotencySchema(ctx);
  // Upload addresses are signed with a key of this process only, so none outlives a restart.
  const secret = randomBytes(32);
  // Attempts go before sessions because they refer to them; in the other order the delete could
  // fail on the foreign key.
  ctx.onReset(() =>
    ctx.db.exec(
      'DELETE FROM rec_attempts; DELETE FROM rec_sessions; DELETE FROM rec_leases; DELETE FROM rec_identity_checks; DELETE FROM idempotency_requests;',
    ),
  );

  // The signature covers the attempt, the object and the expiry, split by line breaks so that the
  // parts cannot run together. The upload route computes it again from the address, so a change to
  // any of the three no longer matches.
  const sign = (attemptId: string, object: UploadObject, expires: number) =>
    createHmac('sha256', secret).update(`${attemptId}\n${object}\n${expires}`).digest('base64url');

  app.post<{ Params: { subject: string }; Body: unknown }>(
    '/v2/subjects/:subject/capture-leases',
    (request) => {
      // The person is checked with requireSubject and not with recorder, since the other recording
      // relations need no lease and are refused here.
      const { accountId, relation } = requireSubject(ctx, request, request.params.subject);
      if (relation !== 'grant:assist_capture') {
        throw new HttpError(403, 'FORBIDDEN', 'A lease is only for helpers with recording.');
      }
      const key = keyOf(request);
      // The hash covers the person and the body, and it is handed to checkKey here and to keepKey
      // once a new lease is stored.
      const asked = requestHash(request.params.subject, request.body);
      checkKey(ctx, accountId, 'capture-leases', key, asked);
      const body = bodyOf(request);
      const routine = textOf(body, 'routine_code');
      const proposed = textOf(body, 'client_session_id', clientId);
      const replay = ctx.db
        .prepare('SELECT * FROM rec_leases WHERE account_id = ? AND idempotency_key = ?')
        .get(accountId, key) as Record<string, string> | undefined;
      // A replay returns the stored row with its first end time, so repeating a request does not
      // lengthen a lease. A new one ends 24 * 3600 * 1000 = 86,400,000 ms from now. If the
      // proposed client session id is already held for this person, a new id takes its place, and
      // the client must use the one in the answer.
      const lease = replay ?? {
        id: newId(),
        subject_id: request.params.subject,
        account_id: accountId,
        routine_code: routine,
        client_session_id: clientIdInUse(ctx, request.params.subject, proposed)
          ? newId()
          : proposed,
        idempotency_key: key,
        expires_at: iso(Date.now() + leaseHours * 3600 * 1000),
      };
      if (!replay) {
        ctx.db
          .prepare(
            `INSERT INTO rec_leases (id, subject_id, account_id, routine_code, client_session_id,
             idempotency_key, expires_at) VALUES (@id, @subject_id, @account_id, @routine_code,
             @client_session_id, @idempotency_key, @expires_at)`,
          )
          .run(lease);
        keepKey(ctx, accountId, 'capture-leases', key, asked);
      }
      // The identity check flag is read for each answer and not stored with the lease, so a replay
      // may show another value than the first reply did.
      return {
        id: lease.id,
        client_session_id: lease.client_session_id,
        routine_code: lease.routine_code,
        expires_at: lease.expires_at,
        identity_check_required: identityCheckRequired(ctx, request.params.subject),
      };
    },
  );

  app.post<{ Params: { subject: string }; Body: unknown }>(
    '/v2/subjects/:subject/sessions',
    (request) => {
      const subjectId = request.params.subject;
      const { accountId, relation } = recorder(ctx, request, subjectId);
      const body = bodyOf(request);
      const clientSessionId = textOf(body, 'client_session_id', clientId);
      const routine = textOf(body, 'routine_code');
      if (!isTime(body.captured_at)) throw badRequest('"captured_at" must be a time.');
      // A missing lease id and an explicit null both mean that no lease is named.
      const leaseId = body.lease_id ?? null;
      if (leaseId !== null && typeof leaseId !== 'string') {
        throw badRequest('"lease_id" must be a text.');
      }
      // The same client session id is the same session: a lost reply never makes a second one.
      // It is so for the account that made it only; another account is never handed it.
      const existing = ctx.db
        .prepare(
          'SELECT id, account_id FROM rec_sessions WHERE subject_id = ? AND client_session_id = ?',
        )
        .get(subjectId, clientSessionId) as { id: string; account_id: string } | undefined;
      // This comes before the lease check, so a helper's retry still finds its session after the
      // lease has ended.
      if (existing?.account_id === accountId) return { id: existing.id };
      // Without a lease id the query compares with NULL, which matches no row in SQL, so the
      // request ends in LEASE_REQUIRED.
      if (relation === 'grant:assist_capture') {
        const lease = ctx.db
          .prepare(
            'SELECT client_session_id, expires_at FROM rec_leases WHERE id = ? AND subject_id = ? AND account_id = ?',
          )
          .get(leaseId, subjectId, accountId) as
          { client_session_id: string; expires_at: string } | undefined;
        // The lease must name this very client session id. As that id is unique per person, one
        // lease opens at most one session.
        if (!lease || lease.client_session_id !== clientSessionId) throw leaseRequired();
        // A lease is over at the exact millisecond of its end. The time is looked at only when a
        // session is opened; sessionOf does not compare it.
        if (Date.parse(lease.expires_at) <= Date.now()) {
          throw new HttpError(403, 'LEASE_EXPIRED', 'This lease has expired.');
        }
      }
      // Reached only after the lease check, so a helper without a valid lease gets that refusal
      // and not word that the id is taken. Without this check the insert would break the unique
      // constraint.
      if (existing) {
        throw new HttpError(
          409,
          'CLIENT_SESSION_ID_TAKEN',
          'This client session id belongs to another session.',
        );
      }
      const id = newId();
      // Participation is left out and so starts as null, which marks the session as open. The
      // whole body is kept as JSON beside the columns taken from it.
      ctx.db
        .prepare(
          `INSERT INTO rec_sessions (id, subject_id, account_id, client_session_id, routine_code,
           captured_at, lease_id, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          subjectId,
          accountId,
          clientSessionId,
          routine,
          body.captured_at,
          leaseId,
          JSON.stringify(body),
        );
      return { id };
    },
  );

  app.post<{ Params: { subject: string; session: string }; Body: unknown }>(
    '/v2/subjects/:subject/sessions/:session/attempts',
    (request) => {
      const { session } = sessionOf(ctx, request, request.params.subject, request.params.session);
      const body = bodyOf(request);
      const clientAttemptId = textOf(body, 'client_attempt_id', clientId);
      const existing = ctx.db
        .prepare('SELECT id FROM rec_attempts WHERE session_id = ? AND client_attempt_id = ?')
        .get(session.id, clientAttemptId) as { id: string } | undefined;
      // A known attempt is answered before the closed check and the other fields, so a retry works
      // after the session was closed and needs only the client attempt id.
      if (existing) return { id: existing.id };
      if (session.participation !== null) {
        throw new HttpError(409, 'SESSION_CLOSED', 'This session is closed.');
      }
      if (!isTime(body.captured_at)) throw badRequest('"captured_at" must be a time.');
      const contentType = textOf(body, 'content_type');
      if (!contentTypes.has(contentType)) {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'This kind of recording is not taken.');
      }
      // Used for the recording and for its landmarks, each with the full limit to itself.
      // 67,108,864 bytes pass and one more gives 413; zero, fractions and values that are not
      // numbers give 400.
      const size = (value: unknown) => {
        if (!Number.isSafeInteger(value) || (value as number) <= 0) {
          throw badRequest('"bytes" must be a positive whole number.');
        }
        if ((value as number) > maxBytes) {
          throw new HttpError(413, 'TOO_LARGE', 'This recording is too large.');
        }
        return value as number;
      };
      const bytes = size(body.bytes);
      const sha = textOf(body, 'sha256', hex64);
      let landmarks: { bytes: number; sha256: string } | null = null;
      if (body.landmarks !== undefined) {
        if (!isObject(body.landmarks)) throw badRequest('"landmarks" must be an object.');
        landmarks = {
          bytes: size(body.landmarks.bytes),
          sha256: textOf(body.landmarks, 'sha256', hex64),
        };
      }
      const id = newId();
      // The row starts as 'awaiting' with both blobs null; only the size and hash are known until
      // the upload comes.
      ctx.db
        .prepare(
          `INSERT INTO rec_attempts (id, session_id, client_attempt_id, content_type, bytes, sha256,
           landmarks_bytes, landmarks_sha256, body, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting')`,
        )
        .run(
          id,
          session.id,
          clientAttemptId,
          contentType,
          bytes,
          sha,
          landmarks?.bytes ?? null,
          landmarks?.sha256 ?? null,
          JSON.stringify(body),
        );
      return { id };
    },
  );

  app.post<{ Params: { subject: string; session: string }; Body: unknown }>(
    '/v2/subjects/:subject/sessions/:session/close',
    (request) => {
      const { session } = sessionOf(ctx, request, request.params.subject, request.params.session);
      const participation = bodyOf(request).participation;
      if (typeof participation !== 'string' || !participations.has(participation)) {
        throw badRequest('"participation" must be "finished" or "stopped".');
      }
      // The first close wins: "finished" followed by "stopped" changes nothing and answers
      // "finished".
      if (session.participation === null) {
        ctx.db
          .prepare('UPDATE rec_sessions SET participation = ? WHERE id = ?')
          .run(participation, session.id);
      }
      // The session was read before the update, so null here means that this request closed it and
      // its own value is the answer.
      return { id: session.id, participation: session.participation ?? participation };
    },
  );

  type AttemptParams = { subject: string; session: string; attempt: string };

  app.post<{ Params: AttemptParams; Querystring: { object?: string } }>(
    '/v2/subjects/:subject/sessions/:session/attempts/:attempt/upload-url',
    (request) => {
      const row = attemptOf(ctx, request, request.params);
      const object: UploadObject = request.query.object === 'landmarks' ? 'landmarks' : 'media';
      // The media object is the default and has no name of its own in the query: "object=media" is
      // refused like any other unknown value.
      if (request.query.object !== undefined && request.query.object !== 'landmarks') {
        throw badRequest('"object" may only be "landmarks".');
      }
      if (row.state !== 'awaiting') throw notAwaiting();
      if (object === 'landmarks' && row.landmarks_sha256 === null) {
        throw new HttpError(409, 'NO_LANDMARKS_DECLARED', 'No landmarks were declared.');
      }
      // Milliseconds since the epoch, 900,000 from now. The same number goes into the signature
      // and the address, since the upload route has nothing else to check the time against.
      const expires = Date.now() + uploadSeconds * 1000;
      const signature = sign(row.id, object, expires);
      // The address is relative to the server. The header is part of the ticket, as the upload is
      // refused when it comes with another content type.
      return {
        url: `/v2/uploads/${row.id}/${object}?expires=${expires}&signature=${signature}`,
        headers: { 'Content-Type': object === 'landmarks' ? 'application/json' : row.content_type },
        expires_at: iso(expires),
      };
    },
  );

  // The upload address is its own authority: a valid signature within its time, no token.
  void app.register((scope, _options, done) => {
    // The change of parsers holds only inside this registered scope. Landmarks arrive as
    // application/json and must stay raw bytes, because a parsed body could not be hashed and
    // compared with the registration.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_r, body, next) =>
      next(null, body),
    );
    scope.put<{
      Params: { attempt: string; object: string };
      Querystring: { expires?: string; signature?: string };
    }>('/v2/uploads/:attempt/:object', (request, reply) => {
      const { attempt, object } = request.params;
      const expires = Number(request.query.expires);
      const given = Buffer.from(request.query.signature ?? '', 'base64url');
      // An object name other than the two known ones gets an empty buffer, which the length test
      // below refuses.
      const wanted =
        object === 'media' || object === 'landmarks'
          ? Buffer.from(sign(attempt, object, expires), 'base64url')
          : Buffer.alloc(0);
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length. The test for an empty wanted buffer is needed too: a missing signature is also
      // empty and would otherwise equal it.
      if (
        wanted.length === 0 ||
        given.length !== wanted.length ||
        !timingSafeEqual(given, wanted)
      ) {
        throw new HttpError(403, 'BAD_SIGNATURE', 'This upload address is not valid.');
      }
      // Checked after the signature, so the time judged here is one that this server signed.
      if (!Number.isFinite(expires) || expires < Date.now()) {
        throw new HttpError(403, 'UPLOAD_URL_EXPIRED', 'This upload address has expired.');
      }
      const row = ctx.db.prepare('SELECT * FROM rec_attempts WHERE id = ?').get(attempt) as
        AttemptRow | undefined;
      if (!row) throw new HttpError(404, 'ATTEMPT_NOT_FOUND', 'No such attempt.');
      // The state is read at the moment of upload, so an address issued earlier stops working once
      // the attempt was received or cancelled.
      if (row.state !== 'awaiting') throw notAwaiting();
      // The address was given for one kind of content; anything else sent to it is refused.
      const wantedType = object === 'landmarks' ? 'application/json' : row.content_type;
      if (mediaType(request.headers['content-type']) !== wantedType) {
        throw new HttpError(415, 'CONTENT_TYPE_MISMATCH', 'The content type was not registered.');
      }
      // A request without a body counts as zero bytes, which cannot match because registered sizes
      // are above zero.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const expected =
        object === 'media'
          ? { bytes: row.bytes, sha256: row.sha256 }
          : { bytes: row.landmarks_bytes, sha256: row.landmarks_sha256 };
      const sha = hashOf(bytes);
      // Both length and hash must match, and nothing is written otherwise; the attempt keeps
      // waiting and the client may try again.
      if (bytes.length !== expected.bytes || sha !== expected.sha256) {
        throw new HttpError(422, 'CONTENT_MISMATCH', 'The bytes do not match the registration.');
      }
      // A column name cannot be a bound parameter, so it is picked from two fixed words. The state
      // stays 'awaiting': a second upload before the receipt passes the same checks and writes
      // equal bytes again.
      ctx.db
        .prepare(
          `UPDATE rec_attempts SET ${object === 'media' ? 'media' : 'landmarks'} = ? WHERE id = ?`,
        )
        .run(bytes, attempt);
      return reply.code(200).send({ ok: true });
    });
    // Tells Fastify that this plugin has finished registering; without the call, startup would
    // wait for it.
    done();
  });

  app.post<{ Params: AttemptParams }>(
    '/v2/subjects/:subject/sessions/:session/attempts/:attempt/receipt',
    (request) => {
      const row = attemptOf(ctx, request, request.params);
      // Only the first receipt after a complete upload enters this block, so later ones return the
      // times already stored. The row in memory is changed along with the table because the answer
      // below is built from it.
      if (row.state === 'awaiting' && uploaded(row)) {
        const now = Date.now();
        row.state = 'received';
        row.received_at = iso(now);
        // 30 days after the receipt: received on 1 January at noon UTC, the attempt carries 31
        // January at noon UTC.
        row.expires_at = iso(now + keepDays * 24 * 3600 * 1000);
        ctx.db
          .prepare(
            "UPDATE rec_attempts SET state = 'received', received_at = ?, expires_at = ? WHERE id = ?",
          )
          .run(row.received_at, row.expires_at, row.id);
      }
      // Both a waiting and a cancelled attempt end here, and the client is told to keep its copy.
      if (row.state !== 'received') return { local_copy_may_be_removed: false, state: row.state };
      return {
        local_copy_may_be_removed: true,
        state: row.state,
        received_at: row.received_at,
        expires_at: row.expires_at,
      };
    },
  );

  app.post<{ Params: AttemptParams }>(
    '/v2/subjects/:subject/sessions/:session/attempts/:attempt/cancel',
    (request) => {
      const row = attemptOf(ctx, request, request.params);
      // Only a waiting attempt can be cancelled, and bytes already uploaded for it are dropped. A
      // received one keeps its state and its bytes.
      if (row.state === 'awaiting') {
        ctx.db
          .prepare(
            "UPDATE rec_attempts SET state = 'cancelled', media = NULL, landmarks = NULL WHERE id = ?",
          )
          .run(row.id);
      }
      // The row still holds the state from before the update, so 'awaiting' here means it has just
      // been cancelled.
      return { id: row.id, state: row.state === 'awaiting' ? 'cancelled' : row.state };
    },
  );

  // The routes below exist only when ctx.dev is set; a route placed under this line is missing
  // everywhere else.
  if (!ctx.dev) return;
  // Whether this person's leases ask for an identity check; off until a test turns it on.
  app.put<{ Params: { subject: string }; Body: unknown }>(
    '/__dev/subjects/:subject/identity-check',
    (request) => {
      const required = bodyOf(request).required;
      if (typeof required !== 'boolean') throw badRequest('"required" must be a boolean.');
      // One row per person: a repeated call overwrites the flag. It is stored as 1 or 0, the form
      // identityCheckRequired compares with.
      ctx.db
        .prepare(
          `INSERT INTO rec_identity_checks (subject_id, required) VALUES (?, ?)
           ON CONFLICT (subject_id) DO UPDATE SET required = excluded.required`,
        )
        .run(request.params.subject, required ? 1 : 0);
      return { subject_id: request.params.subject, required };
    },
  );

  // What the server holds of a person's recordings, with the SHA-256 of the stored bytes.
  app.get<{ Params: { subject: string } }>('/__dev/subjects/:subject/recordings', (request) => {
    // Ordering by rowid lists sessions, and attempts below, in the order they were inserted.
    const sessions = ctx.db
      .prepare('SELECT * FROM rec_sessions WHERE subject_id = ? ORDER BY rowid')
      .all(request.params.subject) as Record<string, unknown>[];
    return sessions.map((s) => {
      const attempts = ctx.db
        .prepare('SELECT * FROM rec_attempts WHERE session_id = ? ORDER BY rowid')
        .all(s.id) as AttemptRow[];
      // The stored hashes are computed from the blobs on each request, while the plain ones are
      // what the client registered. A stored hash is null before the upload and after a cancel.
      return {
        id: s.id,
        client_session_id: s.client_session_id,
        routine_code: s.routine_code,
        lease_id: s.lease_id,
        participation: s.participation,
        body: JSON.parse(s.body as string) as unknown,
        attempts: attempts.map((a) => ({
          id: a.id,
          client_attempt_id: a.client_attempt_id,
          content_type: a.content_type,
          state: a.state,
          sha256: a.sha256,
          stored_sha256: a.media ? hashOf(a.media) : null,
          landmarks_sha256: a.landmarks_sha256,
          stored_landmarks_sha256: a.landmarks ? hashOf(a.landmarks) : null,
          body: JSON.parse((a as unknown as { body: string }).body) as unknown,
        })),
      };
    });
  });
};
