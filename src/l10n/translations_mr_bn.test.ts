/*
 * Runs one suite over six tables, Marathi, Bengali, Gujarati, Malayalam, Tamil and Telugu,
 * comparing each with English. It fills texts with numbers that differ from one another, so a
 * value can be found again in the result whatever the sentence around it. The general tests loop
 * over all keys; the later ones pin word order, shared wordings and a few differences between the
 * languages. Face-related keys are a special group here: they are expected to hold the English
 * text and are exempt from the script check.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations, TextKey } from './app_localizations';
import { appLocalizationsBn } from './app_localizations_bn';
import { appLocalizationsEn } from './app_localizations_en';
import { appLocalizationsGu } from './app_localizations_gu';
import { appLocalizationsMl } from './app_localizations_ml';
import { appLocalizationsMr } from './app_localizations_mr';
import { appLocalizationsTa } from './app_localizations_ta';
import { appLocalizationsTe } from './app_localizations_te';
import { textKeyShapes } from './text_key_shapes';
import { sameInEveryLanguage } from './translation_test_support';

/**
 * Object.keys is typed as returning plain strings, so the cast restores the key type. The shapes
 * object thereby defines which keys are tested.
 */
const keys = Object.keys(textKeyShapes) as TextKey[];
const en = appLocalizationsEn();

/**
 * Keys join the group by prefix alone, so a new key that begins with one of these words is at once
 * expected to be in English in all six tables.
 */
const faceKey = /^(faceData|faceSetup|faceTemplate|guardianEnrolConfirm|identity|spot)/;
const faceKeys = keys.filter((k) => faceKey.test(k));

/** Each value a number of its own, so its place in the text can be found. */
function sampleArgs(key: TextKey, count?: number): number[] {
  const shape = textKeyShapes[key];
  if (shape === 'text') return [];
  // Three arguments become 7001, 7002 and 7003; with a count of 5 they become 5, 7002 and 7003.
  // The count is compared with undefined because 0 is a valid count and must replace the first
  // value too.
  return shape.args.map((_, i) => (i === 0 && count !== undefined ? count : 7001 + i));
}

function read(table: AppLocalizations, key: TextKey, args: readonly number[]): string {
  // An entry is either a string or a function whose parameters vary by key. Going through unknown
  // allows one call form for all of them, including entries whose parameters are declared as
  // strings.
  const value: unknown = table[key];
  if (typeof value === 'string') return value;
  return (value as (...a: readonly number[]) => string)(...args);
}

function isPlural(key: TextKey): boolean {
  const shape = textKeyShapes[key];
  // The 'text' case has to be ruled out first, because that shape is a bare string with no plural
  // property.
  return shape !== 'text' && shape.plural === true;
}

/**
 * The ranges are the digits 0 to 9 of Devanagari, Bengali, Gujarati, Tamil, Telugu and Malayalam.
 * Every table is tested against all six, so digits from a neighbouring script are caught as well.
 */
const nativeDigits =
  /[\u0966-\u096f\u09e6-\u09ef\u0ae6-\u0aef\u0be6-\u0bef\u0c66-\u0c6f\u0d66-\u0d6f]/;

describe.each<[string, () => AppLocalizations, RegExp]>([
  ['mr', appLocalizationsMr, /[\u0900-\u097f]/],
  ['bn', appLocalizationsBn, /[\u0980-\u09ff]/],
  ['gu', appLocalizationsGu, /[\u0a80-\u0aff]/],
  ['ml', appLocalizationsMl, /[\u0d00-\u0d7f]/],
  ['ta', appLocalizationsTa, /[\u0b80-\u0bff]/],
  ['te', appLocalizationsTe, /[\u0c00-\u0c7f]/],
])('the %s table', (code, make, script) => {
  // The rows pass the factories, and each suite makes its table once for all its tests, which only
  // read it.
  const table = make();

  it('carries English only in the face keys and the texts that are the same everywhere', () => {
    // The number guards the prefix pattern: a face key added, removed or renamed out of the
    // pattern changes the total and must be acknowledged here.
    expect(faceKeys).toHaveLength(49);
    const english = keys.filter(
      (k) => read(table, k, sampleArgs(k)) === read(en, k, sampleArgs(k)),
    );
    // Nothing removes duplicates before the comparison, so a key may not stand in both lists: it
    // would be expected twice and found once. A face key that receives a translation also fails,
    // until it leaves the group.
    expect(english.sort()).toEqual([...faceKeys, ...sameInEveryLanguage].sort());
  });

  it('writes every other text in its own script, never empty, with ASCII digits', () => {
    for (const key of keys) {
      const text = read(table, key, sampleArgs(key));
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(nativeDigits);
      // These are the traces of a failed fill-in: a missing argument printed as undefined or NaN,
      // or a placeholder such as {name} or the start of ${ left standing in the text.
      expect(text, key).not.toMatch(/undefined|NaN|\{\w+\}|\$\{/);
      if (!faceKeys.includes(key) && !sameInEveryLanguage.includes(key)) {
        expect(text, key).toMatch(script);
      }
    }
  });

  it('puts in every value that the English text puts in', () => {
    for (const key of keys) {
      // Plural texts run through five counts to reach their different forms, with 1234 showing any
      // digit grouping. Other texts run once, and undefined leaves their first sample value at
      // 7001.
      const counts = isPlural(key) ? [0, 1, 2, 5, 1234] : [undefined];
      for (const count of counts) {
        const args = sampleArgs(key, count);
        const text = read(table, key, args);
        const english = read(en, key, args);
        for (const arg of args) {
          expect(text.includes(String(arg)), `${key}(${args.join(', ')})`).toBe(
            english.includes(String(arg)),
          );
        }
      }
    }
  });

  it('keeps the product word, the line breaks and the separators of the English text', () => {
    for (const key of keys) {
      const text = read(table, key, sampleArgs(key));
      const english = read(en, key, sampleArgs(key));
      const count = (s: string, part: string) => s.split(part).length - 1;
      // The product word must be present or absent as in English, while line breaks, spaced middle
      // dots and the menu sign must match in number.
      expect(count(text, 'ORIEL') >= 1, key).toBe(count(english, 'ORIEL') >= 1);
      expect(count(text, '\n'), key).toBe(count(english, '\n'));
      expect(count(text, ' · '), key).toBe(count(english, ' · '));
      expect(count(text, '☰'), key).toBe(count(english, '☰'));
    }
    // The dash between two numbers is an en dash, so a plain hyphen in '10-14' would fail.
    expect(table.referenceRange('a', 'b', '10', '14', 'u')).toContain('10–14');
    expect(table.referenceAgesBetween('60', '69')).toContain('60–69');
    expect(table.sessionOutcomeUsualRange('1', '2', 'u')).toContain('1–2');
  });

  it('chooses the zero, one and other forms by the count', () => {
    // The literal types kept by as const tell the compiler that both entries are functions of a
    // count. Their zero form must do without the digit, whereas the forms for 1 and 2 must show
    // it.
    for (const key of ['talkUploadsWaiting', 'recordingsDeletesIn'] as const) {
      const [zero, one, two] = [table[key](0), table[key](1), table[key](2)];
      expect(zero, key).not.toContain('0');
      expect(one, key).toContain('1');
      expect(two, key).toContain('2');
    }
    // A form that spells out the number serves the count 1 alone.
    expect(table.habitsDaysSoFar(0)).toContain('0');
    expect(table.todayTileCount(0)).toContain('0');
  });

  it.each<[string, (t: AppLocalizations) => string, readonly string[]]>([
    [
      'the time before the label',
      (t) => t.talkReminderOnce('«label»', '«time»'),
      ['«time»', '«label»'],
    ],
    [
      'the total before the number done',
      (t) => t.nudgeOneLeft(7001, 7002, '«next»'),
      ['7002', '7001', '«next»'],
    ],
    [
      'the total before the number done',
      (t) => t.nudgeSomeLeft(7001, 7002, 7003),
      ['7002', '7001', '7003'],
    ],
    ['the total before the step', (t) => t.walkStepOf(7001, 7002), ['7002', '7001']],
    ['the total before the step', (t) => t.sessionStepOf(7001, 7002), ['7002', '7001']],
    [
      'the total before the count',
      (t) => t.resultsChangeBuilding('«count»', '«total»'),
      ['«total»', '«count»'],
    ],
    [
      'the two values in order',
      (t) => t.sharingGrantSubtitleCanDownload('«state»', '«until»'),
      ['«state»', '«until»'],
    ],
    [
      'the two values in order',
      (t) => t.nomineeCurrent('«name»', '«digits»'),
      ['«name»', '«digits»'],
    ],
  ])('writes %s', (_what, text, order) => {
    const written = text(table);
    const places = order.map((v) => written.indexOf(v));
    // This check has to come before the one on order. indexOf gives -1 for a missing value, and a
    // missing first value would otherwise sort to the front and pass as correctly placed.
    expect(
      places.every((p) => p >= 0),
      written,
    ).toBe(true);
    // Positions already in rising order are unchanged by sorting: [0, 12] passes, while [12, 0]
    // becomes [0, 12] and fails. The comparator is needed because the default sort compares
    // numbers as text and would put 10 before 9, and the copy keeps sort from reordering places
    // itself.
    expect(
      [...places].sort((a, b) => a - b),
      written,
    ).toEqual(places);
  });

  it.each<[string, (t: AppLocalizations) => string]>([
    ['recordDetailSource', (t) => t.recordDetailSource('«v»')],
    ['voiceChoiceIntro', (t) => t.voiceChoiceIntro('«v»')],
    ['todayPersonSelf', (t) => t.todayPersonSelf('«v»')],
    ['todayPersonHelper', (t) => t.todayPersonHelper('«v»')],
    ['todayPersonViewer', (t) => t.todayPersonViewer('«v»')],
    ['todayPersonGuardian', (t) => t.todayPersonGuardian('«v»')],
    ['todayPersonPending', (t) => t.todayPersonPending('«v»')],
  ])('begins %s with its value', (_key, text) => {
    expect(text(table).startsWith('«v»')).toBe(true);
  });

  it('keeps the texts that several keys share, and only those', () => {
    const same: readonly (readonly [TextKey, TextKey])[] = [
      ['resultCardYes', 'safetyGateYes'],
      ['resultCardNo', 'devicesDeny'],
      ['todayTileMovementTitle', 'walkTourMovementTitle'],
      ['todayTileVoiceTitle', 'walkTourVoiceTitle'],
      ['walkTourResultsTitle', 'walkShowResultsTitle'],
      ['guardianshipStateRejected', 'sharingGrantStateDeclined'],
      ['guardianshipStateExpired', 'sharingGrantStateExpired'],
      ['guardianshipStateRevoked', 'sharingGrantStateRevoked'],
      ['comingSoonTitle', 'comingSoonMoreItem'],
    ];
    const different: readonly (readonly [TextKey, TextKey])[] = [
      ['walkShowResultsTitle', 'todayResultsAndHistory'],
      ['walkWaitTryAgain', 'commonTryAgain'],
      ['walkTourMovementTitle', 'todayRecordTitle'],
      ['todayHaveInvitationButton', 'invitationHeading'],
      ['memoryResultDone', 'commonDone'],
      ['recordingsPlay', 'journalVoicePlay'],
    ];
    // Pairs that one language words alike and another apart: the languages that word them alike.
    const alikeIn: readonly (readonly [TextKey, TextKey, readonly string[]])[] = [
      ['scheduleVoiceReminderBody', 'scheduleReminderBody', ['gu']],
      ['routineStartButton', 'routineVoiceBegin', ['bn', 'gu', 'mr', 'ta', 'te']],
      ['helpSomeoneSignInToAccept', 'sharingAcceptInvitation', ['bn', 'gu', 'mr', 'ta', 'te']],
      ['privacyStatusCheck', 'recoveryCaseCheckStatus', ['bn', 'gu', 'ml']],
    ];
    for (const [a, b] of same) expect(table[a], `${a} ${b}`).toBe(table[b]);
    for (const [a, b] of different) expect(table[a], `${a} ${b}`).not.toBe(table[b]);
    for (const [a, b, languages] of alikeIn) {
      // Comparing two booleans checks both directions. The routine start and begin texts must
      // match in 'ta', which is listed, and must differ in 'ml', which is not.
      expect(table[a] === table[b], `${a} ${b}`).toBe(languages.includes(code));
    }
    // Only the Bengali and Marathi texts keep that setting's English name.
    expect(table.recordsVaultOff.includes('"Keep your personal records"')).toBe(
      code === 'mr' || code === 'bn',
    );
    // The pattern asks for at least one character on either side of the value, so the name stands
    // inside the sentence, and it allows the value only once.
    expect(table.recordDetailShareCorrectionWith('«v»')).toMatch(/^[^«]+«v»[^»]+$/);
    // Malayalam and Tamil name the person before the guardian.
    expect(table.consentCardByGuardian('«v»').startsWith('«v»')).toBe(
      code === 'ml' || code === 'ta',
    );
  });
});
