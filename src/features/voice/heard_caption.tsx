import { useL10n } from '../../l10n/l10n_context';
import { OrielCard } from '../../ui/kit/panels';

/** What the server has heard so far of the answer; "Listening…" until it has heard something. */
export function HeardCaption({ text }: { text: string }) {
  const texts = useL10n();
  return (
    <OrielCard dataKey="heard-caption">
      <div className="voice-heard">
        <p className="oriel-label-large">{texts.heardCaptionLabel}</p>
        {text === '' ? (
          <p className="oriel-body-large voice-heard-waiting" data-key="heard-caption-text">
            {texts.heardCaptionListening}
          </p>
        ) : (
          <p className="oriel-title-medium" data-key="heard-caption-text">
            {text}
          </p>
        )}
      </div>
    </OrielCard>
  );
}
