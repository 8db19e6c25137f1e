/*
 * Picks the support page by flag and hands either one the session, or null when the route has no
 * string for it.
 */
import type { RouteArgs } from '../../core/routes/route_table';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { SupportHomeScreen } from './support_home_screen';
import { SupportScreen } from './support_screen';

/** "/support": the cases with threads while "support_chat" is on, else the one-shot request. */
export default function SupportEntry({ args }: { args: RouteArgs }) {
  // Listening to the flags swaps the page when they change while it is open.
  const flags = useListenable(AppScope.read().flags);
  const session = typeof args.sessionId === 'string' ? args.sessionId : null;
  return flags.isOn('support_chat') ? (
    <SupportHomeScreen session={session} />
  ) : (
    <SupportScreen session={session} />
  );
}
