/**
 * The forms of a text with a count. `exactlyOne` is a one form that spells out the number one
 * (the digit or the word), so it serves the count 1 alone; `one` serves every count that the
 * language's plural rules put in the one category.
 */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly exactlyOne?: string;
  readonly other: string;
}

const rulesByLocale = new Map<string, Intl.PluralRules>();

function rulesOf(locale: string): Intl.PluralRules {
  let rules = rulesByLocale.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    rulesByLocale.set(locale, rules);
  }
  return rules;
}

/** Picks the form for `count` under the plural rules of `locale`. */
export function selectPlural(locale: string, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.exactlyOne ?? forms.one ?? forms.other;
  const category = rulesOf(locale).select(count);
  if (category === 'one' && forms.one !== undefined) return forms.one;
  if (category === 'zero' && forms.zero !== undefined) return forms.zero;
  return forms.other;
}

/** `selectPlural` bound to one locale. */
export function pluralRule(locale: string): (count: number, forms: PluralForms) => string {
  return (count, forms) => selectPlural(locale, count, forms);
}

/** A number as it stands inside a text: ASCII digits, no grouping, a minus sign when negative. */
export function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** A value of either kind as it stands inside a text. */
export function valueText(value: string | number): string {
  return typeof value === 'number' ? numberText(value) : value;
}
