/*
 * Lays out the settings menu in two groups, one for reading and listening and one for what is on
 * the phone. Text size and language open dialogs, read-aloud is switched in place, and the other
 * rows lead to pages of their own. The language row works in two stages: the dialog only returns a
 * choice, and applyLanguageChoice then switches the app and updates the person's own record.
 */
import './settings.css';
import { useNavigate } from 'react-router';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { MenuGroup } from '../../ui/kit/layout';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import { MenuRow, SwitchRow } from '../../ui/kit/menu_row';
import { useL10n } from '../../l10n/l10n_context';
import { languageCodeOf } from '../../l10n/locales';
import { applyLanguageChoice, ownLanguageName } from './language_choice';
import { showLanguageChoice } from './language_dialog';
import { TextSizeTile } from './text_size';

/** The settings of reading and listening, and what the phone keeps. */
export default function SettingsScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  // Subscribes the page to the preferences, so the read-aloud switch redraws with the stored value
  // after it is changed.
  const preferences = useListenable(state.preferences);
  const view = useViewContext();
  const navigate = useNavigate();
  // The page's own language: with no choice made, the texts follow the phone's.
  const shown = languageCodeOf(texts.localeName);

  // Both stages use the same shown code: it marks the selected row in the dialog and later tells
  // whether the choice is a change. With 'en' shown, picking 'en' does nothing, while picking 'hi'
  // switches the app.
  const chooseLanguage = async () => {
    const chosen = await showLanguageChoice(view, shown);
    // The person is read after the dialog has closed, so the update concerns whoever is the
    // subject at that moment. A dismissed dialog passes null, which is ignored.
    await applyLanguageChoice(
      { subject: state.subject, api: state.api, setLanguage: (code) => state.setLanguage(code) },
      chosen,
      shown,
    );
  };

  return (
    <MenuPage title={texts.moreSettings} dataKey="settings" path="/settings">
      <MenuGroup
        title={texts.moreSectionReading}
        rows={[
          <TextSizeTile key="size" preferences={state.preferences} view={view} />,
          <MenuRow
            key="language"
            icon={<MenuIcon name="translate" />}
            title={texts.welcomeLanguageLabel}
            detail={ownLanguageName(shown)}
            onTap={() => void chooseLanguage()}
            dataKey="settings-language"
          />,
          <SwitchRow
            key="read-aloud"
            icon={<MenuIcon name="voiceOver" />}
            title={texts.moreReadAloud}
            detail={texts.moreReadAloudSubtitle}
            value={preferences.readAloud}
            onChange={(on) => void preferences.setReadAloud(on)}
            dataKey="settings-read-aloud"
          />,
          <MenuRow
            key="voice"
            icon={<MenuIcon name="equalizer" />}
            title={texts.settingsVoice}
            detail={texts.settingsVoiceDetail}
            onTap={() => void navigate('/settings/voice')}
            dataKey="settings-voice"
          />,
        ]}
      />
      <MenuGroup
        title={texts.settingsSectionPhone}
        rows={[
          <MenuRow
            key="storage"
            icon={<MenuIcon name="storage" />}
            title={texts.moreStorage}
            onTap={() => void navigate('/storage')}
            dataKey="settings-storage"
          />,
          <MenuRow
            key="recordings"
            icon={<MenuIcon name="videoCollection" />}
            title={texts.settingsRecordingsOnPhone}
            onTap={() => void navigate('/recordings')}
            dataKey="settings-recordings"
          />,
        ]}
      />
    </MenuPage>
  );
}
