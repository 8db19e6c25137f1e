import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Malayalam. Not translated yet: every key carries the English text. */
export function appLocalizationsMl(): AppLocalizations {
  return englishTexts('ml');
}
