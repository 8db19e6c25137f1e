/*
 * Shows how many bytes wait to go up and how many the temporary folder holds, with a button that
 * empties that folder. The component owns one StorageController, which reaches the account and its
 * pending records through ports built from the app state. An effect measures after mount and again
 * when the state's change count moves; the controller then notifies, and useListenable draws the
 * new view. Clearing ends with its own measure, so the button just starts it and reports a
 * failure.
 */
import './account.css';
import { useEffect, useState } from 'react';
import { reportError } from '../../core/base/report_error';
import { megabytes } from '../../core/shell/formats';
import { storagePauseBytes } from '../../core/storage/storage_limits';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { SecondaryButton } from '../../ui/kit/buttons';
import { MenuPage } from '../../ui/kit/menu_page';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { StorageController } from './storage_controller';

/**
 * Null means not measured yet and gives an ellipsis; a measured 0 is still shown as a size.
 */
const sizeText = (t: AppLocalizations, bytes: number | null) =>
  bytes === null ? '…' : t.storageSizeMb(megabytes(bytes));

/** How much room the app takes: recordings waiting to go up, and temporary files. */
export default function StorageScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const [controller] = useState(
    () =>
      new StorageController({
        // Read at call time, so a measure after a change of account asks for the account of that
        // moment.
        accountId: () => state.session.accountId,
        waitingBytes: (account) => state.pending.waitingBytes(account),
        sessions: (account) => state.pending.all(account),
        files: state.services.platform.files,
      }),
  );
  // Disposing sets the controller's flag, so a measure still waiting on files when the screen
  // closes ends without notifying.
  useEffect(() => () => controller.dispose(), [controller]);
  // Every notice of the app state measures again.
  const changes = state.changeCount;
  useEffect(() => {
    controller.measure().catch(reportError);
  }, [controller, changes]);
  const view = useListenable(controller).view;

  return (
    <MenuPage title={texts.storageTitle} dataKey="storage" path="/storage">
      <div className="account-list">
        <div className="account-row" data-key="storage-waiting">
          <span className="account-row-texts">
            <span>{texts.storageWaiting}</span>
            <span className="account-helper">{texts.storageWaitingCount(view.waitingCount)}</span>
          </span>
          <span data-key="storage-waiting-size">{sizeText(texts, view.waitingBytes)}</span>
        </div>
        <div className="account-row" data-key="storage-temporary">
          <span>{texts.storageTemporaryFiles}</span>
          <span data-key="storage-temporary-size">{sizeText(texts, view.temporaryBytes)}</span>
        </div>
        <p className="account-helper">
          {texts.storagePauseNote(sizeText(texts, storagePauseBytes))}
        </p>
        <SecondaryButton
          label={texts.storageClear}
          onPressed={() => void controller.clearTemporary().catch(reportError)}
          dataKey="storage-clear"
        />
      </div>
    </MenuPage>
  );
}
