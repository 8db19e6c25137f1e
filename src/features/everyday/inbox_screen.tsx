/*
 * Shows the account's messages and lets the person open one or mark all of them read. `Loader`
 * fetches the list through one memoised `Inbox` and gives its builder a `reload` function, which
 * the two actions receive. Opening a message stores the read mark first, then selects the person
 * concerned and navigates, or reloads the list when there is no page to go to. A failed mark ends
 * either action without a reload.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import {
  Inbox,
  inboxDestination,
  subjectIdOf,
  textOf,
  type EverydayItem,
} from '../../core/everyday/items';
import { shortDate } from '../../core/shell/formats';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import { AppBar, BackButton, useCanGoBack, useLeavePage } from '../../ui/kit/app_bar';
import { QuietButton } from '../../ui/kit/buttons';
import { Loader } from '../../ui/kit/loaders';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { InboxUploadNotice } from '../records/public';

/** Switches to the person a message is about, when the account still has them. */
function selectSubjectOf(state: AppState, message: EverydayItem): void {
  // A null id means the message names no person, and the id already selected needs no switch. An
  // id missing from `state.subjects` leaves the selection as it is; the caller navigates all the
  // same.
  const id = subjectIdOf(message);
  if (id === null || id === state.subject?.id) return;
  const person = state.subjects.find((s) => s.id === id);
  if (person) state.select(person);
}

/**
 * Gives null for anything but a string, and for text that `Date` cannot read: `new Date('abc')` is
 * an object whose time is NaN, which the second line turns into null.
 */
const parsed = (value: unknown) => {
  const moment = typeof value === 'string' ? new Date(value) : null;
  return moment && !Number.isNaN(moment.getTime()) ? moment : null;
};

/** The account's messages; opening one marks it read and leads to its page. */
export default function InboxScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const leave = useLeavePage();
  // Keyed on `state.api`, so renders share one `Inbox` until the api object itself changes.
  const inbox = useMemo(() => new Inbox(state.api), [state.api]);

  const open = async (message: EverydayItem, reload: () => Promise<void>) => {
    try {
      // Awaited before anything else, since a reload started earlier could still bring the message
      // back as unread.
      await inbox.markRead(message);
    } catch {
      return;
    }
    const route = inboxDestination(message);
    // The page may have been left while the mark was being stored; navigating then would pull the
    // person away from where they went.
    if (route !== null && view.mounted) {
      // Select before navigating, so that the page opened next starts with the message's person
      // and not the previous one.
      selectSubjectOf(state, message);
      // The inbox loads again when the person comes back to it.
      void navigate(route);
      return;
    }
    // The click handler discards this promise, so a failed reload is caught here and does not
    // become an unhandled rejection.
    await reload().catch(() => undefined);
  };
  const markAll = async (reload: () => Promise<void>) => {
    try {
      await inbox.markAllRead();
    } catch {
      return;
    }
    await reload().catch(() => undefined);
  };

  return (
    <div className="everyday-page" data-key="inbox-page">
      <AppBar back={canGoBack ? <BackButton onPressed={leave} dataKey="everyday-back" /> : null}>
        <h1>{texts.inboxTitle}</h1>
      </AppBar>
      <div className="everyday-body">
        <Loader<EverydayItem[]>
          load={() => inbox.list()}
          builder={(messages, reload) => (
            <div>
              <InboxUploadNotice />
              {messages.length === 0 ? (
                <p className="everyday-note" style={{ padding: 24 }} data-key="inbox-empty">
                  {texts.inboxEmpty}
                </p>
              ) : (
                <div className="everyday-end">
                  <QuietButton
                    label={texts.inboxMarkAllRead}
                    onPressed={() => void markAll(reload)}
                    dataKey="inbox-mark-all-read"
                  />
                </div>
              )}
              <ul className="everyday-list">
                {messages.map((message) => {
                  const id = textOf(message.id);
                  // A missing `read_at` counts as unread just as null does; any other value counts
                  // as read.
                  const unread = message.read_at === null || message.read_at === undefined;
                  return (
                    <li key={id} data-key={`inbox-${id}`}>
                      <button
                        type="button"
                        className="everyday-row-button"
                        data-key={`inbox-open-${id}`}
                        onClick={() => void open(message, reload)}
                      >
                        <span
                          className={unread ? 'everyday-dot everyday-dot-unread' : 'everyday-dot'}
                          role="img"
                          aria-label={unread ? texts.inboxUnread : texts.inboxRead}
                        />
                        <span className="everyday-row-text">
                          <span className="everyday-row-title">{textOf(message.title)}</span>
                          <span className="everyday-row-sub">
                            {`${textOf(message.body)}\n${shortDate(parsed(message.created_at), texts.localeName)}`}
                          </span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            </div>
          )}
        />
      </div>
    </div>
  );
}
