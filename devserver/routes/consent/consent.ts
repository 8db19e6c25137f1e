/*
 * Serves the purposes a person can be asked about and records each decision made on them. A posted
 * decision passes the subject check, then body validation, then a lookup of its idempotency key;
 * only an unseen key reaches the rules in decide. The current state per person and purpose sits in
 * subject_consents, while consent_decisions keeps the request and reply of each accepted decision.
 * Notice versions live in the database, but on/off switches live in memory for each server
 * context. Both shape the listing as well as the rules, so they are read through versionOf and
 * enabledOf.
 */
import type { RouteModule, ServerContext } from '../../context';
import { purposeDefinitions, type NoticeLanguage, type PurposeDefinition } from './notices';
import { HttpError } from '../../http/errors';
import { badRequest, isObject } from '../../http/request';
import { keyOf } from '../../http/idempotency';
import { requireSubject } from '../subjects';

const decisions = new Set(['granted', 'declined', 'withdrawn']);
const languages: readonly NoticeLanguage[] = ['en', 'hi', 'kn'];

/**
 * Safe to run on an existing database, since each table is created only if absent. The unique pair
 * lets two accounts use the same key, but one account only once. subject_consents is not created
 * here and must already exist.
 */
function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS consent_notice_versions (
      purpose TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS consent_decisions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      relation TEXT NOT NULL,
      request TEXT NOT NULL,
      reply TEXT NOT NULL,
      decided_at TEXT NOT NULL,
      UNIQUE (account_id, idempotency_key)
    )`);
}

// Purposes switched on or off through the control API, by server; reset undoes them.
const switched = new WeakMap<ServerContext, Map<string, boolean>>();

function enabledOf(ctx: ServerContext, p: PurposeDefinition): boolean {
  // The fallback applies only when no switch was set, so an explicit false still wins over a
  // definition that is enabled.
  return switched.get(ctx)?.get(p.code) ?? p.enabled;
}

function definition(code: string): PurposeDefinition | undefined {
  return purposeDefinitions.find((p) => p.code === code);
}

function versionOf(ctx: ServerContext, code: string): string {
  // No row means the notice was never republished, which counts as version 1. The number becomes
  // text because decide compares it strictly with the text the client sends.
  const row = ctx.db
    .prepare('SELECT version FROM consent_notice_versions WHERE purpose = ?')
    .get(code) as { version: number } | undefined;
  return `${row?.version ?? 1}`;
}

/** "hi-IN", "hi_IN" and "hi" all ask for Hindi; anything unknown gets English. */
function languageFor(locale: unknown): NoticeLanguage {
  // "HI_in" splits into "HI" and "in" and gives "hi". A value that is not a string gives
  // undefined, which matches no language.
  const first = typeof locale === 'string' ? locale.split(/[-_]/)[0]?.toLowerCase() : undefined;
  return languages.find((l) => l === first) ?? 'en';
}

function offered(ctx: ServerContext, p: PurposeDefinition, language: NoticeLanguage) {
  const t = p.texts[language];
  const version = versionOf(ctx, p.code);
  // Version 1 adds nothing; at version 3 the notice title "Voice recordings" reads "Voice
  // recordings (3)". The outer title stays plain.
  const revised = version === '1' ? '' : ` (${version})`;
  return {
    code: p.code,
    enabled: enabledOf(ctx, p),
    core: p.core,
    title: t.title,
    summary: t.summary,
    notice: {
      version,
      locale: language,
      title: `${t.title}${revised}`,
      summary: t.summary,
      body: t.body,
      fallback: false,
    },
  };
}

/**
 * The field names match the request body because this object is stored as JSON and shown again by
 * the control API.
 */
interface Decision {
  purpose: string;
  decision: string;
  requested_locale: string;
  notice_version: string | null;
}

/**
 * Checks shape only. Whether the purpose exists and the version is current is left to decide, and
 * the locale may be any text.
 */
function readDecision(body: unknown): Decision {
  if (!isObject(body)) throw badRequest('The body must be a JSON object.');
  const { purpose, decision, requested_locale: locale, notice_version: version } = body;
  if (typeof purpose !== 'string' || purpose === '') throw badRequest('"purpose" must be a text.');
  if (typeof decision !== 'string' || !decisions.has(decision)) {
    throw badRequest('"decision" must be granted, declined or withdrawn.');
  }
  if (typeof locale !== 'string') throw badRequest('"requested_locale" must be a text.');
  if (version !== undefined && version !== null && typeof version !== 'string') {
    throw badRequest('"notice_version" must be a text or null.');
  }
  // Building a new object fixes the key order and drops extra fields, so two bodies that mean the
  // same give the same JSON when a key is replayed. An omitted version and an explicit null both
  // become null.
  return {
    purpose,
    decision,
    requested_locale: locale,
    notice_version: typeof version === 'string' ? version : null,
  };
}

function currentStatus(ctx: ServerContext, subjectId: string, purpose: string): string {
  const row = ctx.db
    .prepare('SELECT status FROM subject_consents WHERE subject_id = ? AND purpose = ?')
    .get(subjectId, purpose) as { status: string } | undefined;
  // A missing row is reported as a status of its own, so withdrawing before any grant is refused.
  return row?.status ?? 'not_asked';
}

/** Applies one decision, or throws the refusal; gives the reply. */
function decide(ctx: ServerContext, subjectId: string, d: Decision): Record<string, unknown> {
  const p = definition(d.purpose);
  if (!p) throw new HttpError(404, 'UNKNOWN_PURPOSE', 'There is no such purpose.');
  const current = versionOf(ctx, p.code);
  const status = currentStatus(ctx, subjectId, p.code);
  // Stays null for a withdrawal, which clears the version saved with the earlier grant.
  let stored: string | null = null;
  if (d.decision === 'withdrawn') {
    // Neither a switched-off purpose nor a newer notice blocks a withdrawal; only the present
    // status counts.
    if (status !== 'granted') throw new HttpError(409, 'NOT_GRANTED', 'This was not allowed.');
  } else {
    // Declining stays possible while the purpose is off.
    if (!enabledOf(ctx, p) && d.decision === 'granted') {
      throw new HttpError(409, 'PURPOSE_NOT_AVAILABLE', 'This cannot be turned on right now.');
    }
    // A grant must name the notice the person read; a refusal may leave it out.
    const named = d.notice_version;
    // With current "2", a grant naming "1" or nothing is refused. A refusal naming nothing passes,
    // but one naming "1" does not.
    if ((d.decision === 'granted' || named !== null) && named !== current) {
      throw new HttpError(
        409,
        'NOTICE_OUTDATED',
        'This notice has changed. Please read the new version.',
        { current_version: current },
      );
    }
    stored = current;
  }
  // One row per person and purpose is overwritten each time; the history is in consent_decisions.
  ctx.db
    .prepare(
      `INSERT INTO subject_consents (subject_id, purpose, status, notice_version) VALUES (?, ?, ?, ?)
       ON CONFLICT (subject_id, purpose) DO UPDATE SET status = excluded.status,
       notice_version = excluded.notice_version`,
    )
    .run(subjectId, p.code, d.decision, stored);
  return {
    purpose: p.code,
    status: d.decision,
    ...(stored === null ? {} : { notice_version: stored }),
  };
}

/** The offered purposes with their notices, and the consent decisions of a person. */
export const consentRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  // Must happen before the control route runs, because its optional call would silently drop a
  // switch if no map existed.
  switched.set(ctx, new Map());
  // After a reset, versions count from 1 again and switches fall back to the definitions. Rows in
  // subject_consents are not touched here.
  ctx.onReset(() => {
    ctx.db.exec('DELETE FROM consent_decisions; DELETE FROM consent_notice_versions;');
    switched.get(ctx)?.clear();
  });

  app.get<{ Querystring: { locale?: string } }>('/v2/purposes', (request) => {
    const language = languageFor(request.query.locale);
    return purposeDefinitions.map((p) => offered(ctx, p, language));
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/v2/subjects/:id/consent', (request) => {
    const subjectId = request.params.id;
    const { accountId, relation } = requireSubject(ctx, request, subjectId, { manage: true });
    const key = keyOf(request);
    const decision = readDecision(request.body);
    // The subject is part of the text, so reusing a key for another person is a conflict and not a
    // replay.
    const asked = JSON.stringify({ subjectId, ...decision });
    // Looked up before the rules run. Otherwise a repeated withdrawal would find the status
    // already withdrawn and get a 409 instead of its first reply.
    const replay = ctx.db
      .prepare(
        'SELECT request, reply FROM consent_decisions WHERE account_id = ? AND idempotency_key = ?',
      )
      .get(accountId, key) as { request: string; reply: string } | undefined;
    if (replay) {
      if (replay.request !== asked) {
        throw new HttpError(
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'This request key was already used for another decision.',
        );
      }
      return JSON.parse(replay.reply) as unknown;
    }
    // The new status and its log row are written together. A refusal throws before the log insert,
    // so its key stays free for another try.
    const run = ctx.db.transaction(() => {
      const reply = decide(ctx, subjectId, decision);
      ctx.db
        .prepare(
          `INSERT INTO consent_decisions
           (account_id, idempotency_key, subject_id, relation, request, reply, decided_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          accountId,
          key,
          subjectId,
          relation,
          asked,
          JSON.stringify(reply),
          new Date().toISOString(),
        );
      return reply;
    });
    return run();
  });

  // Routes below exist only in development; anything for normal use must be registered above this
  // line.
  if (!ctx.dev) return;

  /** Offers a purpose or takes it off the list, as the service would switch it. */
  app.put<{ Params: { code: string }; Body: unknown }>('/__dev/purposes/:code', (request) => {
    const p = definition(request.params.code);
    if (!p) throw new HttpError(404, 'UNKNOWN_PURPOSE', 'There is no such purpose.');
    const body = request.body;
    if (!isObject(body) || typeof body.enabled !== 'boolean') {
      throw badRequest('"enabled" must be true or false.');
    }
    switched.get(ctx)?.set(p.code, body.enabled);
    return { purpose: p.code, enabled: body.enabled };
  });

  /** Publishes a new version of a purpose's notice; people who agreed to the old one are asked again. */
  app.post<{ Params: { code: string } }>('/__dev/purposes/:code/notice', (request) => {
    const p = definition(request.params.code);
    if (!p) throw new HttpError(404, 'UNKNOWN_PURPOSE', 'There is no such purpose.');
    // With no row yet the version reads as 1, so the first publication stores 2. Saved consents
    // keep the version they were given for.
    const next = Number(versionOf(ctx, p.code)) + 1;
    ctx.db
      .prepare('INSERT OR REPLACE INTO consent_notice_versions (purpose, version) VALUES (?, ?)')
      .run(p.code, next);
    return { purpose: p.code, version: `${next}` };
  });

  /** A person's stored consent and the decisions made for them, newest last. */
  app.get<{ Params: { id: string } }>('/__dev/subjects/:id/consent', (request) => {
    const id = request.params.id;
    const purposes = ctx.db
      .prepare(
        'SELECT purpose, status, notice_version FROM subject_consents WHERE subject_id = ? ORDER BY purpose',
      )
      .all(id);
    const made = ctx.db
      .prepare(
        'SELECT account_id, relation, request FROM consent_decisions WHERE subject_id = ? ORDER BY id',
      )
      .all(id) as { account_id: string; relation: string; request: string }[];
    return {
      purposes,
      decisions: made.map((d) => ({
        account_id: d.account_id,
        relation: d.relation,
        ...(JSON.parse(d.request) as Record<string, unknown>),
      })),
    };
  });
};
