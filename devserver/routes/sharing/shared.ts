import type { ServerContext } from '../../context';
import { HttpError } from '../../http/errors';

/**
 * A number in the international form the sign-in records keep, as the server reads a number a
 * person typed for someone else; null when it cannot be one.
 */
export function phoneForm(text: string): string | null {
  let digits = text.replace(/[\s\-().]/g, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  if (/^[6-9]\d{9}$/.test(digits)) digits = `+91${digits}`;
  return /^\+[1-9]\d{7,14}$/.test(digits) ? digits : null;
}

/** The account's phone number, from the sign-in records. */
export function phoneOf(ctx: ServerContext, accountId: string): string | null {
  const row = ctx.db.prepare('SELECT phone FROM identity_accounts WHERE id = ?').get(accountId) as
    { phone: string } | undefined;
  return row?.phone ?? null;
}

/**
 * Replies kept by idempotency key, per account, in this process only: a reply may carry a code
 * that the database keeps only hashed. The same key with another body is refused.
 */
export class Replays {
  private readonly replies = new Map<string, { bodyHash: string; reply: unknown }>();

  find(accountId: string, key: string, bodyHash: string): unknown {
    const kept = this.replies.get(`${accountId}\n${key}`);
    if (!kept) return undefined;
    if (kept.bodyHash !== bodyHash) {
      throw new HttpError(
        422,
        'IDEMPOTENCY_KEY_REUSED',
        'This request key was already used for a different request.',
      );
    }
    return kept.reply;
  }

  keep(accountId: string, key: string, bodyHash: string, reply: unknown): void {
    this.replies.set(`${accountId}\n${key}`, { bodyHash, reply });
  }

  clear(): void {
    this.replies.clear();
  }
}
