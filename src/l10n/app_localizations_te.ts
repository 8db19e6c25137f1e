import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Telugu. Not translated yet: every key carries the English text. */
export function appLocalizationsTe(): AppLocalizations {
  return englishTexts('te');
}
