// The words a person reads for one measured metric: label, unit, reading, usual range and the
// comparison with healthy people of the same age. Pure functions over the text table.
import type { JsonObject } from '../base/json';
import { metricValue, usualRangeEnds } from '../shell/formats';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textOf } from './records';

type Texts = AppLocalizations;
/** The metric's JSON: a result's metric entry, or a progress point's metric map. */
export type MetricWords = JsonObject | null | undefined;

/**
 * Keys of the texts that are plain strings. The others map to `never` and drop out of the union,
 * so a mistyped key, or a message that needs arguments, does not compile in the tables below.
 */
type TextKey = {
  [K in keyof Texts]: Texts[K] extends string ? K : never;
}[keyof Texts];
/**
 * Keys of the messages that can be called with a single number and return a string, as the count
 * units are.
 */
type CountKey = {
  [K in keyof Texts]: Texts[K] extends (count: number) => string ? K : never;
}[keyof Texts];

/**
 * Spread into `orientation`, `recall`, `animals` and `delayed_recall`; a change here alters the
 * labels of all four.
 */
const timing: [string, TextKey][] = [
  ['first_word_s', 'metricTimeFirstWord'],
  ['first_answer_s', 'metricTimeFirstAnswer'],
  ['median_gap_s', 'metricTypicalGap'],
  ['longest_gap_s', 'metricLongestGap'],
  ['answers_timed', 'metricAnswersTimed'],
];
/**
 * Shared by `recall` and `delayed_recall`, which adds further entries of its own.
 */
const recallWords: [string, TextKey][] = [
  ['correct', 'metricWordsRecalled'],
  ['out_of', 'metricWordsGiven'],
  ['repetitions', 'metricWordsSaidAgain'],
  ['intrusions', 'metricOtherWords'],
  ['words_heard', 'metricWordsHeard'],
];

/**
 * Task, then metric name, to the text key; `lookup` joins them into `metric.<task>.<name>`. The
 * task matters because one name can read differently: `rate_hz` is taps per second under `tapping`
 * and cycles per second under `open_close`. Different names may share a text, but a name must stay
 * unique within its task, or the later entry replaces the earlier one.
 */
const labelsByTask: Record<string, [string, TextKey][]> = {
  tapping: [
    ['rate_hz', 'metricTapsPerSecond'],
    ['tap_rate', 'metricTapsPerSecond'],
    ['tap_count', 'metricTaps'],
    ['mean_amplitude', 'metricAverageOpening'],
    ['amplitude_mean', 'metricAverageOpening'],
    ['amplitude_decrement', 'metricOpeningChange'],
    ['amplitude_decrement_pct', 'metricOpeningChange'],
    ['amplitude_slope', 'metricOpeningTrend'],
    ['rhythm_cv', 'metricRhythmVariation'],
    ['inter_tap_cv', 'metricRhythmVariation'],
    ['hesitations', 'metricPauses'],
    ['hesitation_count', 'metricPauses'],
    ['mean_speed', 'metricOpeningSpeed'],
    ['speed_decrement', 'metricSpeedChange'],
    ['amplitude_sd', 'metricOpeningVariation'],
    ['inter_tap_interval_mean', 'metricTimeBetweenTaps'],
  ],
  open_close: [
    ['cycles', 'metricOpenCloseCycles'],
    ['rate_hz', 'metricCyclesPerSecond'],
    ['mean_aperture', 'metricAverageOpening'],
    ['aperture_decrement', 'metricOpeningChange'],
    ['rhythm_cv', 'metricRhythmVariation'],
  ],
  hand_turning: [
    ['cycles', 'metricHandTurns'],
    ['rate_hz', 'metricTurnsPerSecond'],
    ['mean_excursion_deg', 'metricAverageTurn'],
    ['excursion_decrement', 'metricTurnChange'],
    ['rhythm_cv', 'metricRhythmVariation'],
    ['interruptions', 'metricPauses'],
  ],
  still_hands: [
    ['rest_present_pct', 'metricShakeSeenResting'],
    ['rest_amplitude', 'metricShakeSizeResting'],
    ['rest_dominant_hz', 'metricShakeSpeedResting'],
    ['arms_present_pct', 'metricShakeSeenArms'],
    ['arms_amplitude', 'metricShakeSizeArms'],
    ['arms_dominant_hz', 'metricShakeSpeedArms'],
    ['analysed_up_to_hz', 'metricFastestShakeSeen'],
  ],
  chair_rise: [
    ['rises', 'metricRises'],
    ['total_time_s', 'metricTimeFiveRises'],
    ['per_rise_time_s', 'metricTimePerRise'],
    ['rhythm_cv', 'metricRhythmVariation'],
    ['arm_use_rises', 'metricRisesUsingArms'],
    ['arm_use', 'metricArmsUsed'],
  ],
  rise_walk: [
    ['total_time_s', 'metricTimeRiseWalk'],
    ['turn_time_s', 'metricTimeToTurn'],
    ['step_count', 'metricSteps'],
    ['cadence_spm', 'metricStepsPerMinute'],
    ['step_time_cv', 'metricRhythmVariation'],
  ],
  aaa: [
    ['duration_s', 'metricSoundLength'],
    ['intensity_dbfs', 'metricLoudness'],
    ['f0_mean_hz', 'metricAveragePitch'],
    ['f0_sd_hz', 'metricPitchVariation'],
    ['f0_sd_semitones', 'metricPitchVariation'],
    ['jitter_local_pct', 'metricJitter'],
    ['shimmer_local_pct', 'metricShimmer'],
    ['hnr_db', 'metricVoiceClarity'],
  ],
  pataka: [
    ['syllables', 'metricSyllables'],
    ['rate_per_s', 'metricSyllablesPerSecond'],
    ['mean_interval_ms', 'metricTimeBetweenSyllables'],
    ['interval_cv_pct', 'metricRhythmVariation'],
    ['pauses', 'metricPauses'],
    ['longest_pause_s', 'metricLongestPause'],
    ['rate_change_pct', 'metricSpeedChange'],
  ],
  reading: [
    ['speaking_s', 'metricTimeSpeaking'],
    ['speech_rate_sps', 'metricReadingSpeed'],
    ['articulation_rate_sps', 'metricSpeakingSpeed'],
    ['pauses', 'metricPauses'],
    ['pause_mean_s', 'metricAveragePause'],
    ['pause_total_s', 'metricTimeInPauses'],
    ['longest_pause_s', 'metricLongestPause'],
    ['loudness_dbfs', 'metricLoudness'],
    ['loudness_change_db', 'metricLoudnessChange'],
    ['f0_median_hz', 'metricTypicalPitch'],
    ['pitch_range_semitones', 'metricPitchRange'],
    ['words_heard', 'metricWordsHeard'],
    ['blink_count', 'metricBlinks'],
    ['blink_rate_per_min', 'metricBlinksPerMinute'],
    ['mean_blink_s', 'metricAverageBlink'],
    ['long_closures', 'metricLongEyeClosures'],
    ['mouth_range', 'metricMouthMovement'],
    ['brow_range', 'metricEyebrowMovement'],
  ],
  orientation: [
    ['total', 'metricQuestionsAnswered'],
    ['weekday', 'metricDayOfWeek'],
    ['day', 'metricDate'],
    ['month', 'metricMonth'],
    ['year', 'metricYear'],
    ['place', 'metricPlace'],
    ...timing,
  ],
  recall: [...recallWords, ...timing],
  animals: [
    ['valid', 'metricAnimalsNamed'],
    ['repeats', 'metricAnimalsSaidAgain'],
    ['non_animals', 'metricOtherWords'],
    ['words_heard', 'metricWordsHeard'],
    ...timing,
  ],
  delayed_recall: [
    ...recallWords,
    ...timing,
    ['retained', 'metricWordsBothTimes'],
    ['forgotten', 'metricWordsFirstOnly'],
    ['recovered', 'metricWordsSecondOnly'],
    ['animal_intrusions', 'metricAnimalNamesSaid'],
  ],
};

/**
 * Units whose word stays the same whatever the number is.
 */
const measureKeys: Record<string, TextKey> = {
  'unit.taps_per_second': 'unitTapsPerSecond',
  'unit.per_second': 'unitPerSecond',
  'unit.per_minute': 'unitPerMinute',
  'unit.syllables_per_second': 'unitSyllablesPerSecond',
  'unit.hand_widths': 'unitHandWidths',
  'unit.hand_widths_per_second': 'unitHandWidthsPerSecond',
  'unit.eye_widths': 'unitEyeWidths',
  'unit.percent': 'unitPercent',
  'unit.ratio': 'unitRatio',
  'unit.seconds': 'unitSeconds',
  'unit.milliseconds': 'unitMilliseconds',
  'unit.hz': 'unitHz',
  'unit.dbfs': 'unitDbfs',
  'unit.db': 'unitDb',
  'unit.semitones': 'unitSemitones',
  'unit.degrees': 'unitDegrees',
};

/**
 * Units whose word depends on the number, such as "1 tap" and "3 taps". A key belongs here or in
 * `measureKeys`, not both, since `metricUnit` tries this table first.
 */
const countKeys: Record<string, CountKey> = {
  'unit.taps': 'unitTaps',
  'unit.pauses': 'unitPauses',
  'unit.cycles': 'unitCycles',
  'unit.rises': 'unitRises',
  'unit.steps': 'unitSteps',
  'unit.blinks': 'unitBlinks',
  'unit.words': 'unitWords',
  'unit.syllables': 'unitSyllables',
  'unit.answers': 'unitAnswers',
  'unit.animals': 'unitAnimals',
  'unit.items': 'unitItems',
};

/**
 * The entries are functions of the text table, not finished strings, so one set serves all
 * languages.
 */
interface Tables {
  labels: ReadonlyMap<string, (t: Texts) => string>;
  measures: ReadonlyMap<string, (t: Texts) => string>;
  counts: ReadonlyMap<string, (t: Texts, count: number) => string>;
}

/**
 * Module-wide and null until the first `lookup`. It holds no language, so a change of language
 * does not make it stale.
 */
let tables: Tables | null = null;

/** Built once, on first use. */
function lookup(): Tables {
  if (tables !== null) return tables;
  const labels = new Map<string, (t: Texts) => string>();
  for (const [task, entries] of Object.entries(labelsByTask)) {
    // `rate_hz` under `tapping` becomes `metric.tapping.rate_hz`. The text is read when the
    // function is called, from the table passed then.
    for (const [name, key] of entries) labels.set(`metric.${task}.${name}`, (t) => t[key]);
  }
  const measures = new Map<string, (t: Texts) => string>();
  for (const [unit, key] of Object.entries(measureKeys)) measures.set(unit, (t) => t[key]);
  const counts = new Map<string, (t: Texts, n: number) => string>();
  for (const [unit, key] of Object.entries(countKeys)) counts.set(unit, (t, n) => t[key](n));
  // Stored only once all three maps are filled, so a later call cannot receive a half-built set.
  tables = { labels, measures, counts };
  return tables;
}

/** How many entries each table holds; for the tests of the tables' size. */
export function metricTableSizes(): { labels: number; measures: number; counts: number } {
  const { labels, measures, counts } = lookup();
  return { labels: labels.size, measures: measures.size, counts: counts.size };
}

/**
 * A missing metric gives null just as a field without text does, which lets callers chain
 * fallbacks with `??`.
 */
function text(metric: MetricWords, key: string): string | null {
  return metric ? textOf(metric[key]) : null;
}

/**
 * Keys that mean no unit word at all. Without this set they would be found in neither table, and a
 * `unit` sent by the server would be shown.
 */
const noUnit = new Set(['unit.none', 'unit.yes_no']);

/**
 * Takes the first that applies: the text for a known `label_key`, the server's own non-empty
 * label, the `name` argument, then the metric's name. The last two have underscores turned into
 * blanks, so `rate_hz` reads "rate hz". With none of them the label is empty. A known key comes
 * first because only that text follows the reader's language.
 */
export function metricLabel(t: Texts, metric: MetricWords, name?: string | null): string {
  const key = text(metric, 'label_key');
  const known = key === null ? undefined : lookup().labels.get(key);
  if (known) return known(t);
  const label = metric?.label;
  if (typeof label === 'string' && label !== '') return label;
  // `??` passes over null and undefined only, so an empty `name` argument is kept and gives an
  // empty label.
  return (name ?? text(metric, 'name') ?? '').replaceAll('_', ' ');
}

/**
 * `value` matters only for count units, where it picks the word form; the number itself is not
 * part of the result.
 */
export function metricUnit(t: Texts, metric: MetricWords, value: number | null): string {
  const key = text(metric, 'unit_key');
  if (key !== null) {
    if (noUnit.has(key)) return '';
    const count = lookup().counts.get(key);
    // Rounded so that the word agrees with a whole number: 1.4 gives "tap" and 2.6 gives "taps".
    // Without a number the form for zero is used.
    if (count) return count(t, typeof value === 'number' ? Math.round(value) : 0);
    const measure = lookup().measures.get(key);
    if (measure) return measure(t);
  }
  // Reached without a `unit_key` or with one in neither table; the server's `unit` is then shown
  // untranslated, or nothing.
  return text(metric, 'unit') ?? '';
}

function kindOf(metric: MetricWords): string {
  return text(metric, 'kind') ?? '';
}

/**
 * Joins the formatted number and its unit through a message, so the language decides how they are
 * placed.
 */
export function metricReading(t: Texts, metric: MetricWords, value: number): string {
  // Answered before any formatting, since a yes or no has neither digits nor a unit. The value may
  // be a fraction: 0.5 is already yes, 0.49 is no.
  if (kindOf(metric) === 'boolean') return value >= 0.5 ? t.resultCardYes : t.resultCardNo;
  const shown = metricValue(value, kindOf(metric));
  // An empty unit would leave a blank at the end, so 1.5 without a unit is trimmed to "1.50".
  return t.sessionOutcomeValue(shown, metricUnit(t, metric, value)).trim();
}

/**
 * Gives null, meaning no line to show, unless both ends are known; a boolean has no range either.
 */
export function metricRange(
  t: Texts,
  metric: MetricWords,
  low: number | null,
  high: number | null,
): string | null {
  if (low === null || high === null || kindOf(metric) === 'boolean') return null;
  // The ends are formatted together so that they match: for a count, 3 and 7 stay whole, while 3
  // and 7.5 become 3.00 and 7.50.
  const [a, b] = usualRangeEnds(low, high, kindOf(metric));
  // The unit follows the high end, the number it stands next to.
  return t.sessionOutcomeUsualRange(a, b, metricUnit(t, metric, high)).trim();
}

/**
 * A number sent as text, or one that is not finite, counts as absent, so it cannot choose a branch
 * in `referenceLine`.
 */
function numberAt(json: JsonObject, key: string): number | null {
  const v = json[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Builds the comparison sentence from group, ages, figures and unit, or null when the reference
 * has no usable number. Bounds take precedence over the average.
 */
export function referenceLine(
  t: Texts,
  metric: MetricWords,
  reference: JsonObject | null | undefined,
): string | null {
  if (!reference) return null;
  const sex = reference.sex;
  // A missing or other value of `sex` falls back to the wording for adults.
  const group =
    sex === 'female'
      ? t.referenceGroupWomen
      : sex === 'male'
        ? t.referenceGroupMen
        : t.referenceGroupAdults;
  const ageMin = textOf(reference.age_min);
  const ageMax = textOf(reference.age_max);
  // An upper age alone gives no age words; a lower age alone reads as that age and over.
  const ages =
    ageMin === null
      ? ''
      : ageMax === null
        ? t.referenceAgesFrom(ageMin)
        : t.referenceAgesBetween(ageMin, ageMax);
  // Reference figures of a count need not be whole. Formatted as a count, 0.6 and 1.4 would both
  // round to 1, so they are shown as decimals, 0.60 and 1.40.
  const kind = kindOf(metric) === 'count' ? 'decimal' : kindOf(metric);
  const shown = (v: number) => metricValue(v, kind);
  // Uses the metric itself, not the changed `kind`, so count units still pick their word by
  // number.
  const unit = (v: number) => metricUnit(t, metric, v);
  const low = numberAt(reference, 'low');
  const high = numberAt(reference, 'high');
  const average = numberAt(reference, 'average');
  let line: string;
  if (low !== null && high !== null) {
    line = t.referenceRange(group, ages, shown(low), shown(high), unit(high));
  } else if (high !== null) {
    line = t.referenceUpTo(group, ages, shown(high), unit(high));
  } else if (low === null) {
    // Both bounds are missing here, so the average is the last figure left to show.
    if (average === null) return null;
    line = t.referenceAverage(group, ages, shown(average), unit(average));
  } else {
    line = t.referenceFrom(group, ages, shown(low), unit(low));
  }
  // Empty ages or an empty unit can leave gaps in the message. Runs of blanks must shrink to one
  // first: with two blanks before a colon, the next step alone would remove only one of them.
  return line.replace(/\s+/g, ' ').replaceAll(' :', ':').replaceAll(' ,', ',').trim();
}
