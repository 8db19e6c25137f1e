/*
 * Draws one support case's thread: its state chip, the message cards, and at the bottom either the
 * reply box or a note that the case is closed. The controller built here holds the messages, the
 * draft and the failures; the screen keeps no state of its own. Mounting attaches the controller,
 * which loads at once and then polls, and unmounting disposes it. Typing and sending go through
 * the controller, and its changes bring the next view to render.
 */
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/routes/route_table';
import { shortDate } from '../../core/shell/formats';
import type { SupportMessage } from '../../core/support/support_records';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, Spinner } from '../../ui/kit/buttons';
import { StateChip } from '../../ui/kit/common';
import { ErrorNote } from '../../ui/kit/error_note';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { maxMessageLength } from './new_request';
import { NeverAskNote, SupportPage, supportOf } from './support_parts';
import { SupportThreadController } from './support_thread_controller';
import { supportStateLabel } from './support_words';

/**
 * Gives null for a missing time and for text Date.parse can't read (it returns NaN), so the card
 * leaves the time out instead of showing an invalid date.
 */
function timeOf(text: string | null): Date | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function MessageCard({ message, index }: { message: SupportMessage; index: number }) {
  const texts = useL10n();
  const state = AppScope.read();
  const at = timeOf(message.createdAt);
  return (
    <div className={`support-message support-message-${message.mine ? 'mine' : 'theirs'}`}>
      <OrielCard
        tone={message.mine ? CardTone.plain : CardTone.done}
        padding={12}
        dataKey={`support-message-${index}`}
      >
        <h3>{message.mine ? texts.supportChatFromYou : texts.supportChatFromSupport}</h3>
        <p>{message.body}</p>
        {at ? <span className="support-small">{shortDate(at, state.languageCode)}</span> : null}
      </OrielCard>
    </div>
  );
}

/** "/support/case/:reference": one case's messages and the person's reply. */
export default function SupportThreadScreen({ args }: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  const reference = typeof args.reference === 'string' ? args.reference : '';
  // The route may set the polling interval in seconds; without a number it is 20, which reaches
  // the controller as 20,000 ms.
  const seconds = typeof args.pollSeconds === 'number' ? args.pollSeconds : 20;
  // A change of app state, reference or interval builds a new controller, so a draft typed for one
  // case doesn't carry over to another.
  const controller = useMemo(
    () =>
      new SupportThreadController(
        supportOf(state),
        state.services.platform.clock,
        reference,
        seconds * 1000,
      ),
    [state, reference, seconds],
  );
  // Replacing the controller disposes the old one and cancels its timer before the new one
  // attaches. A disposed controller ignores a later attach.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  const view = useListenable(controller).view;

  // closed needs a known case with canReply false, so the reply box shows while the case is
  // loading or isn't in the list. The box has 1 to 4 rows: a three-line draft gives 3, a six-line
  // one 4. The send button stays busy until the refresh after the reply has ended, because the
  // controller clears sending only then.
  const bottom = controller.closed ? (
    <>
      <p data-key="support-thread-closed">{texts.supportChatClosedNote}</p>
      <PrimaryButton
        label={texts.supportChatNewRequest}
        dataKey="support-thread-new"
        onPressed={() => void navigate('/support', { replace: true })}
      />
    </>
  ) : (
    <>
      <NeverAskNote />
      <div className="support-reply-row">
        <textarea
          rows={Math.min(4, Math.max(1, view.draft.split('\n').length))}
          maxLength={maxMessageLength}
          autoCapitalize="sentences"
          placeholder={texts.supportChatReplyHint}
          aria-label={texts.supportChatReplyHint}
          value={view.draft}
          onChange={(e) => controller.setDraft(e.target.value)}
          data-key="support-reply"
        />
        <PrimaryButton
          label={texts.supportChatSend}
          busy={view.sending}
          onPressed={view.sending ? null : () => void controller.send()}
          dataKey="support-reply-send"
        />
      </div>
      {view.sendError !== null ? (
        <ErrorNote error={view.sendError} dataKey="support-send-error" />
      ) : null}
    </>
  );

  // The spinner shows only until the first load or failure. A later failed poll changes just the
  // error, so the messages already loaded stay, with the note below them.
  return (
    <SupportPage title={texts.supportChatReference(reference)} dataKey="support-thread">
      {view.supportCase ? (
        <div className="support-list" style={{ flex: 'none', paddingBottom: 0 }}>
          <StateChip
            icon={<MenuIcon name="support" size={18} />}
            text={supportStateLabel(texts, view.supportCase)}
            dataKey="support-thread-state"
          />
        </div>
      ) : null}
      <div className="support-list" data-key="support-messages" aria-live="polite">
        {!view.loaded && view.error === null ? (
          <div className="support-centre">
            <Spinner />
          </div>
        ) : (
          view.messages.map((m, i) => <MessageCard key={i} message={m} index={i} />)
        )}
        {view.error !== null ? (
          <ErrorNote error={view.error} dataKey="support-thread-error" />
        ) : null}
      </div>
      <div className="support-bottom">{bottom}</div>
    </SupportPage>
  );
}
