import { randomUUID } from 'node:crypto';
import type { RouteModule } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, bodyOf, textOf } from '../../http/request';
import { authenticate, issueTokens, rotateTokens, tokenSchema } from './tokens';

/** Token refresh with rotation, and the development routes that mint and revoke. */
export const refreshRoutes: RouteModule = (app, ctx) => {
  tokenSchema(ctx);
  ctx.onReset(() => ctx.db.exec('DELETE FROM identity_tokens'));

  app.post<{ Body: unknown }>('/v2/identity/refresh', (request) =>
    rotateTokens(ctx, textOf(bodyOf(request), 'refresh_token')),
  );

  if (!ctx.dev) return;

  // Tests mint a token pair for an account without signing in; access_seconds 0 is expired at once.
  app.post<{ Body: unknown }>('/__dev/identity/tokens', (request) => {
    const body = bodyOf(request);
    const accountId = typeof body.account_id === 'string' ? body.account_id : randomUUID();
    const deviceId = typeof body.device_id === 'string' ? body.device_id : null;
    const seconds = body.access_seconds;
    if (seconds !== undefined && (typeof seconds !== 'number' || !(seconds >= 0))) {
      throw badRequest('"access_seconds" must be a number of 0 or more.');
    }
    return issueTokens(
      ctx,
      accountId,
      deviceId,
      seconds === undefined ? {} : { accessSeconds: seconds },
    );
  });

  // Removes a phone from its account, as the phones page of another phone does.
  app.post<{ Body: unknown }>('/__dev/identity/devices/revoke', (request) => {
    const deviceId = textOf(bodyOf(request), 'device_id');
    const done = ctx.db
      .prepare('UPDATE identity_devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(Date.now(), deviceId);
    if (done.changes !== 1) throw new HttpError(404, 'NOT_FOUND', 'No such phone.');
    return { ok: true };
  });

  // Echoes what the client sent, to a caller with a valid access token.
  app.all<{ Body: unknown }>('/__dev/identity/echo', (request) => {
    const caller = authenticate(ctx, request);
    const pick = (name: string) => request.headers[name] ?? null;
    return {
      account_id: caller.accountId,
      method: request.method,
      headers: {
        authorization: pick('authorization'),
        'idempotency-key': pick('idempotency-key'),
        'if-match': pick('if-match'),
        'x-client-version': pick('x-client-version'),
        accept: pick('accept'),
        'content-type': pick('content-type'),
      },
      body: request.body ?? null,
    };
  });
};
