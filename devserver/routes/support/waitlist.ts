/*
 * Lets an account's own record join, leave and list announced features, held as one row per
 * subject and feature. Joining checks the relation, then the feature name, then the 'updates'
 * consent; leaving skips the consent. The table is created when the routes are registered, before
 * a request can reach it, and a reset empties it.
 */
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { requireSubject } from '../subjects';
import type { FastifyRequest } from 'fastify';

const features = ['glasses', 'smartwatch', 'doctor_share', 'family_alerts'];

function schema(ctx: ServerContext): void {
  // The primary key is what lets `INSERT OR IGNORE` recognise a repeated join.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS waitlist (
      subject_id TEXT NOT NULL, feature TEXT NOT NULL, joined_at TEXT NOT NULL,
      PRIMARY KEY (subject_id, feature))`);
}

/** Only the own record keeps a waitlist. */
function requireSelf(ctx: ServerContext, request: FastifyRequest, subjectId: string): void {
  // The subject lookup comes first, so its own errors win over the 403 below.
  const { relation } = requireSubject(ctx, request, subjectId);
  if (relation !== 'self') {
    throw new HttpError(403, 'FORBIDDEN', 'Only your own record can join a waitlist.');
  }
}

function requireFeature(feature: string): void {
  if (!features.includes(feature))
    throw new HttpError(404, 'FEATURE_NOT_FOUND', 'No such feature.');
}

/**
 * A missing row and a status such as 'declined' both end in CONSENT_REQUIRED; only 'withdrawn' has
 * its own code.
 */
function requireUpdatesConsent(ctx: ServerContext, subjectId: string): void {
  const row = ctx.db
    .prepare("SELECT status FROM subject_consents WHERE subject_id = ? AND purpose = 'updates'")
    .get(subjectId) as { status: string } | undefined;
  if (row?.status === 'granted') return;
  if (row?.status === 'withdrawn') {
    throw new HttpError(
      403,
      'CONSENT_WITHDRAWN',
      'You stopped agreeing to hear about new features.',
      { purpose: 'updates' },
    );
  }
  throw new HttpError(403, 'CONSENT_REQUIRED', 'Agree to hear about new features first.', {
    purpose: 'updates',
  });
}

/** The waitlist of announced features, per own record. */
export const waitlistRoutes: RouteModule = (app, ctx) => {
  schema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM waitlist'));

  app.get<{ Params: { sid: string } }>('/v2/subjects/:sid/waitlist', (request) => {
    requireSelf(ctx, request, request.params.sid);
    // `toISOString` texts have a fixed layout, so sorting them as text gives the order of joining.
    const rows = ctx.db
      .prepare('SELECT feature, joined_at FROM waitlist WHERE subject_id = ? ORDER BY joined_at')
      .all(request.params.sid);
    return { joined: rows };
  });

  app.put<{ Params: { sid: string; feature: string } }>(
    '/v2/subjects/:sid/waitlist/:feature',
    (request) => {
      const { sid, feature } = request.params;
      requireSelf(ctx, request, sid);
      requireFeature(feature);
      requireUpdatesConsent(ctx, sid);
      // Joining twice keeps the first `joined_at` and gives the same reply.
      ctx.db
        .prepare('INSERT OR IGNORE INTO waitlist (subject_id, feature, joined_at) VALUES (?, ?, ?)')
        .run(sid, feature, new Date().toISOString());
      return { feature };
    },
  );

  app.delete<{ Params: { sid: string; feature: string } }>(
    '/v2/subjects/:sid/waitlist/:feature',
    (request) => {
      const { sid, feature } = request.params;
      // No consent is asked here, so a person who withdrew it can still leave. Leaving a feature
      // never joined succeeds too.
      requireSelf(ctx, request, sid);
      requireFeature(feature);
      ctx.db.prepare('DELETE FROM waitlist WHERE subject_id = ? AND feature = ?').run(sid, feature);
      return { feature };
    },
  );

  if (!ctx.dev) return;

  app.get<{ Params: { sid: string } }>('/__dev/subjects/:sid/waitlist', (request) => ({
    joined: ctx.db
      .prepare('SELECT feature FROM waitlist WHERE subject_id = ?')
      .all(request.params.sid),
  }));
};
