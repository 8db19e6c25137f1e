/*
 * Pins down two separate paths from a language tag. Choosing a language to show knows three
 * languages and falls back to English, while looking up a table knows every supported locale and
 * throws for the rest.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, UnsupportedLocaleError } from './lookup';
import {
  isSupportedLocale,
  languageCodeOf,
  localeFor,
  offeredLanguages,
  resolveLocale,
  supportedLanguage,
  supportedLocales,
} from './locales';

describe('choosing the language', () => {
  // 'ta' and 'bn-IN' have tables but cannot be chosen, so they show English. '-hi' does too,
  // because its first subtag, before the hyphen, is empty.
  it.each([
    // tag, supportedLanguage, localeFor, resolveLocale
    ['hi-IN', 'hi', 'hi', 'hi'],
    ['HI_in', 'hi', 'hi', 'hi'],
    ['kn', 'kn', 'kn', 'kn'],
    ['kn_IN', 'kn', 'kn', 'kn'],
    ['en-GB', 'en', 'en', 'en'],
    ['EN', 'en', 'en', 'en'],
    ['ta', null, 'en', 'en'],
    ['bn-IN', null, 'en', 'en'],
    ['fr', null, 'en', 'en'],
    ['', null, 'en', 'en'],
    ['-hi', null, 'en', 'en'],
    [null, null, 'en', 'en'],
    [undefined, null, 'en', 'en'],
  ])('%s', (tag, language, locale, resolved) => {
    expect(supportedLanguage(tag)).toBe(language);
    expect(localeFor(tag)).toBe(locale);
    // Passing the full list changes nothing: 'ta' is in it and still resolves to 'en'.
    expect(resolveLocale(tag, supportedLocales)).toBe(resolved);
  });

  it('offers English, Hindi and Kannada, in that order, by their own names', () => {
    expect([...offeredLanguages]).toEqual([
      ['en', 'English'],
      ['hi', 'हिन्दी'],
      ['kn', 'ಕನ್ನಡ'],
    ]);
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['kn-IN', 'kn'],
    ['en_IN', 'en'],
    ['hi', 'hi'],
    ['HI_in', 'hi'],
    ['iw', 'he'],
    ['', ''],
  ])('%j has the language %j', (tag, language) => {
    expect(languageCodeOf(tag)).toBe(language);
  });
});

describe('looking up a table', () => {
  it.each([
    ['ta', 'ta'],
    ['bn-IN', 'bn'],
    ['TE', 'te'],
    ['kn_IN', 'kn'],
  ])('%s gives the %s table', (locale, code) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(lookupAppLocalizations(locale).canonicalLocale).toBe(code);
  });

  // 'in' and 'iw' are first mapped to 'id' and 'he', which have no table either; the error still
  // quotes the tag as it was given.
  it.each(['fr', 'in', 'iw', '', 'constructor', 'toString'])(
    '%j has no table and fails naming the locale',
    (locale) => {
      expect(isSupportedLocale(locale)).toBe(false);
      expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
      // A string given to `toThrow` needs to be only part of the message, so the closing full stop
      // is left out.
      expect(() => lookupAppLocalizations(locale)).toThrow(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
      );
    },
  );
});
