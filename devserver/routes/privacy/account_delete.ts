import type { RouteModule } from '../../context';
import { badRequest, bodyOf } from '../../http/request';
import { requireFreshStepUp } from '../identity/sign_in';
import { authenticate } from '../identity/tokens';
import { recordPrivacyRequest } from '../privacy_status';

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
    ctx.db.prepare('DELETE FROM identity_tokens WHERE account_id = ?').run(caller.accountId);
    ctx.db
      .prepare('UPDATE identity_devices SET signed_out = 1 WHERE account_id = ?')
      .run(caller.accountId);
    return {
      message:
        'Your account is being deleted. Access has stopped; the rest is removed in the coming days.',
      case_token: caseToken,
    };
  });
};
