import { useL10n } from '../../l10n/l10n_context';
import { CardTone, OrielCard } from '../../ui/kit/panels';
import { VoicePage } from './voice_take_view';

/** Stands in for a voice activity that is switched off or not offered in this language. */
export function VoiceNotAvailableScreen() {
  const texts = useL10n();
  return (
    <VoicePage
      title={texts.routinePickNotAvailable}
      dataKey="voice-not-available-screen"
      actions={[]}
      body={
        <OrielCard tone={CardTone.note} dataKey="voice-not-available">
          <p className="oriel-body-large">{texts.voiceTaskNotAvailable}</p>
        </OrielCard>
      }
    />
  );
}
