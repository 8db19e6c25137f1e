import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Kannada. Not translated yet: every key carries the English text. */
export function appLocalizationsKn(): AppLocalizations {
  return englishTexts('kn');
}
