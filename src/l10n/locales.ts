/** Every language with a text table, in the order a table is looked up. */
export const supportedLocales = ['bn', 'en', 'gu', 'hi', 'kn', 'ml', 'mr', 'ta', 'te'] as const;

export type LanguageCode = (typeof supportedLocales)[number];

/** The languages a user can choose; any other device language shows English. */
export type ChosenLanguage = 'en' | 'hi' | 'kn';

const chosenLanguages: readonly string[] = ['en', 'hi', 'kn'] satisfies ChosenLanguage[];

/** Each language's name in its own script. */
const ownNames: Readonly<Record<LanguageCode, string>> = {
  bn: 'বাংলা',
  en: 'English',
  gu: 'ગુજરાતી',
  hi: 'हिन्दी',
  kn: 'ಕನ್ನಡ',
  ml: 'മലയാളം',
  mr: 'मराठी',
  ta: 'தமிழ்',
  te: 'తెలుగు',
};

/** The languages the language choices offer, in order, each with its own name. */
export const offeredLanguages: ReadonlyMap<ChosenLanguage, string> = new Map(
  (['en', 'hi', 'kn'] as const).map((code) => [code, ownNames[code]]),
);

// Codes that older platforms still report for these languages.
const legacyCodes: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi' };

function firstSubtag(tag: string): string {
  return (tag.split(/[-_]/, 1)[0] ?? '').toLowerCase();
}

/** The language code of a tag such as "hi-IN" or "kn_IN": its first subtag, lower-cased. */
export function languageCodeOf(tag: string): string {
  const first = firstSubtag(tag);
  return legacyCodes[first] ?? first;
}

/** The language of a tag when it is one a user can choose, else null. */
export function supportedLanguage(tag: string | null | undefined): ChosenLanguage | null {
  if (tag == null) return null;
  const first = firstSubtag(tag);
  return chosenLanguages.includes(first) ? (first as ChosenLanguage) : null;
}

/** The locale to show for a language code: a language a user can choose, else English. */
export function localeFor(code: string | null | undefined): ChosenLanguage {
  return supportedLanguage(code) ?? 'en';
}

/**
 * The locale the root view shows for the preferred locale (the app's chosen one, else the
 * device's). The list of supported locales plays no part: only English, Hindi and Kannada show.
 */
export function resolveLocale(
  preferred: string | null | undefined,
  _supported?: readonly string[],
): ChosenLanguage {
  return localeFor(preferred == null ? null : languageCodeOf(preferred));
}

/** True when a text table exists for the tag's language. */
export function isSupportedLocale(tag: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(tag));
}
