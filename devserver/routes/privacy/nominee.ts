/*
 * Keeps at most one nominee phone number per person and lets an account that manages the person
 * read, set or remove it. The public routes check that right through requireSubject before they
 * touch the table, and their replies carry only the end of the number. The full number leaves the
 * server through the development route alone.
 */
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { bodyOf } from '../../http/request';
import { requireSubject } from '../subjects';

// The server keeps the number only; the name stays on the phone that named the nominee.
const phonePattern = /^\+?[0-9]{7,15}$/;
/**
 * The pattern asks for at least seven digits, so four are never the whole number.
 */
const suffixDigits = 4;

function schema(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS subject_nominees (
      subject_id TEXT PRIMARY KEY, phone TEXT NOT NULL, updated_at INTEGER NOT NULL)`);
}

type Params = { Params: { subject: string } };

export const nomineeRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  // Empties the table but keeps it, since schema runs only once, at registration.
  ctx.onReset(() => ctx.db.exec('DELETE FROM subject_nominees'));

  const phoneOf = (subjectId: string) =>
    (
      ctx.db.prepare('SELECT phone FROM subject_nominees WHERE subject_id = ?').get(subjectId) as
        { phone: string } | undefined
    )?.phone ?? null;

  app.get<Params>('/v2/subjects/:subject/nominee', (request) => {
    requireSubject(ctx, request, request.params.subject, { manage: true });
    const phone = phoneOf(request.params.subject);
    return { nominee: phone === null ? null : { phone_suffix: phone.slice(-suffixDigits) } };
  });

  app.put<Params>('/v2/subjects/:subject/nominee', (request) => {
    requireSubject(ctx, request, request.params.subject, { manage: true });
    const phone = bodyOf(request).phone;
    // Spaces and hyphens go before the check: "+91 98123-45678" becomes "+919812345678". A value
    // that is not text becomes empty text, which the pattern refuses with 400.
    const digits = typeof phone === 'string' ? phone.trim().replace(/[\s-]/g, '') : '';
    if (!phonePattern.test(digits)) {
      throw new HttpError(400, 'INVALID_PHONE', 'Enter a valid mobile number.');
    }
    // subject_id is the primary key, so a second number replaces the first.
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO subject_nominees (subject_id, phone, updated_at) VALUES (?, ?, ?)',
      )
      .run(request.params.subject, digits, Date.now());
    return { nominee: { phone_suffix: digits.slice(-suffixDigits) } };
  });

  app.delete<Params>('/v2/subjects/:subject/nominee', (request) => {
    requireSubject(ctx, request, request.params.subject, { manage: true });
    // Removing a nominee that was never set matches no row and gives the same reply.
    ctx.db.prepare('DELETE FROM subject_nominees WHERE subject_id = ?').run(request.params.subject);
    return { nominee: null };
  });

  if (!ctx.dev) return;

  app.get<Params>('/__dev/subjects/:subject/nominee', (request) => ({
    phone: phoneOf(request.params.subject),
  }));
};
