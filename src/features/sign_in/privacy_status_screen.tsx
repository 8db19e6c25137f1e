import { useState } from 'react';
import { endpoints } from '../../core/api/api';
import { AppScope } from '../../ui/react/app_scope';
import { Glass, GlassActionButton, GlassIcon, GlassLine, GlassPage } from '../../ui/glass/glass';
import { useMounted } from '../../ui/react/mounted';
import { useL10n } from '../../l10n/l10n_context';
import { DeletionProgress, readPrivacyStatus, type PrivacyStatus } from './deletion_progress';

/** Looks a privacy request up by its reference, without signing in. */
export default function PrivacyStatusScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const mounted = useMounted();
  const [reference, setReference] = useState('');
  const [status, setStatus] = useState<PrivacyStatus | null>(null);

  const check = async () => {
    const reply = await state.api.post(endpoints.privacyRequestStatus(), {
      auth: false,
      body: { case_token: reference.trim() },
    });
    const read = readPrivacyStatus(reply);
    if (mounted.current) setStatus(read);
  };

  return (
    <GlassPage title={texts.welcomeCheckPrivacyRequest} path="/privacy-status">
      <div className="glass-line-smaller">
        <GlassLine
          label={texts.privacyStatusReferenceLabel}
          value={reference}
          onChange={setReference}
          autoComplete="off"
          dataKey="privacy-status-reference"
        />
      </div>
      <GlassActionButton
        label={texts.privacyStatusCheck}
        onPressed={check}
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
