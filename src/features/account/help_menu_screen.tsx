/*
 * Lists the ways to get help as menu rows. Most rows just open a path, while the one for a new
 * request hands over to the support feature, which receives the view context, a flag and a way to
 * navigate. The last group appears only while its flag is on.
 */
import { useNavigate } from 'react-router';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { MenuGroup } from '../../ui/kit/layout';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import { MenuRow } from '../../ui/kit/menu_row';
import { useL10n } from '../../l10n/l10n_context';
import { startSupportRequest } from '../support/public';

/** Help: the help chat, a new support request, the requests made, and what is coming. */
export default function HelpMenuScreen() {
  const texts = useL10n();
  // The coming_soon flag is read on each render, but support_chat only inside the tap handler, so
  // that row uses the flag's value at the moment of the tap.
  const state = AppScope.of();
  // Taken here because a hook may not be called from the tap handler that needs it.
  const view = useViewContext();
  const navigate = useNavigate();
  // Returns a handler instead of navigating, so open('/support') can be written in the markup
  // without leaving the page during render.
  const open = (path: string) => () => void navigate(path);
  return (
    <MenuPage title={texts.moreHelp} dataKey="help-menu" path="/more/help">
      <MenuGroup
        rows={[
          <MenuRow
            key="chat"
            icon={<MenuIcon name="chat" />}
            title={texts.helpChatAsk}
            detail={texts.helpMenuChatDetail}
            onTap={open('/help/chat')}
            dataKey="help-chat"
          />,
          <MenuRow
            key="ticket"
            icon={<MenuIcon name="addComment" />}
            title={texts.helpMenuTicket}
            detail={texts.helpMenuTicketDetail}
            onTap={() =>
              void startSupportRequest(
                view,
                state.flags.isOn('support_chat'),
                (path) => void navigate(path),
              )
            }
            dataKey="help-ticket"
          />,
          <MenuRow
            key="requests"
            icon={<MenuIcon name="forum" />}
            title={texts.supportChatYourRequests}
            onTap={open('/support')}
            dataKey="help-requests"
          />,
        ]}
      />
      {state.flags.isOn('coming_soon') ? (
        <MenuGroup
          rows={[
            <MenuRow
              key="coming"
              icon={<MenuIcon name="upcoming" />}
              title={texts.comingSoonMoreItem}
              onTap={open('/coming-soon')}
              dataKey="help-coming-soon"
            />,
          ]}
        />
      ) : null}
    </MenuPage>
  );
}
