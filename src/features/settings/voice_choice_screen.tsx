/*
 * Lists the voices for the page's language, with a play button on each row and the usual voice
 * first. The controller is made once per mounting and reaches speech and preferences through
 * ports; one effect tells it the language and another disposes of it on leaving. Choosing a row
 * stores the voice and then plays it, while the play button only plays it. A spinner shows until
 * the first list has arrived.
 */
import './settings.css';
import { useEffect, useRef, useState } from 'react';
import type { VoiceChoice } from '../../core/speech/tts_voice';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { Spinner } from '../../ui/kit/buttons';
import { MenuGroup } from '../../ui/kit/layout';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import { RadioRow } from '../../ui/kit/menu_row';
import { useL10n } from '../../l10n/l10n_context';
import { languageCodeOf } from '../../l10n/locales';
import { ownLanguageName } from './language_choice';
import { VoiceChoiceController } from './voice_choice_controller';

/** Picks the voice that reads instructions in the current language. */
export default function VoiceChoiceScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  // Called for its redraw only: isSelected reads the chosen voice from the preferences, so the
  // rows must be drawn again when those change.
  useListenable(state.preferences);
  // The preview port below is created once and would keep the first sample sentence for good;
  // through the ref it reads the current one after a language change.
  const sample = useRef(texts.voiceChoiceSample);
  useEffect(() => {
    sample.current = texts.voiceChoiceSample;
  }, [texts]);
  const [controller] = useState(
    () =>
      new VoiceChoiceController({
        voicesFor: (language) => state.tts.voicesFor(language),
        chosenFor: (language) => state.preferences.ttsVoiceFor(language),
        setChoice: (language, choice) => state.preferences.setTtsVoice(language, choice),
        preview: (language, choice) => state.tts.preview(sample.current, language, choice),
        stop: () => state.tts.stop(),
      }),
  );
  const language = languageCodeOf(texts.localeName);
  // Runs after the first drawing and on each change of language, and the controller ignores a
  // language it already shows.
  useEffect(() => controller.showLanguage(language), [controller, language]);
  // Kept apart from the effect above so that a change of language does not dispose of the
  // controller; its cleanup runs when the page goes.
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useListenable(controller).view;
  // The language is null until the effect has run; 'en' is the same fallback the controller uses.
  const shown = view.language ?? 'en';

  // Builds one row, where a null voice stands for the usual one. The key names both the row and
  // its play button, so it has to differ between rows.
  const row = (voice: VoiceChoice | null, title: string, detail: string | null, key: string) => (
    <RadioRow
      key={key}
      title={title}
      detail={detail}
      selected={controller.isSelected(voice)}
      onTap={() => void controller.choose(voice)}
      dataKey={`voice-${key}`}
      end={
        <button
          type="button"
          className="settings-voice-play"
          aria-label={texts.voiceChoiceListen}
          title={texts.voiceChoiceListen}
          data-key={`voice-play-${key}`}
          onClick={() => void controller.preview(voice)}
        >
          <MenuIcon name="play" />
        </button>
      }
    />
  );

  // Voices are shown by number, not by name: the listed ones count from 1, and the usual voice
  // above them has no number. An empty list still offers the usual voice, with a note below it.
  return (
    <MenuPage title={texts.settingsVoice} dataKey="voice-choice" path="/settings/voice">
      <p className="kit-menu-text" data-key="voice-choice-intro">
        {texts.voiceChoiceIntro(ownLanguageName(shown))}
      </p>
      {view.voices === null ? (
        <div className="settings-voice-loading">
          <Spinner />
        </div>
      ) : (
        <>
          <MenuGroup
            rows={[
              row(null, texts.voiceChoiceUsual, null, 'usual'),
              ...view.voices.map((voice, i) =>
                row(
                  voice,
                  texts.voiceChoiceNumbered(String(i + 1)),
                  voice.network ? texts.voiceChoiceOnline : texts.voiceChoiceOffline,
                  voice.name,
                ),
              ),
            ]}
          />
          {view.voices.length === 0 ? (
            <p className="kit-menu-text" data-key="voice-none">
              {texts.voiceChoiceNone}
            </p>
          ) : null}
        </>
      )}
    </MenuPage>
  );
}
