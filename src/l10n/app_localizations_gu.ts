import type { AppLocalizations } from './app_localizations';
import { englishTexts } from './app_localizations_en';

/** Gujarati. Not translated yet: every key carries the English text. */
export function appLocalizationsGu(): AppLocalizations {
  return englishTexts('gu');
}
