/*
 * Draws the help chat from a controller's view and turns taps and keys into calls on that
 * controller. Typing goes through setDraft into view.draft; sending or asking for a person changes
 * the view, and useListenable draws the screen again. The controller lives in a module-level
 * keeper, tied to the history entry, so the conversation survives a visit to a case page. Because
 * of that it must not hold this render's navigate, and reaches it through the shared opener
 * instead.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/routes/route_table';
import type { HelpReply } from '../../core/support/support_records';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { ErrorNote } from '../../ui/kit/error_note';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { showNotice } from '../../ui/kit/notice';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { boldSpans } from './bold_spans';
import { HelpChatController, passOnReason } from './help_chat_controller';
import { EntryKeeper, useKeptController } from './kept_controller';
import { SupportPage, supportOf } from './support_parts';

/**
 * Sits outside the component so that unmounting does not lose it. It holds a single controller:
 * showing the chat under another history key replaces it, and the old lines and draft go with it.
 */
const keeper = new EntryKeeper<HelpChatController>();
// The kept controller outlives the render that made it, so it navigates through the shown one.
const opener = { open: (_path: string): void => undefined };

/** The answer text with its bold runs; always text, never markup. */
export function BoldText({ text }: { text: string }) {
  // React escapes these strings, so a tag in the answer appears as typed characters. The index
  // works as a key because the spans hold no state and are cut anew from the text.
  return (
    <p data-key="help-chat-answer">
      {boldSpans(text).map((span, i) =>
        span.bold ? (
          <span key={i} className="support-bold">
            {span.text}
          </span>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * Offers at most one action. A non-null escalation wins and shows the reference with a button to
 * its case, even if offerEscalation is also true; the pass-on button needs a null escalation. A
 * single source with requiresConfirmation is enough for the unconfirmed note, which appears once
 * per reply however many sources have it.
 */
function Reply({
  reply,
  index,
  controller,
}: {
  reply: HelpReply;
  /**
   * Position among all lines, questions included: after one answered question the keys are
   * help-chat-mine-0 and help-chat-reply-1.
   */
  index: number;
  /**
   * The pass-on button here is not disabled while busy; talkToPerson itself returns early then.
   */
  controller: HelpChatController;
}) {
  const texts = useL10n();
  return (
    <div className="support-chat-reply">
      <OrielCard
        tone={reply.kind === 'emergency' ? CardTone.warning : CardTone.note}
        padding={12}
        dataKey={`help-chat-reply-${index}`}
      >
        <div aria-live="polite">
          <h3 className="support-small">{texts.helpChatOriel}</h3>
          <BoldText text={reply.reply} />
          {reply.sources.map((s, i) => (
            <p key={i} className="support-small" data-key="help-chat-source">
              {texts.helpChatFrom(s.question)}
            </p>
          ))}
          {reply.sources.some((s) => s.requiresConfirmation) ? (
            <p className="support-small" data-key="help-chat-unconfirmed">
              {texts.helpChatUnconfirmed}
            </p>
          ) : null}
          {reply.escalation !== null ? (
            <>
              <p className="support-small" data-key="help-chat-sent">
                {texts.helpChatSentToSupport(reply.escalation)}
              </p>
              <QuietButton
                label={texts.helpChatOpenRequest}
                dataKey="help-chat-open-request"
                onPressed={() => controller.openRequest(reply.escalation ?? '')}
              />
            </>
          ) : reply.offerEscalation ? (
            <QuietButton
              label={texts.helpChatPassOn}
              dataKey="help-chat-pass-on"
              onPressed={() => void controller.talkToPerson(passOnReason(reply))}
            />
          ) : null}
        </div>
      </OrielCard>
    </div>
  );
}

/** "/help/chat": questions about using the app, answered from the help pages. */
export default function HelpChatScreen(_: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  useEffect(() => {
    // Runs after the render is committed and again when navigate changes. Until the first run
    // opener.open does nothing. This effect stands before the one in useKeptController that
    // attaches the controller, so navigation is in place by the time the controller counts as
    // shown.
    opener.open = (path) => void navigate(path);
  }, [navigate]);
  // Attaches the controller on mount and detaches it on unmount. A reply or error that arrives
  // while detached is not added to the view, though busy is still cleared, so the chat is usable
  // on return.
  const controller = useKeptController(
    keeper,
    () =>
      new HelpChatController({
        support: supportOf(state),
        // Looks up opener.open at the moment of the call. Passing opener.open itself would fix the
        // function that was there when the controller was made.
        open: (path) => opener.open(path),
        // Reached when the field is blank and no question has been sent in this conversation yet,
        // so there is nothing to pass on.
        writeFirst: () =>
          showNotice(texts.helpChatWriteFirst, {
            clock: state.services.platform.clock,
            dataKey: 'help-chat-write-first',
          }),
      }),
  );
  const view = useListenable(controller).view;

  // Busy turns both bottom buttons off, but the field stays editable so the next question can be
  // typed meanwhile. Its height follows typed line breaks, held between 1 and 4 rows: three lines
  // give 3 rows, six give 4, and an empty draft gives 1. Long lines that merely wrap are not
  // counted.
  return (
    <SupportPage title={texts.helpChatTitle} dataKey="help-chat">
      <div className="support-list" data-key="help-chat-lines">
        <p>{texts.helpChatIntro}</p>
        {state.languageCode !== 'en' ? (
          <p className="support-small" data-key="help-chat-english-only">
            {texts.helpChatEnglishOnly}
          </p>
        ) : null}
        {view.lines.map((line, i) =>
          line.mine ? (
            <div key={i} className="support-chat-mine">
              <OrielCard padding={12} dataKey={`help-chat-mine-${i}`}>
                <h3 className="support-small">{texts.helpChatYou}</h3>
                <p>{line.text}</p>
              </OrielCard>
            </div>
          ) : (
            <Reply key={i} reply={line.reply} index={i} controller={controller} />
          ),
        )}
        {view.busy ? (
          <div className="support-centre">
            <Spinner />
          </div>
        ) : null}
        {view.error !== null ? <ErrorNote error={view.error} dataKey="help-chat-error" /> : null}
      </div>
      <div className="support-bottom">
        <div className="support-reply-row">
          <textarea
            rows={Math.min(4, Math.max(1, view.draft.split('\n').length))}
            maxLength={1000}
            autoCapitalize="sentences"
            enterKeyHint="send"
            placeholder={texts.helpChatHint}
            aria-label={texts.helpChatHint}
            value={view.draft}
            onChange={(e) => controller.setDraft(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter keeps its normal effect and adds a line break.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Without this, Enter would also put a line break into the field.
                e.preventDefault();
                // Unlike the button, the key works while busy, so the guard inside send matters:
                // it returns and leaves the draft alone. A failed ask ends up in view.error, so
                // the promise can be dropped.
                void controller.send();
              }
            }}
            data-key="help-chat-question"
          />
          <PrimaryButton
            label={texts.helpChatSend}
            onPressed={view.busy ? null : () => void controller.send()}
            dataKey="help-chat-send"
          />
        </div>
        <SecondaryButton
          label={texts.helpChatTalkToPerson}
          icon={<MenuIcon name="support" />}
          onPressed={view.busy ? null : () => void controller.talkToPerson()}
          dataKey="help-chat-talk"
        />
      </div>
    </SupportPage>
  );
}
