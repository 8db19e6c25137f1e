/*
 * Lists the person's support cases and leads on to a thread, a new request or the help chat.
 * Loader fetches the cases and passes them to CaseList with a reload function, which the pull
 * gesture uses; each CaseRow only reports its tap, and CaseList does the navigating. The session
 * is not used for the list: it is carried along to a new request.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { SupportCase } from '../../core/support/support_records';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, SecondaryButton } from '../../ui/kit/buttons';
import { Section, StateChip } from '../../ui/kit/common';
import { ActionsPage } from '../../ui/kit/layout';
import { Loader } from '../../ui/kit/loaders';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { usePullRefresh } from '../../ui/kit/pull_refresh';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { startSupportRequest } from './support_request';
import { SupportPage, supportOf } from './support_parts';
import { casePath, categoryLabel, supportStateLabel } from './support_words';

/**
 * The right-hand mark depends on unread: above zero a chip with the count takes the place of the
 * chevron, so a row has one or the other.
 */
function CaseRow({ supportCase, onTap }: { supportCase: SupportCase; onTap: () => void }) {
  const texts = useL10n();
  const { reference, unread } = supportCase;
  return (
    <button
      type="button"
      className="support-row"
      onClick={onTap}
      data-key={`support-case-${reference}`}
    >
      <MenuIcon name="forum" />
      <span className="support-row-text">
        <span>{categoryLabel(texts, supportCase.category)}</span>
        <span className="support-row-subtitle">{texts.supportChatReference(reference)}</span>
        <span className="support-row-subtitle">{supportStateLabel(texts, supportCase)}</span>
      </span>
      {unread > 0 ? (
        <StateChip
          icon={<MenuIcon name="chat" size={18} />}
          text={texts.supportChatUnread(unread)}
          dataKey={`support-unread-${reference}`}
        />
      ) : (
        <MenuIcon name="chevron" />
      )}
    </button>
  );
}

/**
 * Keeps the order in which the cases arrive and keys rows by reference, so references must be
 * unique within the list. The intro and heading stay in place when the list is empty.
 */
function CaseList({ cases, reload }: { cases: SupportCase[]; reload: () => Promise<void> }) {
  const texts = useL10n();
  const navigate = useNavigate();
  // The catch gives the pull gesture a promise that resolves even when the reload fails, so a
  // failure does not surface as an unhandled rejection.
  const pull = usePullRefresh(() => reload().catch(() => undefined));
  return (
    <div className="support-list" {...pull.props} data-key="support-list">
      <p>{texts.supportChatIntro}</p>
      <Section title={texts.supportChatYourRequests} />
      {cases.length === 0 ? (
        <p data-key="support-no-requests">{texts.supportChatNoRequests}</p>
      ) : (
        cases.map((c) => (
          <CaseRow
            key={c.reference}
            supportCase={c}
            onTap={() => void navigate(casePath(c.reference))}
          />
        ))
      )}
    </div>
  );
}

/** The person's support cases, a new request and the help chat. */
export function SupportHomeScreen({ session }: { session: string | null }) {
  const texts = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const navigate = useNavigate();
  // One client per app state, shared by the renders in between.
  const support = useMemo(() => supportOf(state), [state]);
  // The list is built anew when the page shows again, so coming back from a thread reloads it.
  const body = (
    <Loader
      load={() => support.cases()}
      builder={(cases, reload) => <CaseList cases={cases} reload={reload} />}
    />
  );
  // The new-request button reads the flag at the tap. With it on, a category is chosen first:
  // 'upload' with session 's1' leads to /support/new?category=upload&session=s1, and dismissing
  // the dialog goes nowhere. The session's null becomes undefined because startSupportRequest
  // takes an optional string.
  return (
    <SupportPage title={texts.supportChatTitle} dataKey="support-home">
      <ActionsPage
        body={body}
        actions={[
          <PrimaryButton
            key="new"
            label={texts.supportChatNewRequest}
            icon={<MenuIcon name="addComment" />}
            dataKey="support-new-request"
            onPressed={() =>
              void startSupportRequest(
                view,
                state.flags.isOn('support_chat'),
                (path) => void navigate(path),
                session ?? undefined,
              )
            }
          />,
          <SecondaryButton
            key="ask"
            label={texts.helpChatAsk}
            icon={<MenuIcon name="chat" />}
            dataKey="support-ask"
            onPressed={() => void navigate('/help/chat')}
          />,
        ]}
      />
    </SupportPage>
  );
}
