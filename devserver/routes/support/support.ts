import type { RouteModule } from '../../context';
import { supportCaseRoutes } from './cases';
import { helpChatRoutes } from './help_chat';
import { waitlistRoutes } from './waitlist';

/** Support cases, the help chat and the coming-soon waitlist. */
export const supportRoutes: RouteModule = (app, ctx) => {
  supportCaseRoutes(app, ctx);
  helpChatRoutes(app, ctx);
  waitlistRoutes(app, ctx);
};
