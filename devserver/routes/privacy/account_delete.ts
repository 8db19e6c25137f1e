import type { RouteModule, ServerContext } from '../../context';
import { badRequest, bodyOf } from '../../http/request';
import { requireFreshStepUp } from '../identity/sign_in';
import { authenticate } from '../identity/tokens';
import { recordPrivacyRequest } from '../privacy_status';

/**
 * Access stops at once: no token, phone, code sign-in or grant reaches the account or its people
 * again. The number is freed, so a later sign-in with it opens a new, empty account.
 */
export function blockAccount(ctx: ServerContext, accountId: string): void {
  const db = ctx.db;
  db.transaction(() => {
    db.prepare(
      'INSERT OR IGNORE INTO identity_deleted_accounts (account_id, deleted_at) VALUES (?, ?)',
    ).run(accountId, Date.now());
    db.prepare('DELETE FROM identity_tokens WHERE account_id = ?').run(accountId);
    db.prepare('UPDATE identity_devices SET signed_out = 1, trusted = 0 WHERE account_id = ?').run(
      accountId,
    );
    db.prepare('DELETE FROM identity_attempts WHERE account_id = ?').run(accountId);
    db.prepare('DELETE FROM identity_recovery_codes WHERE account_id = ?').run(accountId);
    db.prepare('DELETE FROM identity_accounts WHERE id = ?').run(accountId);
    // The account's own record goes with it, and every share of it or given by it ends.
    const own = (
      db
        .prepare("SELECT subject_id FROM subject_links WHERE account_id = ? AND relation = 'self'")
        .all(accountId) as { subject_id: string }[]
    ).map((r) => r.subject_id);
    for (const subject of own) {
      db.prepare("UPDATE subjects SET status = 'deleted' WHERE id = ?").run(subject);
      db.prepare("DELETE FROM subject_links WHERE subject_id = ? AND relation LIKE 'grant:%'").run(
        subject,
      );
    }
    const grants = db
      .prepare(
        `SELECT id, subject_id, kind, recipient_account_id FROM share_grants
         WHERE state IN ('active', 'invited')
           AND (owner_account_id = ? OR recipient_account_id = ? OR subject_id IN (SELECT value FROM json_each(?)))`,
      )
      .all(accountId, accountId, JSON.stringify(own)) as {
      id: string;
      subject_id: string;
      kind: string;
      recipient_account_id: string | null;
    }[];
    for (const g of grants) {
      db.prepare(
        "UPDATE share_grants SET state = 'revoked', ended_reason = 'account_deleted' WHERE id = ?",
      ).run(g.id);
      if (g.recipient_account_id !== null) {
        db.prepare(
          'DELETE FROM subject_links WHERE account_id = ? AND subject_id = ? AND relation = ?',
        ).run(g.recipient_account_id, g.subject_id, `grant:${g.kind}`);
      }
    }
    db.prepare('DELETE FROM subject_links WHERE account_id = ?').run(accountId);
  })();
}

/** The deletion of the signed-in account: access stops at once, the rest follows in steps. */
export const accountDeleteRoutes: RouteModule = (app, ctx) => {
  app.post('/v2/account/delete', (request) => {
    const caller = authenticate(ctx, request);
    requireFreshStepUp(ctx, request);
    if (bodyOf(request).confirm !== true) throw badRequest('"confirm" must be true.');
    const at = new Date().toISOString();
    const caseToken = recordPrivacyRequest(ctx, {
      state: 'received',
      deletion: { state: 'access_blocked', retained: {} },
      steps: [{ step: 'access_blocked', at }],
    });
    blockAccount(ctx, caller.accountId);
    return {
      message:
        'Your account is being deleted. Access has stopped; the rest is removed in the coming days.',
      case_token: caseToken,
    };
  });
};
