/*
 * Creates an account's own profile at most once and updates the profiles of people the account may
 * manage. Creation stores its reply under the account and request key, so a repeated request gets
 * the same answer and makes nothing new. An update is checked in full first, then merged into the
 * JSON text kept in the subject's row. Both paths share the same value checks, which throw a bad
 * request before anything is written.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http/errors';
import { badRequest, bodyOf, isObject, type JsonObject } from '../http/request';
import { keyOf } from '../http/idempotency';
import { authenticate } from './identity/tokens';
import { requireSubject, seedSubject } from './subjects';

const languages = new Set(['en', 'hi', 'kn']);
const genders = new Set(['female', 'male', 'other', 'prefer_not_to_say']);
const hands = new Set(['right', 'left', 'both']);
const sixKeys = [
  'birth_year',
  'preferred_language',
  'gender',
  'dominant_hand',
  'height_cm',
  'city',
] as const;

function birthYear(value: unknown): number {
  // The upper limit follows the clock in UTC, and the current year itself is accepted.
  const now = new Date().getUTCFullYear();
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1900 || value > now) {
    throw badRequest(`"birth_year" must be a year from 1900 to ${now}.`);
  }
  return value;
}

function language(value: unknown, key: string): string {
  if (typeof value !== 'string' || !languages.has(value)) {
    throw badRequest(`"${key}" must be "en", "hi" or "kn".`);
  }
  return value;
}

function oneOf(value: unknown, key: string, allowed: Set<string>): string | null {
  // Null is a valid answer here, while undefined falls through to the refusal.
  if (value === null) return null;
  if (typeof value !== 'string' || !allowed.has(value)) {
    throw badRequest(`"${key}" must be one of ${[...allowed].join(', ')}, or null.`);
  }
  return value;
}

/** The checked update: the six keys, or "preferred_language" alone. */
function readPatch(body: JsonObject): JsonObject {
  const keys = Object.keys(body);
  if (keys.length === 1 && keys[0] === 'preferred_language') {
    return { preferred_language: language(body.preferred_language, 'preferred_language') };
  }
  // Equal counts plus every key present rule out both missing and extra keys. Six keys with one
  // misspelt pass the count but fail the second test.
  if (keys.length !== sixKeys.length || !sixKeys.every((k) => Object.hasOwn(body, k))) {
    throw badRequest(`Send the six keys ${sixKeys.join(', ')}, or "preferred_language" alone.`);
  }
  const height = body.height_cm;
  if (
    height !== null &&
    (typeof height !== 'number' || !Number.isInteger(height) || height < 90 || height > 230)
  ) {
    throw badRequest('"height_cm" must be a whole number from 90 to 230, or null.');
  }
  const city = body.city;
  // The length is taken from the text as sent, outer spaces included, and the text is stored
  // untrimmed; trimming only serves to refuse a blank city.
  if (city !== null && (typeof city !== 'string' || city.trim() === '' || city.length > 60)) {
    throw badRequest('"city" must be a text of up to 60 characters, or null.');
  }
  return {
    birth_year: birthYear(body.birth_year),
    preferred_language: language(body.preferred_language, 'preferred_language'),
    gender: oneOf(body.gender, 'gender', genders),
    dominant_hand: oneOf(body.dominant_hand, 'dominant_hand', hands),
    height_cm: height,
    city,
  };
}

/** The account's own profile, made once, and the profile updates of the people it manages. */
export const profileRoutes: RouteModule = (app, ctx) => {
  // The key is unique per account, so two accounts may use the same one.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS own_profile_requests (
      account_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      request TEXT NOT NULL,
      reply TEXT NOT NULL,
      PRIMARY KEY (account_id, idempotency_key)
    )`);
  ctx.onReset(() => ctx.db.exec('DELETE FROM own_profile_requests'));

  app.post<{ Body: unknown }>('/v2/subjects/self', (request, reply) => {
    const accountId = authenticate(ctx, request).accountId;
    const key = keyOf(request);
    const body = bodyOf(request);
    // Only the two checked fields are kept, in a fixed order, so a repeat with its body keys in
    // another order still compares equal.
    const asked = JSON.stringify({
      birth_year: birthYear(body.birth_year),
      language: language(body.language, 'language'),
    });
    // This lookup must come before the check for an existing profile; otherwise a repeat of a
    // successful request would get 409 instead of its first reply.
    const replay = ctx.db
      .prepare(
        'SELECT request, reply FROM own_profile_requests WHERE account_id = ? AND idempotency_key = ?',
      )
      .get(accountId, key) as { request: string; reply: string } | undefined;
    if (replay) {
      if (replay.request !== asked) {
        throw new HttpError(
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'This request key was already used for another profile.',
        );
      }
      return reply.code(201).send(JSON.parse(replay.reply));
    }
    const own = ctx.db
      .prepare("SELECT 1 FROM subject_links WHERE account_id = ? AND relation = 'self'")
      .get(accountId);
    if (own) throw new HttpError(409, 'PROFILE_EXISTS', 'This account has its own profile.');
    // The profile and its stored reply are written in one transaction, so a failed insert does not
    // leave a profile whose retry finds no reply.
    const make = ctx.db.transaction(() => {
      const id = seedSubject(ctx, {
        account_id: accountId,
        relation: 'self',
        profile: JSON.parse(asked) as Record<string, unknown>,
      });
      const answer = JSON.stringify({ id, relation: 'self', status: 'active' });
      ctx.db
        .prepare(
          'INSERT INTO own_profile_requests (account_id, idempotency_key, request, reply) VALUES (?, ?, ?, ?)',
        )
        .run(accountId, key, asked, answer);
      return answer;
    });
    return reply.code(201).send(JSON.parse(make()));
  });

  app.patch<{ Params: { id: string }; Body: unknown }>('/v2/subjects/:id/profile', (request) => {
    const subjectId = request.params.id;
    // Access is settled before the body is looked at, so a caller without the right is refused
    // whatever it sent.
    requireSubject(ctx, request, subjectId, { manage: true });
    if (!isObject(request.body)) throw badRequest('The body must be a JSON object.');
    const patch = readPatch(request.body);
    const row = ctx.db.prepare('SELECT profile FROM subjects WHERE id = ?').get(subjectId) as {
      profile: string;
    };
    // The merge is shallow and the patch wins. A stored {birth_year: 1940, language: 'en'} patched
    // with {preferred_language: 'kn'} keeps its two old keys and gains the third.
    const profile = { ...(JSON.parse(row.profile) as JsonObject), ...patch };
    ctx.db
      .prepare('UPDATE subjects SET profile = ? WHERE id = ?')
      .run(JSON.stringify(profile), subjectId);
    return profile;
  });
};
