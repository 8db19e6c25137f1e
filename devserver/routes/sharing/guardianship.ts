/*
 * Takes applications to act as guardian of a person, collects the proving documents and tracks the
 * application's state. Applying creates a pending person and an application in 'evidence_pending';
 * the applicant then registers a document, sends its bytes to the signed address and finally names
 * its source, which moves the application to 'under_review'. Each step relies on the one before:
 * the bytes need a registration, and the submission needs the bytes. Later decisions have no
 * ordinary route here and are set through a development route. The state is kept twice, in the
 * application and in the account's link to the person, and setState changes both.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, hashOf, textOf } from '../../http/request';
import { optionalKeyOf } from '../../http/idempotency';
import { authenticate } from '../identity/tokens';
import { seedSubject } from '../subjects';
import { Replays } from './shared';

// Guardianship applications and the documents that prove them. Documents go to a signed,
// short-lived address of this server, checked against the size and SHA-256 declared for them.

const relationships = [
  'parent',
  'child',
  'spouse_or_partner',
  'sibling',
  'other_relative',
  'court_appointed',
  'other',
];
const sources = [
  'court_order',
  'registered_guardianship',
  'power_of_attorney',
  'statutory_guardian',
];
/**
 * The ordinary routes here set only 'evidence_pending' and 'under_review'; the full list serves to
 * check the development route's input.
 */
const states = [
  'requested',
  'evidence_pending',
  'under_review',
  'verified',
  'rejected',
  'suspended',
  'expired',
  'revoked',
];
const contentTypes = ['application/pdf', 'image/png', 'image/jpeg'];
/**
 * 20,971,520 bytes. It limits both the size declared at registration and the body the upload route
 * will read, so the two must stay equal.
 */
const maxBytes = 20 * 1024 * 1024;
/**
 * Fifteen minutes.
 */
const uploadSeconds = 900;

interface ApplicationRow {
  id: string;
  account_id: string;
  subject_id: string;
  relationship: string;
  state: string;
  created_at: number;
}

/**
 * The type, size and hash are what the applicant declared before sending anything. The content is
 * null until the matching bytes arrive, and the source is null until the document is submitted.
 */
interface EvidenceRow {
  ref: string;
  application_id: string;
  content_type: string;
  bytes: number;
  sha256: string;
  content: Buffer | null;
  source: string | null;
}

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS guardianship_applications (
      id TEXT PRIMARY KEY, account_id TEXT NOT NULL, subject_id TEXT NOT NULL,
      relationship TEXT NOT NULL, state TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS guardianship_evidence (
      ref TEXT PRIMARY KEY, application_id TEXT NOT NULL, content_type TEXT NOT NULL,
      bytes INTEGER NOT NULL, sha256 TEXT NOT NULL, content BLOB, source TEXT)`);
}

const iso = (ms: number) => new Date(ms).toISOString();

export const guardianshipRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  // Upload addresses are signed with a key of this process only, so none outlives a restart.
  const secret = randomBytes(32);
  const replays = new Replays();
  // The signing key survives a reset. An address issued before it still has a valid signature, but
  // its row is gone, so the upload ends in 404.
  ctx.onReset(() => {
    replays.clear();
    ctx.db.exec('DELETE FROM guardianship_applications; DELETE FROM guardianship_evidence;');
  });
  // Covers the document and the end time together, so neither can be changed in the address
  // without spoiling the signature. The line break keeps the two apart: "a1" with 23 and "a12"
  // with 3 would otherwise sign the same text.
  const sign = (ref: string, expires: number) =>
    createHmac('sha256', secret).update(`${ref}\n${expires}`).digest('base64url');

  // An application of another account gets the same 404 as one that does not exist.
  const applicationOf = (accountId: string, id: string): ApplicationRow => {
    const row = ctx.db
      .prepare('SELECT * FROM guardianship_applications WHERE id = ? AND account_id = ?')
      .get(id, accountId) as ApplicationRow | undefined;
    if (!row) throw new HttpError(404, 'APPLICATION_NOT_FOUND', 'No such application.');
    return row;
  };

  app.get('/v2/guardianship/applications', (request) => {
    const { accountId } = authenticate(ctx, request);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM guardianship_applications WHERE account_id = ? ORDER BY created_at, rowid',
      )
      .all(accountId) as ApplicationRow[];
    return rows.map((r) => ({
      id: r.id,
      subject_id: r.subject_id,
      relationship: r.relationship,
      state: r.state,
      created_at: iso(r.created_at),
      requested_at: iso(r.created_at),
    }));
  });

  app.post('/v2/guardianship/applications', (request) => {
    const { accountId } = authenticate(ctx, request);
    // The key may be absent here. Without one nothing is looked up or remembered, and sending the
    // same body twice makes two applications and two people.
    const key = optionalKeyOf(request);
    const bodyHash = hashOf(JSON.stringify(request.body ?? null));
    if (key !== null) {
      const replay = replays.find(accountId, key, bodyHash);
      if (replay) return replay;
    }
    const map = bodyOf(request);
    const year = map.birth_year;
    const thisYear = new Date().getUTCFullYear();
    // Years from 1900 to the current one in UTC pass, both ends included; a year sent as text does
    // not.
    if (typeof year !== 'number' || !Number.isInteger(year) || year < 1900 || year > thisYear) {
      throw new HttpError(400, 'INVALID_BIRTH_YEAR', 'Enter their year of birth.');
    }
    const relationship = textOf(map, 'relationship');
    if (!relationships.includes(relationship)) {
      throw badRequest(`"relationship" must be one of ${relationships.join(', ')}.`);
    }
    const id = randomUUID().replaceAll('-', '');
    // The person is created first because the application row needs its id. The relation already
    // has the 'guardian:' form with the starting state, the same form that setState writes later.
    const subjectId = seedSubject(ctx, {
      account_id: accountId,
      relation: 'guardian:evidence_pending',
      status: 'pending',
      profile: { birth_year: year },
    });
    ctx.db
      .prepare(
        "INSERT INTO guardianship_applications (id, account_id, subject_id, relationship, state, created_at) VALUES (?, ?, ?, ?, 'evidence_pending', ?)",
      )
      .run(id, accountId, subjectId, relationship, Date.now());
    const reply = { id, subject_id: subjectId, state: 'evidence_pending' };
    if (key !== null) replays.keep(accountId, key, bodyHash, reply);
    return reply;
  });

  app.post<{ Params: { id: string } }>(
    '/v2/guardianship/applications/:id/evidence-upload',
    (request) => {
      const { accountId } = authenticate(ctx, request);
      const row = applicationOf(accountId, request.params.id);
      // Once a document has been submitted the state moves on and no more can be registered. Until
      // then each call registers another document under its own reference.
      if (row.state !== 'evidence_pending') {
        throw new HttpError(
          409,
          'NOT_WAITING_FOR_EVIDENCE',
          'This application takes no documents now.',
        );
      }
      const map = bodyOf(request);
      const contentType = textOf(map, 'content_type');
      if (!contentTypes.includes(contentType)) {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send a PDF, JPEG or PNG document.');
      }
      const bytes = map.bytes;
      // Zero, fractions and text get this same answer, not only sizes above the limit.
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > maxBytes) {
        throw new HttpError(413, 'PAYLOAD_TOO_LARGE', 'The document must be 1 byte to 20 MB.');
      }
      // Only lower-case hex is taken, because the upload compares this text character by character
      // with the hash it computes.
      const sha256 = textOf(map, 'sha256', /^[0-9a-f]{64}$/);
      const ref = `ev_${randomUUID().replaceAll('-', '')}`;
      ctx.db
        .prepare(
          'INSERT INTO guardianship_evidence (ref, application_id, content_type, bytes, sha256) VALUES (?, ?, ?, ?, ?)',
        )
        .run(ref, row.id, contentType, bytes, sha256);
      // The end time is in milliseconds: issued at 1,000,000, the address works until 1,900,000.
      // The same number goes into the address and under the signature.
      const expires = Date.now() + uploadSeconds * 1000;
      // The header is handed back because the upload must repeat it exactly; even an added charset
      // would be refused.
      return {
        upload: {
          url: `/v2/evidence-uploads/${ref}?expires=${expires}&signature=${sign(ref, expires)}`,
          headers: { 'Content-Type': contentType },
        },
        evidence_ref: ref,
        expires_at: iso(expires),
      };
    },
  );

  // The upload address is its own authority: a valid signature within its time, no token.
  void app.register((scope, _options, done) => {
    // Inside this scope only, so the other routes keep their JSON parsing. Here a body must stay
    // raw bytes whatever its type, or the hash could not be checked.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_r, body, next) =>
      next(null, body),
    );
    scope.put<{ Params: { ref: string }; Querystring: { expires?: string; signature?: string } }>(
      '/v2/evidence-uploads/:ref',
      (request) => {
        const { ref } = request.params;
        // A missing value becomes NaN, which can still be put through sign; the finite check
        // further down is what refuses it.
        const expires = Number(request.query.expires);
        const given = Buffer.from(request.query.signature ?? '', 'base64url');
        const wanted = Buffer.from(sign(ref, expires), 'base64url');
        // timingSafeEqual throws on buffers of different length, so the lengths are compared
        // first. A missing signature decodes to 0 bytes against the 32 expected and is refused
        // here.
        if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
          throw new HttpError(403, 'BAD_SIGNATURE', 'This upload address is not valid.');
        }
        // Comes after the signature check, so an expiry altered in the address is already refused
        // by now.
        if (!Number.isFinite(expires) || expires < Date.now()) {
          throw new HttpError(403, 'UPLOAD_URL_EXPIRED', 'This upload address has expired.');
        }
        const row = ctx.db.prepare('SELECT * FROM guardianship_evidence WHERE ref = ?').get(ref) as
          EvidenceRow | undefined;
        if (!row) throw new HttpError(404, 'NOT_FOUND', 'No such document.');
        // The first accepted upload is final. A failed one stores nothing, so it can be tried
        // again while the address lasts.
        if (row.content !== null) {
          throw new HttpError(409, 'ALREADY_UPLOADED', 'This document was already sent.');
        }
        if (request.headers['content-type'] !== row.content_type) {
          throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The type does not match.');
        }
        // An absent body counts as empty. No document is registered with fewer than 1 byte, so it
        // always fails the size check below.
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        // The size is compared first, which spares hashing a body that cannot match.
        if (body.length !== row.bytes || hashOf(body) !== row.sha256) {
          throw new HttpError(422, 'CONTENT_MISMATCH', 'The bytes do not match the registration.');
        }
        ctx.db.prepare('UPDATE guardianship_evidence SET content = ? WHERE ref = ?').run(body, ref);
        return { ok: true };
      },
    );
    // Tells Fastify that this scope is complete; with the callback form, startup would wait for
    // it.
    done();
  });

  app.post<{ Params: { id: string } }>('/v2/guardianship/applications/:id/evidence', (request) => {
    const { accountId } = authenticate(ctx, request);
    const row = applicationOf(accountId, request.params.id);
    const map = bodyOf(request);
    const source = textOf(map, 'evidence_source');
    if (!sources.includes(source)) {
      throw badRequest(`"evidence_source" must be one of ${sources.join(', ')}.`);
    }
    const ref = textOf(map, 'evidence_ref');
    // The reference must belong to this application; one from another application counts as
    // unknown, even for the same account.
    const evidence = ctx.db
      .prepare('SELECT * FROM guardianship_evidence WHERE ref = ? AND application_id = ?')
      .get(ref, row.id) as EvidenceRow | undefined;
    if (!evidence) throw new HttpError(404, 'EVIDENCE_NOT_FOUND', 'No such document.');
    if (evidence.content === null) {
      throw new HttpError(409, 'EVIDENCE_NOT_UPLOADED', 'The document has not arrived yet.');
    }
    // The source and the move to review are stored together. Submitting again later may change a
    // document's source but does not pull a decided application, say a 'verified' one, back into
    // review.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE guardianship_evidence SET source = ? WHERE ref = ?').run(source, ref);
      if (row.state === 'evidence_pending') setState(ctx, row, 'under_review');
    })();
    // The row was read before the update and setState does not alter it, so the new state is
    // worked out again from the old one.
    return { state: row.state === 'evidence_pending' ? 'under_review' : row.state };
  });

  // Registered only on a development server from here on.
  if (!ctx.dev) return;

  app.post<{ Params: { id: string } }>('/__dev/guardianship/applications/:id/state', (request) => {
    const state = textOf(bodyOf(request), 'state');
    // Any listed state may follow any other; the order of the ordinary flow is not enforced here.
    if (!states.includes(state)) throw badRequest(`"state" must be one of ${states.join(', ')}.`);
    const row = ctx.db
      .prepare('SELECT * FROM guardianship_applications WHERE id = ?')
      .get(request.params.id) as ApplicationRow | undefined;
    if (!row) throw new HttpError(404, 'APPLICATION_NOT_FOUND', 'No such application.');
    setState(ctx, row, state);
    return { state };
  });

  app.get<{ Querystring: { application_id?: string } }>(
    '/__dev/guardianship/evidence',
    (request) => {
      // One statement serves both uses: without an application id the first test is true for every
      // row, and with one only its documents remain. The value is bound twice because each
      // question mark takes its own.
      const rows = ctx.db
        .prepare(
          'SELECT * FROM guardianship_evidence WHERE (? IS NULL OR application_id = ?) ORDER BY rowid',
        )
        .all(
          request.query.application_id ?? null,
          request.query.application_id ?? null,
        ) as EvidenceRow[];
      // The bytes themselves are not returned. The second hash is computed from what is stored, so
      // it can be held against the declared one.
      return rows.map((e) => ({
        evidence_ref: e.ref,
        application_id: e.application_id,
        content_type: e.content_type,
        bytes: e.bytes,
        sha256: e.sha256,
        uploaded: e.content !== null,
        stored_sha256: e.content === null ? null : hashOf(e.content),
        evidence_source: e.source,
      }));
    },
  );
};

/** The application's state, mirrored in the account's relation to the person. */
function setState(ctx: ServerContext, row: ApplicationRow, state: string): void {
  // Opens no transaction of its own; the evidence route wraps it in one together with the source.
  ctx.db.prepare('UPDATE guardianship_applications SET state = ? WHERE id = ?').run(state, row.id);
  // Replaces the whole relation, so 'guardian:under_review' becomes 'guardian:verified'. A change
  // that skipped this would leave the link showing the old state.
  ctx.db
    .prepare('UPDATE subject_links SET relation = ? WHERE account_id = ? AND subject_id = ?')
    .run(`guardian:${state}`, row.account_id, row.subject_id);
}
