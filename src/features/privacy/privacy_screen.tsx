/*
 * Lists the privacy actions for the selected person and sends the user to the page behind each.
 * PrivacyController decides which rows exist and in what order; this page only maps a row kind to
 * its icon, words and tap. The copy row is the exception to navigation, as it runs in place and
 * answers in the message bar.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { NoProfileState } from '../../ui/kit/common';
import { useL10n } from '../../l10n/l10n_context';
import { PrivacyController, type PrivacyRow as RowKind } from './privacy_controller';
import { PrivacyRow, messageBar, subjectKey } from './privacy_parts';

/** The hub of the selected person's privacy. */
export default function PrivacyScreen() {
  // The controller below works out its rows once, in its constructor, so a change of person or
  // relation needs a fresh mount to get the right ones.
  return <PrivacyPage key={subjectKey(AppScope.of().subject)} />;
}

function PrivacyPage() {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const leave = useLeavePage();
  const subject = state.subject;
  const page = useViewContext();
  // Built on the first render only, with the person's id and right to manage copied in.
  const [controller] = useState(
    () =>
      new PrivacyController({
        subjectId: subject?.id ?? null,
        canManage: subject?.canManage ?? false,
        prepareCopy: (id) => state.privacy.requests.prepareCopy(id),
        texts: () => page.texts,
        message: messageBar(state),
      }),
  );
  // There is nothing to load, so the effect exists for its cleanup: a copy that finishes after the
  // page is gone then shows no message.
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useListenable(controller).view;

  // There is no default case: a kind not handled here gives undefined, for which React draws
  // nothing.
  const row = (kind: RowKind) => {
    switch (kind) {
      case 'choices':
        return (
          <PrivacyRow
            key={kind}
            icon="tune"
            title={texts.todayPrivacyChoicesButton}
            subtitle={texts.privacyChoicesItemSubtitle}
            chevron
            onTap={() => void navigate('/privacy-choices')}
            dataKey="privacy-choices-row"
          />
        );
      case 'whoCanSee':
        return (
          <PrivacyRow
            key={kind}
            icon="group"
            title={texts.privacyWhoCanSee}
            chevron
            onTap={() => void navigate('/sharing')}
            dataKey="privacy-who-can-see"
          />
        );
      case 'requests':
        return (
          <PrivacyRow
            key={kind}
            icon="form"
            title={texts.privacyRequestsItem}
            chevron
            onTap={() => void navigate('/privacy/requests')}
            dataKey="privacy-requests-row"
          />
        );
      case 'nominee':
        return (
          <PrivacyRow
            key={kind}
            icon="personHistory"
            title={texts.nomineeTitle}
            chevron
            onTap={() => void navigate('/privacy/nominee')}
            dataKey="privacy-nominee-row"
          />
        );
      // No chevron, since the tap opens no page. Tapping again while a copy is being prepared does
      // nothing, because the controller returns early.
      case 'copy':
        return (
          <PrivacyRow
            key={kind}
            icon="download"
            title={texts.privacyCopyOfData}
            subtitle={texts.privacyCopyOfDataSubtitle}
            onTap={() => void controller.prepareCopy()}
            dataKey="privacy-copy"
          />
        );
      case 'delete':
        // The divider travels with the row, so it appears only where deletion is offered. Both
        // need keys because they are returned as an array.
        return [
          <hr key="divider" className="privacy-divider" />,
          <PrivacyRow
            key={kind}
            icon="delete"
            danger
            title={texts.deleteAccountButton}
            onTap={() => void navigate('/privacy/delete-account')}
            dataKey="privacy-delete-account"
          />,
        ];
    }
  };

  // With nobody selected the controller still holds the rows 'whoCanSee' and 'delete', so the null
  // check here is what replaces them with the no-profile state.
  return (
    <div className="privacy-page" data-key="privacy" data-path="/privacy">
      <AppBar back={<BackButton onPressed={leave} dataKey="privacy-back" />}>
        <h1 className="oriel-title-large">{texts.morePrivacy}</h1>
      </AppBar>
      <div className="privacy-list">
        <SubjectBanner purpose={BannerPurpose.about} />
        {subject === null ? <NoProfileState /> : view.rows.map(row)}
      </div>
    </div>
  );
}
