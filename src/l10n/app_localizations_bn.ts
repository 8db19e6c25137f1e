import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Bengali. Not translated yet: every key carries the English text. */
export function appLocalizationsBn(): AppLocalizations {
  return englishTexts('bn');
}
