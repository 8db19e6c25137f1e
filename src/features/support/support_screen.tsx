/*
 * Sends a support request with one tap on a category and shows the reference that comes back in a
 * dialog. The tap runs send, which builds the request from the category, the current subject and
 * the session, then waits for the answer and for the dialog. A ref shared by the category buttons
 * blocks further requests during that whole time.
 */
import { useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { CaseRequest } from '../../core/support/support_client';
import { useL10n } from '../../l10n/l10n_context';
import { QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { SupportPage, supportOf } from './support_parts';
import { supportCategories } from './support_words';

/**
 * The OK button and dismissing the dialog both end in close, so the caller's await carries on
 * either way.
 */
function showReference(view: ViewContext, reference: string, message: string): Promise<void> {
  const texts = view.texts;
  return openOverlay<void>(
    view,
    (close, ids) => (
      <OverlayFrame
        className="kit-dialog"
        labelledBy={ids.title}
        describedBy={ids.body}
        onDismiss={() => close()}
      >
        <div data-key="support-reference-alert">
          <h2 className="kit-dialog-title" id={ids.title}>
            {texts.supportReference(reference)}
          </h2>
          <p className="kit-dialog-body" id={ids.body}>
            {message}
          </p>
          <div className="kit-dialog-actions">
            <QuietButton label={texts.commonOk} onPressed={() => close()} dataKey="support-ok" />
          </div>
        </div>
      </OverlayFrame>
    ),
    undefined,
  );
}

/** The one-shot request: a category gives a reference to quote. */
export function SupportScreen({ session }: { session: string | null }) {
  const texts = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const navigate = useNavigate();
  const support = useMemo(() => supportOf(state), [state]);
  // A ref rather than state, because it changes at once: two taps handled before the next render
  // would both read false from state. Nothing on the page is drawn from it, so no render is
  // needed.
  const sending = useRef(false);

  const send = async (category: string) => {
    // One request at a time: a second tap while one is out sends nothing.
    if (sending.current) return;
    // Must be set before the first await, or a second tap could pass the check above.
    sending.current = true;
    const request: CaseRequest = {
      category,
      subjectId: state.subject?.id ?? null,
      sessionId: session,
    };
    try {
      const { reference, message } = await support.oneShot(request);
      // Awaited inside the try, so sending stays true until the dialog is closed. If the page was
      // left meanwhile the request has still gone out, but its reference is not shown.
      if (view.mounted) await showReference(view, reference, message);
    } catch {
      // A failed request shows nothing and leaves the page as it was.
    } finally {
      // Runs after success, failure and an unmounted page alike; without it one failed request
      // would block the buttons until the page is opened again.
      sending.current = false;
    }
  };

  return (
    <SupportPage title={texts.supportTitle} dataKey="support-one-shot">
      <div className="support-list">
        <p>{texts.supportIntro}</p>
        <SecondaryButton
          label={texts.helpChatAsk}
          icon={<MenuIcon name="chat" />}
          dataKey="support-ask"
          onPressed={() => void navigate('/help/chat')}
        />
        {supportCategories(texts).map(([key, label]) => (
          <button
            key={key}
            type="button"
            className="support-row"
            data-key={`support-oneshot-${key}`}
            onClick={() => void send(key)}
          >
            <span className="support-row-text">{label}</span>
          </button>
        ))}
      </div>
    </SupportPage>
  );
}
