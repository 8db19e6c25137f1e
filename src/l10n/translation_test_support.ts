// Shared by the tests of the translated tables.
import type { AppLocalizations, TextKey } from './app_localizations';
import { appLocalizationsEn } from './app_localizations_en';
import { textKeyShapes } from './text_key_shapes';

type AnyText = (...args: unknown[]) => string;

export const en = appLocalizationsEn();
export const keys = Object.keys(textKeyShapes) as TextKey[];

/** Texts that read the same in every language: the product word, unit symbols and separators. */
export const sameInEveryLanguage: readonly TextKey[] = [
  'appTitle',
  'unitPercent',
  'unitHz',
  'unitDb',
  'unitDbfs',
  'todayProgressNotDone',
  'routinesDayLine',
  'sessionOutcomeValue',
  'todayPersonNumbered',
  'storageSizeMb',
  'recordDetailFileSize',
  'recordsItemSubtitle',
  'sharingGrantTitle',
];

/** A value that a text could not contain by chance. */
export const marker = (i: number) => `«${i}»`;

/** The text of a key, every value replaced by a marker of its own. */
export function render(table: AppLocalizations, key: TextKey): string {
  const value: unknown = table[key];
  const shape = textKeyShapes[key];
  if (shape === 'text') return value as string;
  return (value as AnyText)(...shape.args.map((_, i) => marker(i)));
}

export function call(table: AppLocalizations, key: TextKey, ...args: unknown[]): string {
  return (table[key] as unknown as AnyText)(...args);
}
