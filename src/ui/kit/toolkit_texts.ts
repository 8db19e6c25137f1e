// The toolkit's own words for its standard controls, in the languages the app shows.
const backButton: Readonly<Record<string, string>> = {
  en: 'Back',
  hi: 'वापस',
  kn: 'ಹಿಂದಕ್ಕೆ',
};

export function backButtonTooltip(locale: string): string {
  return backButton[locale] ?? 'Back';
}
