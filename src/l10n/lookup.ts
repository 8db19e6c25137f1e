import type { AppLocalizations } from './app_localizations';
import { languageCodeOf, type LanguageCode } from './locales';

type Factory = () => AppLocalizations;

// Every table is fetched when it is first needed, English too: the start-up code carries none.
const loaders: Readonly<Record<LanguageCode, () => Promise<Factory>>> = {
  en: () => import('./app_localizations_en').then((m) => m.appLocalizationsEn),
  bn: () => import('./app_localizations_bn').then((m) => m.appLocalizationsBn),
  gu: () => import('./app_localizations_gu').then((m) => m.appLocalizationsGu),
  hi: () => import('./app_localizations_hi').then((m) => m.appLocalizationsHi),
  kn: () => import('./app_localizations_kn').then((m) => m.appLocalizationsKn),
  ml: () => import('./app_localizations_ml').then((m) => m.appLocalizationsMl),
  mr: () => import('./app_localizations_mr').then((m) => m.appLocalizationsMr),
  ta: () => import('./app_localizations_ta').then((m) => m.appLocalizationsTa),
  te: () => import('./app_localizations_te').then((m) => m.appLocalizationsTe),
};

const loaded = new Map<LanguageCode, Factory>();

/** Makes a table available to `lookupAppLocalizations` without fetching it. */
export function registerAppLocalizations(code: LanguageCode, factory: Factory): void {
  loaded.set(code, factory);
}

/** A text table was asked for a language that has none: a fault of the caller. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations.delegate failed to load unsupported locale "${locale}".`);
    this.name = 'UnsupportedLocaleError';
  }
}

/** A supported table that was asked for before `loadAppLocalizations` fetched it. */
export class TableNotLoadedError extends Error {
  constructor(readonly locale: string) {
    super(`The text table of "${locale}" is not loaded yet.`);
    this.name = 'TableNotLoadedError';
  }
}

function supportedCode(locale: string): LanguageCode {
  const code = languageCodeOf(locale);
  if (!Object.hasOwn(loaders, code)) throw new UnsupportedLocaleError(locale);
  return code as LanguageCode;
}

/** A new text table for the locale's language; its table must have been loaded. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const factory = loaded.get(supportedCode(locale));
  if (!factory) throw new TableNotLoadedError(locale);
  return factory();
}

/** True when `lookupAppLocalizations` can answer for the locale at once. */
export function isAppLocalizationsLoaded(locale: string): boolean {
  return loaded.has(supportedCode(locale));
}

/** Fetches the table of the locale's language once, then gives a new table as the lookup does. */
export async function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  const code = supportedCode(locale);
  if (!loaded.has(code)) loaded.set(code, await loaders[code]());
  return lookupAppLocalizations(locale);
}
