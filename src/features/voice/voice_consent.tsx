import type { ReactNode } from 'react';
import { ConsentGate, ConsentMoment } from '../consent/public';

/** The screen behind the service consent and then the voice consent, at the microphone. */
export function voiceConsent(screen: ReactNode): ReactNode {
  return (
    <ConsentGate purpose="service" moment={ConsentMoment.microphone}>
      <ConsentGate purpose="voice" moment={ConsentMoment.microphone}>
        {screen}
      </ConsentGate>
    </ConsentGate>
  );
}
