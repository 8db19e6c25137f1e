/*
 * Collects the first message of a support case and opens the case under the category and session
 * given in the route arguments. The text lives in component state until the action button runs
 * send, which hands it to sendNewRequest and then moves to the new case's page. A failure leaves
 * send as a rejected promise for the button, and the typed text stays in the field.
 */
import { useId, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/routes/route_table';
import { isSupportCategory } from '../../core/support/support_records';
import { useL10n } from '../../l10n/l10n_context';
import { ActionButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { maxMessageLength, sendNewRequest } from './new_request';
import { NeverAskNote, SupportPage, supportOf } from './support_parts';
import { casePath, categoryLabel } from './support_words';

/** "/support/new": the first message of a new case in one category. */
export default function NewSupportRequestScreen({ args }: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const navigate = useNavigate();
  const support = useMemo(() => supportOf(state), [state]);
  const [text, setText] = useState('');
  const field = useId();
  // A missing or non-string category becomes 'other'.
  const category = typeof args.category === 'string' ? args.category : 'other';
  const session = typeof args.sessionId === 'string' ? args.sessionId : null;
  // Only the title falls back for an unknown category: the string from the route still goes into
  // the request unchanged.
  const title = isSupportCategory(category)
    ? categoryLabel(texts, category)
    : texts.supportChatTitle;

  const send = async () => {
    const request = { category, subjectId: state.subject?.id ?? null, sessionId: session };
    // Throws before contacting support if the text is blank. If the page is left while the call is
    // out, the case may still be opened, but nothing navigates.
    const reference = await sendNewRequest(support, request, text, texts.supportChatEmpty);
    // Replaced, so that going back leads to where the request was started.
    if (view.mounted) void navigate(casePath(reference), { replace: true });
  };

  // The counter shows the untrimmed length, as maxLength measures it: two blanks followed by "hi"
  // read as 4, though 2 characters are sent.
  const body = (
    <div className="support-list">
      <NeverAskNote />
      <div className="support-field">
        <label htmlFor={field}>{texts.supportChatFirstMessage}</label>
        <textarea
          id={field}
          rows={6}
          maxLength={maxMessageLength}
          autoCapitalize="sentences"
          placeholder={texts.supportChatMessageHint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-key="support-new-message"
        />
        <span className="support-counter" aria-hidden="true">
          {`${text.length}/${maxMessageLength}`}
        </span>
      </div>
    </div>
  );
  return (
    <SupportPage title={title} dataKey="support-new">
      <ActionsPage
        body={body}
        actions={[
          <ActionButton
            key="send"
            label={texts.supportChatSend}
            action={send}
            dataKey="support-new-send"
          />,
        ]}
      />
    </SupportPage>
  );
}
