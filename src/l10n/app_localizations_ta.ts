import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Tamil. Not translated yet: every key carries the English text. */
export function appLocalizationsTa(): AppLocalizations {
  return englishTexts('ta');
}
