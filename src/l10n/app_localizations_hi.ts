import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Hindi. Not translated yet: every key carries the English text. */
export function appLocalizationsHi(): AppLocalizations {
  return englishTexts('hi');
}
