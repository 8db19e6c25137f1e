/*
 * Checks which plural form a count selects and how numbers are written into texts. The same
 * English words are put under the rules of several locales, so any difference in the result comes
 * from the rules and not from a translation.
 */
import { describe, expect, it } from 'vitest';
import { englishTexts } from './app_localizations_en';
import { numberText, selectPlural, valueText } from './plural';

describe('plural forms', () => {
  const en = englishTexts('en');
  const hi = englishTexts('hi');
  const kn = englishTexts('kn');

  // English words under each language's own plural rules.
  it.each([
    ['en', 0, 'taps'],
    ['en', 1, 'tap'],
    ['en', 2, 'taps'],
    ['hi', 0, 'tap'],
    ['hi', 1, 'tap'],
    ['hi', 2, 'taps'],
    ['kn', 0, 'tap'],
    ['kn', 1, 'tap'],
    ['kn', 2, 'taps'],
  ] as const)('a unit word in %s with %i gives %s', (code, count, expected) => {
    // Hindi and Kannada put 0 in the one category, so they give 'tap' for 0 where English gives
    // 'taps'.
    expect(englishTexts(code).unitTaps(count)).toBe(expected);
  });

  it.each([
    [0, '0 recordings'],
    [1, '1 recording'],
    [2, '2 recordings'],
  ])('a one form that spells out one serves 1 alone, in every language: %i', (count, expected) => {
    // `selectPlural` reads `exactlyOne` for the count 1 alone. Hindi 0 is in the one category too,
    // but must not read '1 recording', so it falls through to the other form.
    for (const table of [en, hi, kn]) expect(table.storageWaitingCount(count)).toBe(expected);
  });

  it.each([
    [0, 'Nothing is waiting to upload.'],
    [1, '1 recording is waiting to upload.'],
    [2, '2 recordings are waiting to upload.'],
  ])('a zero form serves 0 in every language: %i', (count, expected) => {
    // A zero form is tried before the plural rules, so it wins even where the language counts 0 as
    // one.
    for (const table of [en, hi, kn]) expect(table.talkUploadsWaiting(count)).toBe(expected);
  });

  it('takes the word form for one where the key has no other words', () => {
    expect(en.nudgeStart(1)).toBe(
      "Today's routine is one short activity. A few minutes is all it takes.",
    );
    expect(hi.nudgeStart(0)).toBe(
      "Today's routine is 0 short activities. A few minutes is all it takes.",
    );
  });

  // With the same forms, 0 gives 'o' in Hindi and Bengali but 'x' in Marathi and Tamil. A missing
  // one form falls back to `other`, and English 1.5 is not in the one category.
  it.each([
    ['hi', 0, { one: 'o', other: 'x' }, 'o'],
    ['mr', 0, { one: 'o', other: 'x' }, 'x'],
    ['ta', 0, { one: 'o', other: 'x' }, 'x'],
    ['bn', 0, { one: 'o', other: 'x' }, 'o'],
    ['en', 0, { zero: 'z', one: 'o', other: 'x' }, 'z'],
    ['hi', 1, { other: 'x' }, 'x'],
    ['en', 1.5, { one: 'o', other: 'x' }, 'x'],
  ] as const)('in %s, %s with %o gives %s', (locale, count, forms, expected) => {
    expect(selectPlural(locale, count, forms)).toBe(expected);
  });
});

describe('values inside texts', () => {
  // `String(1e21)` would give '1e+21', so whole numbers from that size on go through `BigInt`.
  // Negative zero loses its sign.
  it.each([
    [1234567, '1234567'],
    [-1200, '-1200'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('writes %d as %s', (value, expected) => {
    expect(numberText(value)).toBe(expected);
    expect(valueText(value)).toBe(expected);
  });

  it('puts numbers into texts without grouping and texts unchanged', () => {
    const hi = englishTexts('hi');
    expect(hi.storageWaitingCount(12500)).toBe('12500 recordings');
    expect(hi.lockWrongPin(1000)).toBe(
      'That PIN is not right. Tries left before a short wait: 1000.',
    );
    expect(hi.sessionOutcomeValue(1050, 'ms')).toBe('1050 ms');
    // A string value is not reformatted, so the comma it came with stays.
    expect(hi.supportChatReference('1,234')).toBe('Reference 1,234');
  });
});
