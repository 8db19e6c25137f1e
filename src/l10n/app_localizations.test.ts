/*
 * Checks the exact size and wording of the English table, then holds the table of each supported
 * locale to the same keys and value counts. `textKeyShapes` is the yardstick: a shape is either
 * 'text' or an object with the names of the values and an optional plural flag. The tables are
 * looked up in the describe bodies, which run while tests are collected, so they must be
 * registered before this file loads or collection fails with `TableNotLoadedError`.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations, TextKey } from './app_localizations';
import { englishTexts } from './app_localizations_en';
import { lookupAppLocalizations } from './lookup';
import { supportedLocales } from './locales';
import { textKeyShapes } from './text_key_shapes';

const keys = Object.keys(textKeyShapes) as TextKey[];

function tableKeys(table: AppLocalizations): string[] {
  // These two fields sit beside the texts but are not texts, so they are left out before the names
  // are compared with `keys`.
  return Object.keys(table).filter((k) => k !== 'canonicalLocale' && k !== 'localeName');
}

describe('the English table', () => {
  const en = lookupAppLocalizations('en');

  it('has every key once: 1,453 keys, 150 with values, 23 of them plural', () => {
    const withValues = keys.filter((k) => textKeyShapes[k] !== 'text');
    const plural = withValues.filter((k) => {
      const shape = textKeyShapes[k];
      return shape !== 'text' && shape.plural === true;
    });
    // Both sides are sorted because key order does not matter here, and `keys` is copied first
    // since `sort` works in place.
    expect(tableKeys(en).sort()).toEqual([...keys].sort());
    // Adding or removing a text means changing these totals too: 1303 plain texts and 150 with
    // values make 1453.
    expect(keys).toHaveLength(1453);
    expect(keys.length - withValues.length).toBe(1303);
    expect(withValues).toHaveLength(150);
    expect(plural).toHaveLength(23);
  });

  it('gives a non-empty text for every key', () => {
    for (const key of keys) {
      const value: unknown = en[key];
      // Function texts get 2 and 3 whatever they declare. A third parameter would be undefined,
      // which does no harm as only a non-blank string is asked for.
      const text =
        typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(2, 3) : value;
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  // The whole string is compared, so a look-alike dash, quote or ellipsis fails, and so does a
  // value put in the wrong place.
  it.each<[string, (t: AppLocalizations) => string, string]>([
    ['the product word', (t) => t.appTitle, 'ORIEL'],
    ['a single ellipsis character', (t) => t.patakaGo, 'Start now: pa-ta-ka, pa-ta-ka…'],
    [
      'an em dash with spaces',
      (t) => t.recoveryCaseStateReceived,
      'Received — waiting for a reviewer',
    ],
    ['a line break', (t) => t.introHeroLine, 'Every moment matters.\nEvery person more.'],
    [
      'straight double quotes inside',
      (t) => t.everydayOff,
      'Turn on "Keep your everyday notes and plans" in Privacy choices to use this.',
    ],
    [
      'curly quotes inside',
      (t) => t.delayedRecallNotYet,
      'Start with “Remember the words”, then name the animals. This asks for the same words a few minutes later, within half an hour.',
    ],
    [
      'a value written twice',
      (t) => t.guardianEnrolConfirmBody("Asha's"),
      "The guardian should now hold the phone and look at it. Guardian: by going on, you agree to keep a template of your own face on Asha's's phone. It is used only if Asha's's face check does not work, never to unlock the app, and is never sent.",
    ],
    [
      'values in the order of the text',
      (t) => t.talkReminderOnce('Water', '8:00 AM'),
      "I'll remind you once, at 8:00 AM: Water.",
    ],
    [
      'two line breaks before the value',
      (t) => t.privacyRequestsReceivedBody('R-1'),
      'Keep this reference to check its status, even if you can no longer sign in:\n\nR-1',
    ],
    [
      'a line break after the value',
      (t) => t.recordDetailEnteredByYou('Dose: 5 mg'),
      'Dose: 5 mg\nEntered by you',
    ],
    [
      'an en dash between values',
      (t) => t.referenceRange('women', 'aged 60–69', '10', '14', 'taps'),
      'Healthy women aged 60–69: 10–14 taps',
    ],
    [
      'a middle dot between values',
      (t) => t.uploadsLocalSessionSubtitle('Asha', '3 Mar, 9:05 AM'),
      'For Asha · 3 Mar, 9:05 AM',
    ],
    [
      'empty values left in place',
      (t) => t.privacyRequestsCaseSubtitle('Checking it is you', ''),
      'Checking it is you · reply due by ',
    ],
    [
      'a key named outside the tables',
      (t) => t.coachWrongPersonNamed('Ravi'),
      'This test is for Ravi. Please ask them to take it.',
    ],
    ['a text shared with another key', (t) => t.voiceTakesStart, 'Start'],
  ])('keeps %s', (_what, read, expected) => {
    expect(read(en)).toBe(expected);
  });
});

describe.each(supportedLocales)('the %s table', (code) => {
  const table = lookupAppLocalizations(code);

  it('implements every key with the shape of the English one', () => {
    expect(tableKeys(table).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      const shape = textKeyShapes[key];
      const value: unknown = table[key];
      // A function's `length` counts the parameters before the first default or rest one, so a
      // table has to declare each value as a plain parameter to pass.
      if (shape === 'text') expect(typeof value, key).toBe('string');
      else expect((value as (...a: unknown[]) => unknown).length, key).toBe(shape.args.length);
    }
  });

  it('is immutable and knows its language', () => {
    expect(table.canonicalLocale).toBe(code);
    expect(table.localeName).toBe(code);
    // `isFrozen` looks at the table's own properties only, which is enough because the entries are
    // strings and functions.
    expect(Object.isFrozen(table)).toBe(true);
  });
});

// Each lookup runs the factory again, so two tables of one language are never the same object and
// identity says nothing about the language.
it('makes a new table on every lookup', () => {
  expect(lookupAppLocalizations('hi')).not.toBe(lookupAppLocalizations('hi'));
  expect(englishTexts('kn').canonicalLocale).toBe('kn');
});
