/*
 * Checks the wording of metrics as whole strings, in English and in Hindi. Most checks are rows of
 * one table, each holding a function that produces the words and the text expected from it; one
 * test runs them all. Two further tests guard the lookup tables: their sizes, and keys that reach
 * them through shared lists.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base/json';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { appLocalizationsHi } from '../../l10n/app_localizations_hi';
import {
  metricLabel,
  metricRange,
  metricReading,
  metricTableSizes,
  metricUnit,
  referenceLine,
} from './metric_words';

const en = appLocalizationsEn();
const hi = appLocalizationsHi();

const tapRate: JsonObject = { name: 'rate_hz', unit_key: 'unit.taps_per_second', kind: 'decimal' };
/**
 * A count metric: its values are rounded to whole numbers and its unit word changes with the
 * number.
 */
const taps: JsonObject = { name: 'tap_count', kind: 'count', unit_key: 'unit.taps' };
const yesNo: JsonObject = { name: 'arm_use', kind: 'boolean', unit_key: 'unit.yes_no' };
/**
 * Both ages and both bounds are present, which leads to the fullest form of the reference line.
 */
const women6069: JsonObject = { sex: 'female', age_min: 60, age_max: 69, low: 1.2, high: 2.4 };

type Lang = 'en' | 'hi';
/**
 * Title, language, words and expected text. The words are a function so that they are worked out
 * inside their own test, and an error there fails one row instead of the loading of the table.
 */
type Case = [string, Lang, () => string | null, string | null];

/**
 * Several rows sit on an edge. A boolean turns to yes at 0.5. A count of 2.6 rounds to 3 and takes
 * the plural. A count range of 3 to 7.5 gives both ends two decimals because one is not whole. The
 * last row takes its unit from the high end: 1.4 rounds to 1, hence "tap" beside 0.60–1.40.
 */
const cases: Case[] = [
  [
    'known label key beats the server label',
    'en',
    () => metricLabel(en, { label_key: 'metric.tapping.tap_rate', label: 'X' }),
    'Taps per second',
  ],
  [
    'known label key, Hindi',
    'hi',
    () => metricLabel(hi, { label_key: 'metric.tapping.tap_rate' }),
    'प्रति सेकंड टैप',
  ],
  [
    'unknown key, empty label, name',
    'en',
    () => metricLabel(en, { label_key: 'metric.nope', label: '', name: 'rate_hz' }),
    'rate hz',
  ],
  ['server label kept as it stands', 'en', () => metricLabel(en, { label: 'Grip' }), 'Grip'],
  [
    'named argument beats the metric name',
    'en',
    () => metricLabel(en, { name: 'a_b' }, 'c_d'),
    'c d',
  ],
  ['no metric at all', 'en', () => metricLabel(en, null), ''],
  ['boolean 0.5 is yes', 'en', () => metricReading(en, yesNo, 0.5), 'Yes'],
  ['boolean 0.49 is no', 'en', () => metricReading(en, yesNo, 0.49), 'No'],
  ['boolean yes, Hindi', 'hi', () => metricReading(hi, yesNo, 1), 'हाँ'],
  ['boolean has no range', 'en', () => metricRange(en, yesNo, 0, 1), null],
  ['count 1.4 reads 1 tap', 'en', () => metricReading(en, taps, 1.4), '1 tap'],
  ['count 2.6 reads 3 taps', 'en', () => metricReading(en, taps, 2.6), '3 taps'],
  [
    'unit.items is questions',
    'en',
    () => metricUnit(en, { unit_key: 'unit.items' }, 2),
    'questions',
  ],
  ['unit.items singular', 'en', () => metricUnit(en, { unit_key: 'unit.items' }, 1), 'question'],
  ['count unit of no number is the zero word', 'en', () => metricUnit(en, taps, null), 'taps'],
  [
    'unknown unit key falls back to the server unit',
    'en',
    () => metricUnit(en, { unit_key: 'unit.zz', unit: 'mm' }, 1),
    'mm',
  ],
  [
    'no unit: bare number, no trailing blank',
    'en',
    () => metricReading(en, { kind: 'decimal' }, 1.5),
    '1.50',
  ],
  [
    'measurement of 12.4 has no decimals',
    'en',
    () => metricReading(en, { unit: 'Hz' }, 12.4),
    '12 Hz',
  ],
  [
    'count range with whole ends',
    'en',
    () => metricRange(en, taps, 3, 7),
    'Your usual range: 3–7 taps',
  ],
  [
    'count range with a part end',
    'en',
    () => metricRange(en, taps, 3, 7.5),
    'Your usual range: 3.00–7.50 taps',
  ],
  ['range needs both ends', 'en', () => metricRange(en, taps, 3, null), null],
  [
    'range, Hindi',
    'hi',
    () => metricRange(hi, tapRate, 1, 2),
    'आपकी सामान्य सीमा: 1.00–2.00 टैप/सेकंड',
  ],
  [
    'reference of women 60–69',
    'en',
    () => referenceLine(en, tapRate, women6069),
    'Healthy women aged 60–69: 1.20–2.40 taps/s',
  ],
  [
    'reference, Hindi',
    'hi',
    () => referenceLine(hi, tapRate, women6069),
    'स्वस्थ महिलाएँ (60–69 वर्ष): 1.20–2.40 टैप/सेकंड',
  ],
  [
    'reference with only age_max has no age words',
    'en',
    () => referenceLine(en, tapRate, { age_max: 69, low: 1.2, high: 2.4 }),
    'Healthy adults: 1.20–2.40 taps/s',
  ],
  [
    'reference from an age',
    'en',
    () => referenceLine(en, tapRate, { sex: 'male', age_min: 70, high: 3 }),
    'Healthy men aged 70 and over: up to 3.00 taps/s',
  ],
  [
    'reference average without ages',
    'en',
    () =>
      referenceLine(
        en,
        { kind: 'seconds', unit_key: 'unit.seconds' },
        { sex: 'female', average: 3.1 },
      ),
    'Healthy women, on average: 3.10 s',
  ],
  [
    'reference from a low end',
    'en',
    () => referenceLine(en, tapRate, { low: 1 }),
    'Healthy adults: 1.00 taps/s or more',
  ],
  ['reference without numbers', 'en', () => referenceLine(en, tapRate, { sex: 'female' }), null],
  ['no reference', 'en', () => referenceLine(en, tapRate, null), null],
  [
    'reference of a count: 2 decimals, plural of the rounded value',
    'en',
    () => referenceLine(en, taps, { low: 0.6, high: 1.4 }),
    'Healthy adults: 0.60–1.40 tap',
  ],
];

describe('metric words', () => {
  // The name and language only fill the title; each function already holds the text table it uses.
  it.each(cases)('%s (%s)', (_name, _lang, words, expected) => {
    expect(words()).toBe(expected);
  });

  it('holds every label and unit of the tables', () => {
    // The label count is taken after the shared lists are spread into their tasks. A name repeated
    // within one task would overwrite the earlier entry and make the number smaller, so adding or
    // removing an entry means changing these figures.
    expect(metricTableSizes()).toEqual({ labels: 122, measures: 16, counts: 11 });
  });

  it('gives a known text for every table key in both languages', () => {
    for (const texts of [en, hi]) {
      // These four tasks get `median_gap_s` from the shared `timing` list. The metric carries no
      // label or name, so a key missing from the table would give an empty string and fail.
      for (const task of ['orientation', 'recall', 'animals', 'delayed_recall']) {
        expect(metricLabel(texts, { label_key: `metric.${task}.median_gap_s` })).not.toBe('');
      }
      // Compared with the field of the same text table, so one line serves both languages.
      expect(metricLabel(texts, { label_key: 'metric.reading.brow_range' })).toBe(
        texts.metricEyebrowMovement,
      );
    }
  });
});
