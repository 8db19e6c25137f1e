/*
 * Builds the More tab from the app's state: the open person's card, rows that appear only when
 * they apply, a grid of shortcuts and the fixed menus. Two questions shape it: whether this
 * account manages the open person, and whether the account has a profile of its own. Most entries
 * only navigate; the one that resumes the walkthrough first changes its state and then leaves for
 * the Today page.
 */
import './account.css';
import { useNavigate } from 'react-router';
import type { SubjectRef } from '../../core/people/subject_ref';
import { AppScope } from '../../ui/react/app_scope';
import { Section } from '../../ui/kit/common';
import { MenuGroup, ShortcutGrid, ShortcutTile } from '../../ui/kit/layout';
import { KitIcon } from '../../ui/kit/icons';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import { MenuRow } from '../../ui/kit/menu_row';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { useL10n } from '../../l10n/l10n_context';
import { avatarLetter, displayName } from './person_card';

/**
 * One flag decides the tap, the subtitle and the chevron together, so a card that leads nowhere
 * does not look as if it could be opened.
 */
function PersonCard({
  person,
  canManage,
  onTap,
}: {
  person: SubjectRef;
  canManage: boolean;
  onTap: () => void;
}) {
  const texts = useL10n();
  // Already trimmed, so the avatar's letter cannot be a leading space. An empty name gives "?"
  // there.
  const name = displayName(person);
  return (
    <div className="account-card-box">
      <OrielCard tone={CardTone.plain} onTap={canManage ? onTap : null} dataKey="more-person">
        <div className="account-person-card">
          <span className="account-avatar" aria-hidden="true">
            {avatarLetter(name)}
          </span>
          <span className="account-person-texts">
            <span className="oriel-title-medium" data-key="more-person-name">
              {name}
            </span>
            {canManage ? <span className="oriel-body-small">{texts.profileTitle}</span> : null}
          </span>
          {canManage ? <MenuIcon name="chevron" size={20} /> : null}
        </div>
      </OrielCard>
    </div>
  );
}

/** The fourth tab: whose records are open, the everyday shortcuts and the account's menus. */
export default function MoreScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  // Gives back a handler, so the paths below are bound during render but followed only on a tap.
  const open = (path: string) => () => void navigate(path);
  const person = state.subject;
  // With no person open the chain gives undefined, and the comparison turns that into a plain
  // false.
  const canManage = person?.canManage === true;
  // Looks through every listed person, not just the open one. Someone who helps others and has no
  // profile is offered to create one, and someone who has one is not asked again while another
  // person's records are open.
  const hasOwnProfile = state.subjects.some((s) => s.relation === 'self');
  const walk = state.walkthrough;
  // The row to resume needs a walkthrough that was put aside, has a stage and is not finished. Put
  // aside at stage "done" gives false, and so does a stage of null or undefined, which the loose
  // comparison catches together.
  const walkAside = walk.putAside === true && walk.stage != null && walk.stage !== 'done';
  // Waits for the resume before navigating, so the Today page opens with the walkthrough already
  // running again. Without an account there is nothing to resume and only the navigation happens.
  const resumeWalk = async () => {
    const account = state.session.accountId;
    // A walkthrough object may come without resume; the await then gets undefined and goes
    // straight on.
    if (account !== null) await walk.resume?.(account);
    // Replaces this entry in the history, so Back does not lead to the menu with its resume row.
    void navigate('/today', { replace: true });
  };

  // The schedule tile needs the right to manage the person, so there are six tiles with it and
  // five without. A tile left out is null here and is filtered off at the end, which keeps the
  // others in order and hands the grid real tiles only. A new conditional tile should follow the
  // same pattern.
  const tiles = [
    <ShortcutTile
      key="reminders"
      icon={<MenuIcon name="alarm" />}
      title={texts.remindersTitle}
      onTap={open('/reminders')}
      dataKey="more-reminders"
    />,
    canManage ? (
      <ShortcutTile
        key="schedule"
        icon={<MenuIcon name="repeatEvent" />}
        title={texts.scheduleTitle}
        onTap={open('/schedule')}
        dataKey="more-schedule"
      />
    ) : null,
    <ShortcutTile
      key="journal"
      icon={<MenuIcon name="book" />}
      title={texts.journalTitle}
      onTap={open('/journal')}
      dataKey="more-journal"
    />,
    <ShortcutTile
      key="tasks"
      icon={<MenuIcon name="checkBox" />}
      title={texts.tasksTitle}
      onTap={open('/tasks')}
      dataKey="more-tasks"
    />,
    <ShortcutTile
      key="appointments"
      icon={<MenuIcon name="event" />}
      title={texts.appointmentsTitle}
      onTap={open('/appointments')}
      dataKey="more-appointments"
    />,
    <ShortcutTile
      key="habits"
      icon={<MenuIcon name="repeat" />}
      title={texts.moreHabits}
      onTap={open('/habits')}
      dataKey="more-habits"
    />,
  ].filter((tile) => tile !== null);

  // The card, the own-profile row and the resume row depend on separate conditions, so any mix of
  // them can show. With no person open the card is left out, but the shortcuts and menus below
  // remain.
  return (
    <MenuPage title={texts.homeTabMore} dataKey="more" path="/more" back={false}>
      {person ? (
        <PersonCard person={person} canManage={canManage} onTap={open('/profile')} />
      ) : null}
      {hasOwnProfile ? null : (
        <MenuGroup
          rows={[
            <MenuRow
              key="own-profile"
              icon={<KitIcon name="personAdd" />}
              title={texts.createProfileHeading}
              onTap={open('/profile/new')}
              dataKey="more-own-profile"
            />,
          ]}
        />
      )}
      {walkAside ? (
        <MenuGroup
          rows={[
            <MenuRow
              key="walk"
              icon={<MenuIcon name="flag" />}
              title={texts.walkResume}
              detail={texts.walkResumeDetail}
              onTap={() => void resumeWalk()}
              dataKey="more-walk-resume"
            />,
          ]}
        />
      ) : null}
      <div className="account-card-box">
        <Section title={texts.moreSectionEveryday} />
      </div>
      <ShortcutGrid tiles={tiles} dataKey="more-shortcuts" />
      <MenuGroup
        rows={[
          <MenuRow
            key="records"
            icon={<MenuIcon name="folder" />}
            title={texts.recordsTitle}
            onTap={open('/records')}
            dataKey="more-records"
          />,
          <MenuRow
            key="sharing"
            icon={<MenuIcon name="people" />}
            title={texts.sharingTitle}
            onTap={open('/sharing')}
            dataKey="more-sharing"
          />,
        ]}
      />
      <MenuGroup
        title={texts.moreSectionAccount}
        rows={[
          <MenuRow
            key="settings"
            icon={<MenuIcon name="settings" />}
            title={texts.moreSettings}
            onTap={open('/settings')}
            dataKey="more-settings"
          />,
          <MenuRow
            key="guardianship"
            icon={<MenuIcon name="gavel" />}
            title={texts.moreGuardianship}
            onTap={open('/guardianship')}
            dataKey="more-guardianship"
          />,
          <MenuRow
            key="privacy"
            icon={<MenuIcon name="privacy" />}
            title={texts.morePrivacy}
            onTap={open('/more/privacy')}
            dataKey="more-privacy"
          />,
          <MenuRow
            key="help"
            icon={<MenuIcon name="support" />}
            title={texts.moreHelp}
            onTap={open('/more/help')}
            dataKey="more-help"
          />,
          <MenuRow
            key="sign-out"
            icon={<MenuIcon name="logout" />}
            title={texts.moreSignOut}
            onTap={open('/more/sign-out')}
            dataKey="more-sign-out"
          />,
        ]}
      />
    </MenuPage>
  );
}
