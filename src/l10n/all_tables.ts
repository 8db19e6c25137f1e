// Every text table at once, for tests and tools; the app loads them one language at a time.
import { appLocalizationsBn } from './app_localizations_bn';
import { appLocalizationsEn } from './app_localizations_en';
import { appLocalizationsGu } from './app_localizations_gu';
import { appLocalizationsHi } from './app_localizations_hi';
import { appLocalizationsKn } from './app_localizations_kn';
import { appLocalizationsMl } from './app_localizations_ml';
import { appLocalizationsMr } from './app_localizations_mr';
import { appLocalizationsTa } from './app_localizations_ta';
import { appLocalizationsTe } from './app_localizations_te';
import { registerAppLocalizations } from './lookup';

// Importing this module is enough: these calls run as it loads and put one factory per language
// into the map that `lookupAppLocalizations` reads, so a later lookup does not throw
// `TableNotLoadedError`. No table is built here, since a factory runs only when a table is asked
// for. Registering a code again replaces its factory.
registerAppLocalizations('bn', appLocalizationsBn);
registerAppLocalizations('en', appLocalizationsEn);
registerAppLocalizations('gu', appLocalizationsGu);
registerAppLocalizations('hi', appLocalizationsHi);
registerAppLocalizations('kn', appLocalizationsKn);
registerAppLocalizations('ml', appLocalizationsMl);
registerAppLocalizations('mr', appLocalizationsMr);
registerAppLocalizations('ta', appLocalizationsTa);
registerAppLocalizations('te', appLocalizationsTe);
