/*
 * Stores support cases and their message threads, and serves them to the account that opened them.
 * A case starts in `openCase`, its thread grows through `addMessage`, and the state moves between
 * the person and support: an answer sets it to waiting, a reply sets it back to open. The account
 * routes reach an existing case through `ownCase`, while the `/__dev` routes play the part of
 * support and skip the ownership check. One counter numbers cases and messages alike and gives
 * them their order.
 */
import { randomBytes } from 'node:crypto';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, isObject, type JsonObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { relationOf } from '../subjects';

export const categories = [
  'upload',
  'processing',
  'recording_quality',
  'records',
  'account',
  'billing',
  'privacy',
  'other',
];

const maxMessage = 2000;
/**
 * Sent when a case is opened without a message; such a case has no thread to show, so the
 * reference is what the person keeps.
 */
const oneShotMessage =
  'Thank you. Support will look at this. Quote the reference if you contact us again.';

/**
 * Exported so that the tables can be created apart from the routes; running it again changes
 * nothing. `can_reply` is a 0 or 1 flag, `unread` is a count, and messages belong to a case by
 * `reference` alone.
 */
export function supportSchema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS support_cases (
      reference TEXT PRIMARY KEY, account_id TEXT NOT NULL, category TEXT NOT NULL,
      state TEXT NOT NULL, can_reply INTEGER NOT NULL, unread INTEGER NOT NULL,
      subject_id TEXT, session_id TEXT, created_at TEXT NOT NULL, seq INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS support_messages (
      reference TEXT NOT NULL, sender TEXT NOT NULL, body TEXT NOT NULL,
      created_at TEXT NOT NULL, seq INTEGER NOT NULL)`);
}

/**
 * The columns the code uses. `SELECT *` also brings `seq`, which serves for sorting only and is
 * not declared here.
 */
export interface CaseRow {
  reference: string;
  account_id: string;
  category: string;
  state: string;
  can_reply: number;
  unread: number;
  subject_id: string | null;
  session_id: string | null;
  created_at: string;
}

/**
 * Shared by cases, messages and inbox item ids, and not set back by a reset. It orders rows
 * written within the same millisecond, which `created_at` could not. Being in memory, it starts
 * from 0 with each process.
 */
let seq = 0;

function newReference(): string {
  // Five random bytes become ten hex digits, so a reference has 12 characters, in the form
  // `S-0AFF01203C`.
  return `S-${randomBytes(5).toString('hex').toUpperCase()}`;
}

export function caseRow(ctx: ServerContext, reference: string): CaseRow | undefined {
  return ctx.db.prepare('SELECT * FROM support_cases WHERE reference = ?').get(reference) as
    CaseRow | undefined;
}

export function openCase(
  ctx: ServerContext,
  c: {
    accountId: string;
    category: string;
    reference?: string;
    state?: string;
    canReply?: boolean;
    subjectId?: string | null;
    sessionId?: string | null;
  },
): string {
  const reference = c.reference ?? newReference();
  // Gives a clear 409 for a reference already taken, where the insert alone would fail on the
  // primary key.
  if (caseRow(ctx, reference)) throw new HttpError(409, 'CASE_EXISTS', 'That case exists.');
  // A new case starts with nothing unread. It is open and accepts replies unless the caller says
  // otherwise; only an explicit `false` for `canReply` closes it to replies.
  ctx.db
    .prepare(
      `INSERT INTO support_cases (reference, account_id, category, state, can_reply, unread,
         subject_id, session_id, created_at, seq) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(
      reference,
      c.accountId,
      c.category,
      c.state ?? 'open',
      c.canReply === false ? 0 : 1,
      c.subjectId ?? null,
      c.sessionId ?? null,
      new Date().toISOString(),
      ++seq,
    );
  return reference;
}

export function addMessage(ctx: ServerContext, reference: string, sender: string, body: string) {
  ctx.db
    .prepare(
      'INSERT INTO support_messages (reference, sender, body, created_at, seq) VALUES (?, ?, ?, ?, ?)',
    )
    .run(reference, sender, body, new Date().toISOString(), ++seq);
}

/**
 * Returns the thread oldest first and renames `sender` to `from` for the client. An unknown
 * reference gives an empty list, so callers check the case first.
 */
export function messagesOf(ctx: ServerContext, reference: string): JsonObject[] {
  const rows = ctx.db
    .prepare(
      'SELECT sender, body, created_at FROM support_messages WHERE reference = ? ORDER BY seq',
    )
    .all(reference) as { sender: string; body: string; created_at: string }[];
  return rows.map((r) => ({ from: r.sender, body: r.body, created_at: r.created_at }));
}

/** A message text of 1 to `max` characters, not only blanks; a 400 otherwise. */
export function messageText(map: JsonObject, key: string, max = maxMessage): string {
  const value = map[key];
  // Trimming serves only to detect a blank text. The length is measured on, and the result
  // returned as, the untrimmed value, so two blanks, `hi` and two blanks count as 6 characters.
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw badRequest(`"${key}" must be a text of 1 to ${max} characters.`);
  }
  return value;
}

/**
 * A missing key and an explicit null both mean "not given", but an empty text is a 400, so no
 * empty id is stored.
 */
const optionalText = (map: JsonObject, key: string): string | null => {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '') throw badRequest(`"${key}" must be a text.`);
  return value;
};

/**
 * The view for the client: the flag becomes a boolean, and the account, subject and session ids
 * stay out. The development list adds those back itself.
 */
function publicCase(row: CaseRow): JsonObject {
  return {
    reference: row.reference,
    category: row.category,
    state: row.state,
    can_reply: row.can_reply === 1,
    unread: row.unread,
    created_at: row.created_at,
  };
}

/** The case of the caller's account; 404 for any other, so references are not confirmed. */
function ownCase(ctx: ServerContext, accountId: string, reference: string): CaseRow {
  const row = caseRow(ctx, reference);
  // An unknown reference and another account's case take the same branch, so the answers are
  // identical.
  if (!row || row.account_id !== accountId) {
    throw new HttpError(404, 'CASE_NOT_FOUND', 'No such support request.');
  }
  return row;
}

/** Support cases per account and their message threads. */
export const supportCaseRoutes: RouteModule = (app, ctx) => {
  supportSchema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM support_cases; DELETE FROM support_messages'));

  app.get('/v2/support/cases', (request) => {
    const { accountId } = authenticate(ctx, request);
    // The person sees the newest case first; the development list below sorts the other way.
    const rows = ctx.db
      .prepare('SELECT * FROM support_cases WHERE account_id = ? ORDER BY seq DESC')
      .all(accountId) as CaseRow[];
    return rows.map(publicCase);
  });

  app.post('/v2/support/cases', (request) => {
    const { accountId } = authenticate(ctx, request);
    const body = bodyOf(request);
    const category = body.category;
    if (typeof category !== 'string' || !categories.includes(category)) {
      throw badRequest(`"category" must be one of ${categories.join(', ')}.`);
    }
    // Only a missing `message` makes a one-shot case. A null or blank one goes through
    // `messageText` and is refused.
    const message = body.message === undefined ? null : messageText(body, 'message');
    const subjectId = optionalText(body, 'subject_id');
    // Any visible relation will do here, including one that rests on a running grant. The 404
    // matches the one of the subject routes, so this route does not reveal ids either.
    if (subjectId !== null && relationOf(ctx, accountId, subjectId) === null) {
      throw new HttpError(404, 'SUBJECT_NOT_FOUND', 'No such person.');
    }
    const sessionId = optionalText(body, 'session_id');
    // Comes after the checks on the body, so a refused request leaves no case behind.
    const reference = openCase(ctx, { accountId, category, subjectId, sessionId });
    if (message === null) return { reference, message: oneShotMessage };
    addMessage(ctx, reference, 'me', message);
    return { reference };
  });

  app.get<{ Params: { reference: string } }>('/v2/support/cases/:reference/messages', (request) => {
    const { accountId } = authenticate(ctx, request);
    const row = ownCase(ctx, accountId, request.params.reference);
    // Reading the thread marks it as read, so this GET writes. It runs after `ownCase`, which
    // keeps another account from clearing the count.
    ctx.db.prepare('UPDATE support_cases SET unread = 0 WHERE reference = ?').run(row.reference);
    return messagesOf(ctx, row.reference);
  });

  app.post<{ Params: { reference: string } }>(
    '/v2/support/cases/:reference/messages',
    (request) => {
      const { accountId } = authenticate(ctx, request);
      const row = ownCase(ctx, accountId, request.params.reference);
      // The text is checked before the closed state, so a bad text sent to a closed case gives 400
      // and not 409.
      const text = messageText(bodyOf(request), 'body');
      if (row.can_reply !== 1) {
        throw new HttpError(409, 'CASE_CLOSED', 'This request is closed.');
      }
      addMessage(ctx, row.reference, 'me', text);
      // A reply brings a waiting or resolved case back to open; other states stay as they are.
      // Replying depends on `can_reply` alone, so a resolved case can be reopened while that flag
      // is still 1.
      if (row.state === 'resolved' || row.state === 'waiting') {
        ctx.db
          .prepare("UPDATE support_cases SET state = 'open' WHERE reference = ?")
          .run(row.reference);
      }
      return { ok: true };
    },
  );

  if (!ctx.dev) return;

  // Seeds a case of any reference, with an optional thread.
  app.post('/__dev/support/cases', (request) => {
    const body = bodyOf(request);
    if (typeof body.account_id !== 'string') throw badRequest('"account_id" must be a text.');
    // Values of the wrong type fall back to the defaults of `openCase`, and a missing reference is
    // generated. Unlike the public route, a category outside the list is accepted.
    const reference = openCase(ctx, {
      accountId: body.account_id,
      category: typeof body.category === 'string' ? body.category : 'other',
      reference: typeof body.reference === 'string' ? body.reference : undefined,
      state: typeof body.state === 'string' ? body.state : undefined,
      canReply: body.can_reply !== false,
    });
    const messages = Array.isArray(body.messages) ? body.messages : [];
    // Entries that are not objects are skipped, a sender other than `me` counts as support, and a
    // body that is not text is stored as JSON. Seeded support messages do not raise `unread`.
    for (const m of messages.filter(isObject)) {
      addMessage(
        ctx,
        reference,
        m.from === 'me' ? 'me' : 'support',
        typeof m.body === 'string' ? m.body : JSON.stringify(m.body ?? ''),
      );
    }
    return { reference };
  });

  // Support answers: the case waits on the person, who gets an unread message and an inbox item.
  app.post<{ Params: { reference: string } }>(
    '/__dev/support/cases/:reference/answer',
    (request) => {
      const row = caseRow(ctx, request.params.reference);
      if (!row) throw new HttpError(404, 'CASE_NOT_FOUND', 'No such support request.');
      const text = messageText(bodyOf(request), 'body');
      // The message and the state change belong together: `unread` grows by one per answer until
      // the person opens the thread, and `waiting` is what lets the next reply reopen the case.
      addMessage(ctx, row.reference, 'support', text);
      ctx.db
        .prepare(
          "UPDATE support_cases SET state = 'waiting', unread = unread + 1 WHERE reference = ?",
        )
        .run(row.reference);
      // The inbox table is not created by this module's schema. Looking it up first lets an answer
      // work without it, where the insert would throw.
      const hasInbox = ctx.db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'today_inbox'")
        .get();
      if (hasInbox) {
        const item = {
          id: `support-${++seq}`,
          kind: 'support_reply',
          title: 'Support replied',
          body: text,
          data: { reference: row.reference },
          created_at: new Date().toISOString(),
          read_at: null,
        };
        ctx.db
          .prepare('INSERT INTO today_inbox (account_id, body) VALUES (?, ?)')
          .run(row.account_id, JSON.stringify(item));
      }
      return { ok: true };
    },
  );

  app.put<{ Params: { reference: string } }>('/__dev/support/cases/:reference', (request) => {
    const row = caseRow(ctx, request.params.reference);
    if (!row) throw new HttpError(404, 'CASE_NOT_FOUND', 'No such support request.');
    const body = bodyOf(request);
    // A field that is missing or of the wrong type keeps its present value, so either one can be
    // changed alone.
    const state = typeof body.state === 'string' ? body.state : row.state;
    const canReply = typeof body.can_reply === 'boolean' ? (body.can_reply ? 1 : 0) : row.can_reply;
    ctx.db
      .prepare('UPDATE support_cases SET state = ?, can_reply = ? WHERE reference = ?')
      .run(state, canReply, row.reference);
    // Built from the row read earlier plus the two new values, which saves a second query.
    return publicCase({ ...row, state, can_reply: canReply });
  });

  // What arrived: the cases (of one account, when asked) with their threads.
  app.get<{ Querystring: { account_id?: string } }>('/__dev/support/cases', (request) => {
    // An empty `account_id` counts as not given and lists the cases of every account.
    const account = request.query.account_id;
    const rows = (
      account
        ? ctx.db
            .prepare('SELECT * FROM support_cases WHERE account_id = ? ORDER BY seq')
            .all(account)
        : ctx.db.prepare('SELECT * FROM support_cases ORDER BY seq').all()
    ) as CaseRow[];
    return {
      cases: rows.map((r) => ({
        ...publicCase(r),
        account_id: r.account_id,
        subject_id: r.subject_id,
        session_id: r.session_id,
        messages: messagesOf(ctx, r.reference),
      })),
    };
  });
};
