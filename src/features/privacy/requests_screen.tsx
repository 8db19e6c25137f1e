/*
 * Draws the privacy requests page and supplies the dialogs its controller waits on. The page makes
 * the controller once and hands it the API calls, the overlays and the texts as functions. A tap
 * on a kind calls make(), which comes back here for a description or a confirmation and later for
 * the reference dialog. The dialogs are promises, so that flow pauses until one is closed; then
 * the controller reads the list again and the page renders the new rows.
 */
import { useId, useState } from 'react';
import { maxDescriptionLength } from '../../core/consent/privacy_requests';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { Section } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { privacyRequestKindText, privacyRequestKinds, requestSubtitle } from './privacy_words';
import { PrivacyIcon, PrivacyRow, messageBar, subjectKey } from './privacy_parts';
import { RequestsController } from './requests_controller';
import { PrivacyPage, SubjectLoad, useSubjectPage } from './subject_page';

// Overlays mount outside the page's tree, so the texts come in as a value.
function DescriptionDialog({
  texts,
  title,
  ids,
  close,
}: {
  texts: AppLocalizations;
  title: string;
  ids: { title: string; body: string };
  /**
   * Null means the person backed out, and the controller then sends nothing; "Send" passes the
   * text as typed, even when it is empty.
   */
  close: (value: string | null) => void;
}) {
  const [text, setText] = useState('');
  const field = useId();
  return (
    <OverlayFrame className="kit-dialog" labelledBy={ids.title} onDismiss={() => close(null)}>
      <h2 className="kit-dialog-title" id={ids.title}>
        {title}
      </h2>
      <div className="privacy-field">
        <textarea
          id={field}
          rows={5}
          maxLength={maxDescriptionLength}
          placeholder={texts.privacyRequestsDescriptionHint}
          aria-label={texts.privacyRequestsDescriptionHint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-key="privacy-request-description"
        />
      </div>
      <div className="kit-dialog-actions">
        <QuietButton
          label={texts.commonCancel}
          onPressed={() => close(null)}
          dataKey="privacy-request-cancel"
        />
        <PrimaryButton
          label={texts.commonSend}
          onPressed={() => close(text)}
          dataKey="privacy-request-send"
        />
      </div>
    </OverlayFrame>
  );
}

/**
 * Opens the dialog for the controller's make(). The answer is untrimmed: ' wrong date ' arrives
 * with its spaces, and the controller cuts them before sending.
 */
function askDescription(view: ViewContext, title: string): Promise<string | null> {
  return openOverlay<string | null>(
    view,
    (close, ids) => <DescriptionDialog texts={view.texts} title={title} ids={ids} close={close} />,
    null,
  );
}

/**
 * OK and dismissal both close with no value, so the controller's wait ends either way and it goes
 * on to reload the list. The request has already been made by then, so there is nothing to cancel.
 */
function showReceived(view: ViewContext, reference: string): Promise<void> {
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
        <h2 className="kit-dialog-title" id={ids.title}>
          {texts.privacyRequestsReceivedTitle}
        </h2>
        <p
          className="kit-dialog-body privacy-reference"
          id={ids.body}
          data-key="privacy-received-body"
        >
          {texts.privacyRequestsReceivedBody(reference)}
        </p>
        <div className="kit-dialog-actions">
          <QuietButton
            label={texts.commonOk}
            onPressed={() => close()}
            dataKey="privacy-received-ok"
          />
        </div>
      </OverlayFrame>
    ),
    undefined,
  );
}

/** The selected person's privacy requests. */
export default function RequestsScreen() {
  // The controller below reads the selected person once, when it is made. A changed key makes
  // React mount a new page, and with it a new controller, instead of leaving the old person's
  // requests under the new selection.
  return <RequestsPage key={subjectKey(AppScope.of().subject)} />;
}

function RequestsPage() {
  const texts = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  // This function runs when the page mounts and its result is kept in state, so a later render
  // does not replace the controller. What it reads here, such as the person and the request API,
  // stays fixed for the page's life.
  const controller = useSubjectPage(() => {
    const subject = state.subject;
    const requests = state.privacy.requests;
    // With nobody selected the first two values become null and false, which the controller turns
    // into the 'noProfile' view.
    return new RequestsController({
      subjectId: subject?.id ?? null,
      canManage: subject?.canManage ?? false,
      list: (id) => requests.list(id),
      make: (id, kind, description) => requests.make(id, kind, description),
      downloadCopy: (id, exportId) => requests.downloadCopy(id, exportId),
      // The heading uses the same words as the row that was tapped, so the person sees which kind
      // they are describing.
      askDescription: (kind) => askDescription(view, privacyRequestKindText(view.texts, kind)),
      confirmErase: () =>
        confirm(
          view,
          view.texts.privacyRequestsEraseTitle,
          view.texts.privacyRequestsEraseBody,
          view.texts.privacyRequestsEraseAction,
          true,
        ),
      showReceived: (reference) => showReceived(view, reference),
      saveCopy: (bytes, name) => state.services.platform.documents.save(bytes, name),
      // A function, so the texts are looked up when a message needs them and not when the
      // controller is made.
      texts: () => view.texts,
      message: messageBar(state),
    });
  });

  // The rows are given as a function, which SubjectLoad calls only in the 'shown' phase, so the
  // kinds to request are hidden along with the list while it loads or after a failure. The
  // download button is drawn only where exportId is set, and its click handler relies on that.
  return (
    <PrivacyPage
      dataKey="privacy-requests"
      path="/privacy/requests"
      backKey="privacy-requests-back"
      title={texts.privacyRequestsTitle}
    >
      <div className="privacy-list">
        <SubjectLoad view={controller.view} retry={() => void controller.load()}>
          {(current) => (
            <>
              <Section title={texts.privacyRequestsMakeSection} />
              {[...privacyRequestKinds(texts)].map(([kind, text]) => (
                <PrivacyRow
                  key={kind}
                  icon="plus"
                  title={text}
                  onTap={() => void controller.make(kind)}
                  dataKey={`privacy-request-${kind}`}
                />
              ))}
              <Section title={texts.privacyRequestsYoursSection} />
              {current.requests.length === 0 ? (
                <PrivacyRow title={texts.privacyRequestsNone} dataKey="privacy-requests-none" />
              ) : (
                current.requests.map((r, i) => (
                  <PrivacyRow
                    key={i}
                    title={privacyRequestKindText(texts, r.kind)}
                    subtitle={requestSubtitle(texts, r)}
                    dataKey="privacy-request-row"
                    trailing={
                      r.exportId !== null ? (
                        <button
                          type="button"
                          className="privacy-icon-button"
                          title={texts.privacyRequestsDownloadTooltip}
                          aria-label={texts.privacyRequestsDownloadTooltip}
                          data-key="privacy-request-download"
                          onClick={() => void controller.download(r.exportId!)}
                        >
                          <PrivacyIcon name="download" />
                        </button>
                      ) : null
                    }
                  />
                ))
              )}
            </>
          )}
        </SubjectLoad>
      </div>
    </PrivacyPage>
  );
}
