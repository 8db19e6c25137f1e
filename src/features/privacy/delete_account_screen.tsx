/*
 * Walks the account holder through deletion: load what is unsent, explain, ask, start, then close.
 * DeleteAccountController decides the phase and this page draws it, so a change of phase is what
 * swaps the warning for the server's answer. The port built here joins the controller to the
 * deletion service and the confirm dialog. The way out depends on the phase: before the start,
 * back merely leaves, while afterwards back and Close both run the controller's close.
 */
import { useEffect, useState } from 'react';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { ActionButton, PrimaryButton } from '../../ui/kit/buttons';
import { confirm } from '../../ui/kit/confirm';
import { ActionsPage } from '../../ui/kit/layout';
import { CodeText } from '../../ui/kit/panels';
import { reportError } from '../../core/base/report_error';
import { useL10n } from '../../l10n/l10n_context';
import { DeleteAccountController } from './delete_account_controller';
import { LoadState } from './privacy_parts';

/** Deletes the signed-in account, then what the phone keeps of it. */
export default function DeleteAccountScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const leave = useLeavePage();
  // The initializer runs on the first render only, so one controller keeps the phase through later
  // renders.
  const [controller] = useState(() => {
    const deletion = state.privacy.deletion;
    return new DeleteAccountController({
      unsentBytes: () => deletion.unsentBytes(),
      // The dialog's words are read from the view when the question is asked, not when the port is
      // built.
      confirm: () =>
        confirm(
          view,
          view.texts.deleteAccountConfirmTitle,
          view.texts.deleteAccountConfirmBody,
          view.texts.commonDelete,
          true,
        ),
      start: () => deletion.start(),
      finish: () => deletion.finish(),
    });
  });
  // Disposing on unmount matters for more than cleanup: if the deletion has started, dispose is
  // what still runs finish when the page goes away without Close.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const current = useListenable(controller).view;
  // The press handler has no one to pass a failure to, so a rejected close goes to reportError
  // instead of being an unhandled rejection.
  const close = () => void controller.close().catch(reportError);

  // Back must not use leave here, since the phone's copies are still present in this phase and
  // close is what removes them.
  if (current.phase === 'started') {
    return (
      <div className="privacy-page" data-key="delete-account" data-path="/privacy/delete-account">
        <AppBar back={<BackButton onPressed={close} dataKey="delete-account-back" />}>
          <h1 className="oriel-title-large">{texts.deleteAccountStartedTitle}</h1>
        </AppBar>
        <ActionsPage
          body={
            <div className="privacy-list">
              <p data-key="delete-account-message">{current.answer.message}</p>
              <CodeText code={current.answer.caseToken} dataKey="delete-account-reference" />
            </div>
          }
          actions={[
            <PrimaryButton
              key="close"
              label={texts.commonClose}
              busy={current.closing}
              onPressed={close}
              dataKey="delete-account-close"
            />,
          ]}
        />
      </div>
    );
  }
  // Loading and failed share LoadState, told apart by whether an error is passed. The unsent line
  // is a plain yes or no: 2048 bytes shows it, 0 hides it, and the figure itself is not displayed.
  return (
    <div className="privacy-page" data-key="delete-account" data-path="/privacy/delete-account">
      <AppBar back={<BackButton onPressed={leave} dataKey="delete-account-back" />}>
        <h1 className="oriel-title-large">{texts.deleteAccountButton}</h1>
      </AppBar>
      {current.phase === 'explained' ? (
        <ActionsPage
          body={
            <div className="privacy-list">
              <p>{texts.deleteAccountWhatIsLost}</p>
              {current.unsentBytes > 0 ? (
                <p data-key="delete-account-unsent">{texts.deleteAccountUnsentOnPhone}</p>
              ) : null}
              <p>{texts.deleteAccountCopyFirst}</p>
            </div>
          }
          actions={[
            <ActionButton
              key="delete"
              label={texts.deleteAccountButton}
              action={() => controller.deleteAccount()}
              dataKey="delete-account-action"
            />,
          ]}
        />
      ) : (
        <LoadState
          error={current.phase === 'failed' ? current.error : undefined}
          retry={() => void controller.load()}
        />
      )}
    </div>
  );
}
