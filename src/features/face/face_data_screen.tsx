/*
 * Shows whether the phone holds a face template for the selected person and for a guardian, and
 * lets both be set up or deleted. The screen gives FaceDataController its ports as callbacks onto
 * the app state, loads it on mount and draws from its fields. Deleting the person's template asks
 * through DeleteDialog, which can include the guardian's; the other questions use the plain
 * confirm. After a check or a deletion the controller loads again, and its notification updates
 * the page.
 */
import './face.css';
import { useEffect, useState } from 'react';
import { reportError } from '../../core/base/report_error';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { PrimaryButton, QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { Section } from '../../ui/kit/common';
import { confirm } from '../../ui/kit/confirm';
import { MenuPage } from '../../ui/kit/menu_page';
import { OverlayFrame, openOverlay } from '../../ui/kit/overlay';
import { CardTone, OrielCard, OrielHeader } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { useOpenForResult } from '../../ui/screens';
import { FaceDataController, type FaceDataResult } from './face_data_controller';

/**
 * Reports a single answer through close. Cancelling and dismissing both give a no with
 * alsoGuardian false, so a ticked box has no effect unless the delete button is pressed.
 */
function DeleteDialog({
  texts,
  ids,
  askGuardian,
  close,
}: {
  texts: AppLocalizations;
  ids: { title: string; body: string };
  askGuardian: boolean;
  close: (answer: { yes: boolean; alsoGuardian: boolean }) => void;
}) {
  // Starts unticked, so the guardian's template is deleted only by a deliberate choice. When
  // askGuardian is false the box is not drawn and this stays false.
  const [alsoGuardian, setAlsoGuardian] = useState(false);
  return (
    <OverlayFrame
      className="kit-dialog"
      labelledBy={ids.title}
      describedBy={ids.body}
      onDismiss={() => close({ yes: false, alsoGuardian: false })}
    >
      <h2 className="kit-dialog-title" id={ids.title}>
        {texts.faceDataDeleteTitle}
      </h2>
      <p className="kit-dialog-body" id={ids.body}>
        {texts.faceDataDeleteBody}
      </p>
      {askGuardian ? (
        <label className="face-data-also">
          <input
            type="checkbox"
            checked={alsoGuardian}
            onChange={(e) => setAlsoGuardian(e.target.checked)}
            data-key="face-data-also-guardian"
          />
          {texts.faceDataDeleteAlsoGuardian}
        </label>
      ) : null}
      <div className="kit-dialog-actions">
        <QuietButton
          label={texts.commonCancel}
          onPressed={() => close({ yes: false, alsoGuardian: false })}
          dataKey="confirm-cancel"
        />
        <PrimaryButton
          label={texts.faceDataDeleteAction}
          destructive
          onPressed={() => close({ yes: true, alsoGuardian })}
          dataKey="confirm-action"
        />
      </div>
    </OverlayFrame>
  );
}

/**
 * Gives the controller the dialog's answer as one object. The last argument is a plain refusal,
 * the same value that cancelling gives.
 */
function askDelete(view: ViewContext, askGuardian: boolean) {
  return openOverlay(
    view,
    (close, ids) => (
      <DeleteDialog texts={view.texts} ids={ids} askGuardian={askGuardian} close={close} />
    ),
    { yes: false, alsoGuardian: false },
  );
}

/**
 * "pending" means the template was deleted from the phone while some withdrawals still have to
 * reach the server.
 */
const resultText = (t: AppLocalizations, r: FaceDataResult) =>
  r === 'failed'
    ? t.faceDataDeleteFailed
    : r === 'pending'
      ? t.faceDataDeletedPending
      : t.faceDataDeletedDone;

/** Which face templates this phone holds for the person, and their deletion. */
export default function FaceDataScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  const view = useViewContext();
  const openForResult = useOpenForResult<unknown>();
  // Created once per mounted screen. The callbacks read the state when called, so account, person,
  // consent and language are current at each load or deletion and not fixed at creation.
  const [controller] = useState(
    () =>
      new FaceDataController({
        accountId: () => state.session.accountId,
        // With no person selected this is null; load then reports no templates, and a deletion
        // ends without doing anything.
        personId: () => state.subject?.id ?? null,
        consent: () => state.consent,
        language: () => state.languageCode,
        hasTemplate: (account, person, role) => state.faceTemplates.has(account, person, { role }),
        faceData: () => state.services.faceData(),
        refreshConsent: () => state.refreshConsent(),
        confirmReenrol: () =>
          confirm(
            view,
            view.texts.faceDataReenrolTitle,
            view.texts.faceDataReenrolBody,
            view.texts.faceDataReenrolAction,
          ),
        confirmDelete: (askGuardian) => askDelete(view, askGuardian),
        confirmDeleteGuardian: () =>
          confirm(
            view,
            view.texts.faceDataDeleteGuardianTitle,
            view.texts.faceDataDeleteGuardianBody,
            view.texts.faceDataDeleteAction,
            true,
          ),
        // Waits until the check has closed and drops its result. The controller does not need it,
        // because it reads the stored templates again afterwards.
        openCheck: async (path) => {
          await openForResult(path);
        },
      }),
  );
  // The cleanup marks the controller as no longer shown, so a load that finishes after the page
  // has closed changes nothing.
  useEffect(() => {
    controller.load().catch(reportError);
    return () => controller.dispose();
  }, [controller]);
  const c = useListenable(controller);
  // The selected person and canManage come straight from the app state and not from the
  // controller, so the page has to listen to both.
  useListenable(state);
  // Gives null instead of a handler while a deletion runs, so that a second one cannot be started
  // from the buttons. Errors are reported instead of being left as unhandled rejections.
  const run = (work: () => Promise<void>) => (c.busy ? null : () => void work().catch(reportError));
  const person = state.subject;

  let content;
  // The order matters: the spinner comes first, so "not set up" is not shown before the templates
  // were read. After that, someone who cannot manage the selected person sees only a note, without
  // state or buttons.
  if (c.loading) content = <Spinner label={texts.faceDataTitle} />;
  else if (!person || !person.canManage) {
    content = (
      <OrielCard tone={CardTone.note} dataKey="face-data-not-yours">
        {texts.faceDataNotYours}
      </OrielCard>
    );
  } else {
    // The result of a deletion made on this visit takes precedence over the note about pending
    // withdrawals, so the two never appear together. The delete button stays while withdrawals are
    // pending even if the template is gone, which lets the person try again.
    content = (
      <>
        {c.result !== null ? (
          <OrielCard
            tone={c.resultIsWarning ? CardTone.warning : CardTone.done}
            dataKey="face-data-result"
          >
            <p role="status" aria-live="polite">
              {resultText(texts, c.result)}
            </p>
          </OrielCard>
        ) : c.pendingWithdrawals.length > 0 ? (
          <OrielCard tone={CardTone.note} dataKey="face-data-pending">
            {texts.faceDataDeletedPending}
          </OrielCard>
        ) : null}
        <Section title={texts.faceDataYourFace} />
        <p data-key="face-data-person">
          {c.hasPersonTemplate ? texts.faceDataSaved : texts.faceDataNotSetUp}
        </p>
        <PrimaryButton
          label={c.hasPersonTemplate ? texts.faceDataReenrolAction : texts.identitySetUp}
          onPressed={run(() => controller.reenrol())}
          busy={c.busy}
          dataKey="face-data-reenrol"
        />
        {c.hasPersonTemplate || c.pendingWithdrawals.length > 0 ? (
          <SecondaryButton
            label={texts.faceDataDeleteAction}
            onPressed={run(() => controller.deletePerson())}
            dataKey="face-data-delete"
          />
        ) : null}
        <Section title={texts.faceDataGuardianFace} />
        <p data-key="face-data-guardian">
          {c.hasGuardianTemplate ? texts.faceDataGuardianSaved : texts.faceDataGuardianNone}
        </p>
        {c.hasGuardianTemplate ? (
          <SecondaryButton
            label={texts.faceDataDeleteGuardianAction}
            onPressed={run(() => controller.deleteGuardian())}
            dataKey="face-data-delete-guardian"
          />
        ) : (
          <SecondaryButton
            label={texts.faceDataGuardianAdd}
            onPressed={run(() => controller.addGuardian())}
            dataKey="face-data-add-guardian"
          />
        )}
        <p className="oriel-body-small">{texts.faceDataServerNote}</p>
      </>
    );
  }
  return (
    <MenuPage title={texts.faceDataTitle} dataKey="face-data" path="/face-data">
      <div className="face-message">
        <SubjectBanner purpose={BannerPurpose.about} />
        <OrielHeader title={texts.faceDataTitle} subtitle={texts.faceDataIntro} />
        {content}
      </div>
    </MenuPage>
  );
}
