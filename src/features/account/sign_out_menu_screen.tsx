/*
 * Draws the menu that leads to signing out and to deleting the account, each in a group of its
 * own, with the deleting row marked as destructive.
 */
import { useNavigate } from 'react-router';
import { MenuGroup } from '../../ui/kit/layout';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import { MenuRow } from '../../ui/kit/menu_row';
import { useL10n } from '../../l10n/l10n_context';

/** Both rows only open their pages: nothing is signed out or deleted from here. */
export default function SignOutMenuScreen() {
  const texts = useL10n();
  // The handlers put `void` before the call because navigate may return a promise that the row has
  // no use for.
  const navigate = useNavigate();
  // The page's path and the '/sign-out' target are both keys in accountScreens, so renaming a
  // route means changing it there as well.
  return (
    <MenuPage title={texts.moreSignOut} dataKey="sign-out-menu" path="/more/sign-out">
      <MenuGroup
        rows={[
          <MenuRow
            key="sign-out"
            icon={<MenuIcon name="logout" />}
            title={texts.moreSignOut}
            detail={texts.accountMenuSignOutDetail}
            onTap={() => void navigate('/sign-out')}
            dataKey="account-sign-out"
          />,
        ]}
      />
      <MenuGroup
        rows={[
          <MenuRow
            key="delete"
            destructive
            icon={<MenuIcon name="deleteForever" />}
            title={texts.accountMenuDelete}
            detail={texts.accountMenuDeleteDetail}
            onTap={() => void navigate('/privacy/delete-account')}
            dataKey="account-delete"
          />,
        ]}
      />
    </MenuPage>
  );
}
