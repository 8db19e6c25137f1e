import type { AppLocalizations } from './app_localizations';
import { appLocalizationsBn } from './app_localizations_bn';
import { appLocalizationsEn } from './app_localizations_en';
import { appLocalizationsGu } from './app_localizations_gu';
import { appLocalizationsHi } from './app_localizations_hi';
import { appLocalizationsKn } from './app_localizations_kn';
import { appLocalizationsMl } from './app_localizations_ml';
import { appLocalizationsMr } from './app_localizations_mr';
import { appLocalizationsTa } from './app_localizations_ta';
import { appLocalizationsTe } from './app_localizations_te';
import { languageCodeOf, type LanguageCode } from './locales';

const tables: Readonly<Record<LanguageCode, () => AppLocalizations>> = {
  bn: appLocalizationsBn,
  en: appLocalizationsEn,
  gu: appLocalizationsGu,
  hi: appLocalizationsHi,
  kn: appLocalizationsKn,
  ml: appLocalizationsMl,
  mr: appLocalizationsMr,
  ta: appLocalizationsTa,
  te: appLocalizationsTe,
};

/** A text table was asked for a language that has none: a fault of the caller. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations.delegate failed to load unsupported locale "${locale}".`);
    this.name = 'UnsupportedLocaleError';
  }
}

/** A new text table for the locale's language. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (!Object.hasOwn(tables, code)) throw new UnsupportedLocaleError(locale);
  return tables[code as LanguageCode]();
}
