/*
 * Shows the privacy entries in two groups of rows, each opening its own path. The first group is
 * the same for everyone, while the second is put together on each render from the open person and
 * a feature flag.
 */
import { useNavigate } from 'react-router';
import { AppScope } from '../../ui/react/app_scope';
import { MenuGroup } from '../../ui/kit/layout';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import { MenuRow } from '../../ui/kit/menu_row';
import { useL10n } from '../../l10n/l10n_context';

/** The privacy menu; the face rows only for a person this account manages. */
export default function PrivacyMenuScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  // Makes the tap handler for a path, so nothing navigates while the rows are being built.
  const open = (path: string) => () => void navigate(path);
  // No open person counts as one who is not managed, which hides both face rows.
  const canManage = state.subject?.canManage === true;
  // Rows that do not apply are null and are filtered off before the group gets them. The safety
  // and devices rows have no condition, so the group is never empty: it holds two rows at the
  // least and five at the most. A managed person with voice_capture off gives four, and an
  // unmanaged one with it on gives three.
  const second = [
    canManage ? (
      <MenuRow
        key="face-check"
        icon={<MenuIcon name="face" />}
        title={texts.faceCheckMoreItem}
        onTap={open('/face-check')}
        dataKey="privacy-menu-face-check"
      />
    ) : null,
    canManage ? (
      <MenuRow
        key="face-data"
        icon={<MenuIcon name="faceOff" />}
        title={texts.faceDataTitle}
        onTap={open('/face-data')}
        dataKey="privacy-menu-face-data"
      />
    ) : null,
    <MenuRow
      key="safety"
      icon={<MenuIcon name="shield" />}
      title={texts.safetyTitle}
      onTap={open('/safety')}
      dataKey="privacy-menu-safety"
    />,
    <MenuRow
      key="devices"
      icon={<MenuIcon name="phone" />}
      title={texts.morePhonesAndSignIn}
      onTap={open('/devices')}
      dataKey="privacy-menu-devices"
    />,
    state.flags.isOn('voice_capture') ? (
      <MenuRow
        key="room-check"
        icon={<MenuIcon name="mic" />}
        title={texts.roomCheckMoreItem}
        onTap={open('/voice/room-check')}
        dataKey="privacy-menu-room-check"
      />
    ) : null,
  ].filter((row) => row !== null);
  return (
    <MenuPage title={texts.morePrivacy} dataKey="privacy-menu" path="/more/privacy">
      <MenuGroup
        rows={[
          <MenuRow
            key="pin"
            icon={<MenuIcon name="pin" />}
            title={texts.lockMoreItem}
            onTap={open('/app-lock/change')}
            dataKey="privacy-menu-pin"
          />,
          <MenuRow
            key="data"
            icon={<MenuIcon name="privacy" />}
            title={texts.privacyMenuYourData}
            onTap={open('/privacy')}
            dataKey="privacy-menu-data"
          />,
          <MenuRow
            key="choices"
            icon={<MenuIcon name="tune" />}
            title={texts.todayPrivacyChoicesButton}
            onTap={open('/privacy-choices')}
            dataKey="privacy-menu-choices"
          />,
        ]}
      />
      <MenuGroup rows={second} />
    </MenuPage>
  );
}
