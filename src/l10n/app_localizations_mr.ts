import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Marathi. Not translated yet: every key carries the English text. */
export function appLocalizationsMr(): AppLocalizations {
  return englishTexts('mr');
}
