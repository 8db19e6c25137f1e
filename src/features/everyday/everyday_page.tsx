/*
 * Holds what the everyday list pages share: the page frame, the row, the bin button and the ports
 * through which a change talks to its page. EverydayPage first settles whether there is a profile
 * and whether the gate is open, and then mounts a Loader that fetches the list and passes the
 * items, a reload function and the EverydayItems object to its children. Changes go to the server
 * through that object and then call the reload, so the rows show loaded data and not a local edit.
 */
import './everyday.css';
import { useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { OrganiserList } from '../../core/api/endpoints';
import { EverydayItems, gateOf, textOf, type EverydayItem } from '../../core/everyday/items';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useCanGoBack, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { EmptyState, NoProfileState } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { Loader } from '../../ui/kit/loaders';
import { showNotice } from '../../ui/kit/notice';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { deleteItem, type DeletePorts } from './everyday_actions';
import { BinIcon, LockIcon } from './everyday_icons';

/** The element-key prefix of each list's rows. */
export const itemPrefix: Readonly<Record<OrganiserList, string>> = {
  journal: 'journal-',
  tasks: 'task-',
  habits: 'habit-',
  appointments: 'appointment-',
  reminders: 'reminder-',
};

/** A short bottom message over the page. */
export function tell(state: AppState, text: string, dataKey = 'everyday-notice'): void {
  showNotice(text, { clock: state.services.platform.clock, dataKey });
}

/** What the page's changes need of it: its texts, whether it is gone, its messages and reload. */
export function pagePorts(
  view: ViewContext,
  state: AppState,
  reload: () => Promise<void>,
): DeletePorts {
  return {
    // A getter, and `gone` a function, because both are needed after a wait: a request or dialog
    // may end long after the ports were built, and the answers must be those of that later moment.
    get texts() {
      return view.texts;
    },
    gone: () => !view.mounted,
    tell: (text) => tell(state, text),
    reload,
    confirm: (title, body, action) => confirm(view, title, body, action, true),
  };
}

export interface EverydayPageProps {
  title: string;
  list: OrganiserList;
  dataKey: string;
  /** False for reminders: a missing "everyday" consent does not hide them. */
  everyday?: boolean;
  banner?: boolean;
  /** A new key loads the list afresh. */
  listKey?: string;
  /**
   * `lists` is the same object that loaded the items, so a change made by a row goes to the
   * subject whose items are shown.
   */
  children: (items: EverydayItem[], reload: () => Promise<void>, lists: EverydayItems) => ReactNode;
}

/** The frame of the five per-person pages: app bar, gate, and the list loaded from the server. */
export function EverydayPage({
  title,
  list,
  dataKey,
  everyday = true,
  banner = false,
  listKey = '',
  children,
}: EverydayPageProps) {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const leave = useLeavePage();
  const subject = state.subject;
  const gate = gateOf(state, everyday);
  // Kept between renders until the api or the subject changes; null while there is no subject to
  // load for.
  const lists = useMemo(
    () => (subject ? new EverydayItems(state.api, subject.id) : null),
    [state.api, subject],
  );
  // The order counts. The null check on `lists` shares the first branch, so the last one can use
  // it freely, and since the Loader is mounted in that last branch alone, a closed gate sends no
  // list request from here.
  let body: ReactNode;
  if (gate === 'noProfile' || lists === null) body = <NoProfileState />;
  else if (gate === 'everydayOff') {
    body = (
      <EmptyState
        icon={<LockIcon />}
        text={texts.everydayOff}
        actionLabel={texts.morePrivacy}
        action={() => void navigate('/privacy')}
        dataKey="everyday-off"
      />
    );
  } else {
    // React drops a Loader whose key changes and mounts a fresh one that loads again. For subject
    // `a` and listKey `habits-1` the key is `a/habits-1`; the next added habit makes it
    // `a/habits-2`. A change of subject does the same, so one person's items do not stay up under
    // another.
    body = (
      <Loader<EverydayItem[]>
        key={`${lists.subjectId}/${listKey}`}
        load={() => lists.list(list)}
        builder={(items, reload) => children(items, reload, lists)}
      />
    );
  }
  // The bar stands outside the gate, so the title and the way back are there on the empty states
  // too.
  return (
    <div className="everyday-page" data-key={dataKey}>
      <AppBar back={canGoBack ? <BackButton onPressed={leave} dataKey="everyday-back" /> : null}>
        <h1>{title}</h1>
      </AppBar>
      {banner && subject ? <SubjectBanner purpose={BannerPurpose.about} /> : null}
      <div className="everyday-body">{body}</div>
    </div>
  );
}

/** The bin button of a row: confirms, deletes and reloads. */
export function DeleteButton({
  list,
  item,
  name,
  lists,
  reload,
}: {
  list: OrganiserList;
  item: EverydayItem;
  name: string;
  lists: EverydayItems;
  reload: () => Promise<void>;
}) {
  const view = useViewContext();
  const state = AppScope.read();
  // The key joins the list's prefix and the item's id: task 7 gives `delete-task-7`. Equal ids in
  // two lists therefore still give different keys.
  return (
    <button
      type="button"
      className="everyday-icon-button"
      aria-label={view.texts.commonDelete}
      title={view.texts.commonDelete}
      data-key={`delete-${itemPrefix[list]}${textOf(item.id)}`}
      onClick={() => void deleteItem(pagePorts(view, state, reload), lists, list, item, name)}
    >
      <BinIcon />
    </button>
  );
}

/** One row of a list: leading control, title and subtitle, trailing control. */
export function ItemRow({
  leading,
  title,
  subtitle,
  trailing,
  dataKey,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  dataKey?: string;
}) {
  // The subtitle is tested against undefined, so an empty string still gets its line, while a
  // subtitle left out adds no element.
  return (
    <li className="everyday-row" data-key={dataKey}>
      {leading}
      <span className="everyday-row-text">
        <span className="everyday-row-title">{title}</span>
        {subtitle !== undefined ? <span className="everyday-row-sub">{subtitle}</span> : null}
      </span>
      {trailing}
    </li>
  );
}
