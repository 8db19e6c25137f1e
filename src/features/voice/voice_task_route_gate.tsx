import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { AppScope } from '../../ui/react/app_scope';
import { voiceConsent } from './voice_consent';
import { voiceGateChoice } from './voice_gate';
import { VoiceNotAvailableScreen } from './voice_not_available_screen';

/**
 * Shows a voice screen only while it is offered. Rebuilt whenever the app state changes, so
 * refreshed flags take effect at once.
 */
export function VoiceTaskGate({ param, children }: { param: string; children: ReactNode }) {
  const state = AppScope.of();
  const language = useL10n().localeName;
  switch (voiceGateChoice(state.flags, param, language)) {
    case 'behindConsent':
      return <>{voiceConsent(children)}</>;
    case 'screen':
      return <>{children}</>;
    case 'notAvailable':
      return <VoiceNotAvailableScreen />;
  }
}

/** The route table's "VoiceTaskGate:<task name or bare flag>". */
export default VoiceTaskGate;
