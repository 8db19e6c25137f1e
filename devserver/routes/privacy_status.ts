/*
 * Stores privacy requests and answers for their status to whoever holds the reference.
 * recordPrivacyRequest makes the reference, keeps its hash as the key and returns the text once;
 * the status route hashes what it is given and looks for that key. Other routes call
 * recordPrivacyRequest directly with records they build themselves, while the development route
 * first passes its body through parseRecord.
 */
import { randomBytes } from 'node:crypto';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { badRequest, hashOf, isObject, isTime } from '../http/request';

// References are kept only as their SHA-256: the reference alone opens the status.

const requestStates = ['received', 'identity_check', 'in_progress', 'completed', 'rejected'];

export interface PrivacyRequestStep {
  step: string;
  at: string;
}

/**
 * A missing deletion means that the request deletes nothing. When there is one, retained is
 * required, so a caller with nothing to list passes an empty object.
 */
export interface PrivacyRequestRecord {
  state: string;
  deletion?: { state: string; backup_expiry_at?: string; retained: Record<string, unknown> };
  steps: PrivacyRequestStep[];
}

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS privacy_requests (
      hash TEXT PRIMARY KEY, state TEXT NOT NULL, deletion TEXT, steps TEXT NOT NULL,
      created_at INTEGER NOT NULL)`);
}

/** Files a privacy request and gives the reference its maker can look it up with. */
export function recordPrivacyRequest(ctx: ServerContext, record: PrivacyRequestRecord): string {
  // Six random bytes become twelve hex digits, which makes 15 characters with the prefix. They are
  // put in upper case before hashing, so the hash belongs to that exact spelling.
  const reference = `PR-${randomBytes(6).toString('hex').toUpperCase()}`;
  ctx.db
    .prepare(
      'INSERT INTO privacy_requests (hash, state, deletion, steps, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      hashOf(reference),
      record.state,
      record.deletion ? JSON.stringify(record.deletion) : null,
      JSON.stringify(record.steps),
      Date.now(),
    );
  // The caller must pass this on: the row holds only the hash, from which the text cannot be read
  // back.
  return reference;
}

/** What a test asks to file, checked as strictly as the status reply is shaped. */
function parseRecord(body: unknown): PrivacyRequestRecord {
  // A body that is not an object counts as an empty one and files a 'received' request without
  // steps.
  const map = isObject(body) ? body : {};
  // A null state takes the default too, as null steps and a null retained do below.
  const state = map.state ?? 'received';
  if (typeof state !== 'string' || !requestStates.includes(state)) {
    throw badRequest(`"state" must be one of ${requestStates.join(', ')}.`);
  }
  const stepsValue = map.steps ?? [];
  if (!Array.isArray(stepsValue)) throw badRequest('"steps" must be a list.');
  // Copies only step and at, so other keys are dropped. One bad step refuses the whole record, and
  // nothing has been stored by then.
  const steps = stepsValue.map((s: unknown) => {
    if (!isObject(s) || typeof s.step !== 'string' || s.step === '' || !isTime(s.at)) {
      throw badRequest('each step is {"step": text, "at": time}.');
    }
    return { step: s.step, at: s.at };
  });
  const record: PrivacyRequestRecord = { state, steps };
  if (map.deletion !== undefined) {
    const d = map.deletion;
    if (!isObject(d) || typeof d.state !== 'string' || d.state === '') {
      throw badRequest('"deletion" must carry a "state" text.');
    }
    if (d.backup_expiry_at !== undefined && !isTime(d.backup_expiry_at)) {
      throw badRequest('"backup_expiry_at" must be a time.');
    }
    const retained = d.retained ?? {};
    if (!isObject(retained)) throw badRequest('"retained" must be an object.');
    // backup_expiry_at is added only when it was given, so the stored JSON and the reply show no
    // empty value for it.
    record.deletion = {
      state: d.state,
      ...(d.backup_expiry_at !== undefined ? { backup_expiry_at: d.backup_expiry_at } : {}),
      retained,
    };
  }
  return record;
}

/** The status of a privacy request, looked up by its reference without signing in. */
export const privacyStatusRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM privacy_requests'));

  app.post('/v2/privacy-requests/status', (request) => {
    const body: unknown = request.body;
    // A missing reference is not a type error; it goes on to the lookup and ends in the same 404
    // as an unknown one.
    const reference = isObject(body) ? body.case_token : undefined;
    if (reference !== undefined && typeof reference !== 'string') {
      throw badRequest('"case_token" must be a text.');
    }
    const row = ctx.db
      .prepare('SELECT state, deletion, steps FROM privacy_requests WHERE hash = ?')
      .get(hashOf(reference ?? '')) as
      { state: string; deletion: string | null; steps: string } | undefined;
    // An empty reference is looked up like any other: nothing is ever filed under it.
    if (!row) {
      throw new HttpError(
        404,
        'REQUEST_NOT_FOUND',
        'We could not find a request with that reference. Check it and try again.',
      );
    }
    // Deletion and steps are stored as JSON text and parsed back here. The creation time is
    // neither read nor returned.
    return {
      state: row.state,
      ...(row.deletion === null ? {} : { deletion: JSON.parse(row.deletion) as unknown }),
      steps: JSON.parse(row.steps) as unknown,
    };
  });

  if (!ctx.dev) return;

  // parseRecord throws before anything is inserted. recordPrivacyRequest does no checks of its
  // own, so outside input has to go through parseRecord first.
  app.post('/__dev/privacy-requests', (request) => ({
    case_token: recordPrivacyRequest(ctx, parseRecord(request.body)),
  }));
};
