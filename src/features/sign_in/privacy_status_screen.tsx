/*
 * Lets someone type a request's reference, look it up and read its progress. The controller holds
 * the typed text and the last reply; the page listens to it and renders again on each change. The
 * reply card appears with the first successful look-up and stays through a later failure, which
 * goes to the button as a rejection.
 */
import { useEffect, useState } from 'react';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { Glass, GlassActionButton, GlassIcon, GlassLine, GlassPage } from '../../ui/glass/glass';
import { useL10n } from '../../l10n/l10n_context';
import { DeletionProgress } from './deletion_progress';
import { PrivacyStatusController } from './privacy_status_controller';

/** Looks a privacy request up by its reference, without signing in. */
export default function PrivacyStatusScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  // Built by the initializer so that later renders keep the same controller, and with it the typed
  // reference and the last reply.
  const [controller] = useState(() => new PrivacyStatusController(state.session));
  // Disposing on unmount makes the controller drop a reply that is still under way.
  useEffect(() => () => controller.dispose(), [controller]);
  const { reference, status } = useListenable(controller).view;

  return (
    <GlassPage title={texts.welcomeCheckPrivacyRequest} path="/privacy-status">
      <div className="glass-line-smaller">
        <GlassLine
          label={texts.privacyStatusReferenceLabel}
          value={reference}
          onChange={(value) => controller.setReference(value)}
          autoComplete="off"
          dataKey="privacy-status-reference"
        />
      </div>
      <GlassActionButton
        label={texts.privacyStatusCheck}
        onPressed={() => controller.check()}
        dataKey="privacy-status-check"
      />
      <p className="glass-text-note">{texts.privacyStatusNote}</p>
      {status ? (
        <Glass dataKey="privacy-status-reply">
          <GlassIcon icon="privacy" size={52} />
          <DeletionProgress status={status} />
        </Glass>
      ) : null}
    </GlassPage>
  );
}
