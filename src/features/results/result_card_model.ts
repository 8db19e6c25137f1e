// What the result card says of one session, as texts; the view only lays them out.
import { endpoints, type ApiPath } from '../../core/api/api';
import { ApiError } from '../../core/api/api_error';
import { isJsonObject, type JsonObject } from '../../core/base/json';
import {
  metricLabel,
  metricRange,
  metricReading,
  referenceLine,
} from '../../core/results/metric_words';
import { ResultItem, SessionOutcome, textOf } from '../../core/results/records';
import { rangePositionFrom, RangePosition } from '../../core/results/trends';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { qualityRedoText } from '../../ui/wording';

/**
 * Shared by the card's rows and the activity page's touch detail, so a position reads the same in
 * both.
 */
export function rangeWords(t: AppLocalizations, position: RangePosition): string {
  switch (position) {
    case RangePosition.above:
      return t.resultCardAbove;
    case RangePosition.within:
      return t.resultCardWithin;
    case RangePosition.below:
      return t.resultCardBelow;
    case RangePosition.notEnoughSessions:
      return t.resultCardNotEnough;
  }
}

/**
 * The position comes unchecked from the reply. Anything but the three known words gives null, and
 * the card then shows the healthy-range line without a chip.
 */
export function referenceWords(t: AppLocalizations, position: unknown): string | null {
  if (position === 'within') return t.referenceWithin;
  if (position === 'above') return t.referenceAbove;
  if (position === 'below') return t.referenceBelow;
  return null;
}

/**
 * Either side is enough: an outcome marked done counts even when no result was found, and a done
 * result counts even when the outcome does not say so.
 */
export function isDoneOnly(outcome: SessionOutcome, result: ResultItem | null): boolean {
  return outcome.done || result?.done === true;
}

/**
 * A missing reason or a code without a wording falls back to the general text: 'too_short' has its
 * own sentence, 'odd_code' does not.
 */
export function redoReason(t: AppLocalizations, reason: string | null): string {
  return qualityRedoText(t, reason) ?? t.resultCardReasonOther;
}

/**
 * Texts ready to show; null means that the view leaves the element out.
 */
export interface MetricRowWords {
  readonly label: string;
  readonly reading: string | null;
  readonly position: RangePosition | null;
  readonly range: string | null;
  /** Present only when the healthy-range line has a text. */
  readonly reference: {
    readonly words: string | null;
    readonly line: string;
    /** None when the server named no study. */
    readonly source: string | null;
  } | null;
}

/**
 * The view switches on `kind`, so each variant carries just the fields its card needs.
 */
export type CardWords =
  | { readonly kind: 'none'; readonly guidance: string | null }
  | { readonly kind: 'done' }
  | {
      readonly kind: 'measured';
      readonly allNotEnough: boolean;
      readonly rows: readonly MetricRowWords[];
      readonly professional: boolean;
    }
  | {
      readonly kind: 'redo';
      readonly reason: string;
      readonly guidance: string | null;
      /** The routine to record again; none when it may not be offered. */
      readonly redoCode: string | null;
    };

/**
 * Builds one row from a comparison, checking each field by itself, so a malformed one costs its
 * own text and not the row. With value 1.8, bounds 1.5 and 2 and position 'within', the tapping
 * rate reads '1.80 taps/s' with 'Your usual range: 1.50–2.00 taps/s'.
 */
function rowWords(
  t: AppLocalizations,
  comparison: JsonObject,
  metric: JsonObject | null,
  showRange: boolean,
): MetricRowWords {
  const name = textOf(comparison.metric);
  const value = comparison.value;
  const position = rangePositionFrom(comparison.position);
  // A row does not show the not-enough position itself, and the range goes with it: bounds 0 and 2
  // sent with 'not_enough_sessions' still give a null range.
  const shownPosition = showRange && position !== RangePosition.notEnoughSessions ? position : null;
  const low = typeof comparison.usual_low === 'number' ? comparison.usual_low : null;
  const high = typeof comparison.usual_high === 'number' ? comparison.usual_high : null;
  const ref = comparison.reference;
  const refJson = isJsonObject(ref) ? ref : null;
  // Without this line the whole reference is dropped, including its position words and source,
  // which would have nothing to refer to.
  const line = refJson ? referenceLine(t, metric, refJson) : null;
  const source = refJson ? textOf(refJson.source) : null;
  return {
    label: metricLabel(t, metric, name),
    reading: typeof value === 'number' ? metricReading(t, metric, value) : null,
    position: shownPosition,
    range: shownPosition ? metricRange(t, metric, low, high) : null,
    reference:
      refJson && line !== null
        ? {
            words: referenceWords(t, refJson.position),
            line,
            source: source === null ? null : t.referenceSource(source),
          }
        : null,
  };
}

/** The card for an outcome and its result; never fails on a malformed part. */
export function cardWords(
  t: AppLocalizations,
  outcome: SessionOutcome,
  result: ResultItem | null,
  canRedo: boolean,
): CardWords {
  const reason = outcome.reason;
  // The order of the checks matters: a session that is not ready is settled here or just below,
  // before its done mark or comparisons are looked at. A reason is what separates a redo from no
  // result.
  if (!outcome.ready && reason === null) return { kind: 'none', guidance: outcome.guidance };
  if (!outcome.ready) {
    // An empty code means there is no routine to offer, so the card gives the reason without a
    // button even if recording is allowed.
    const code = outcome.routineCode;
    return {
      kind: 'redo',
      reason: redoReason(t, reason),
      guidance: outcome.guidance,
      redoCode: canRedo && code !== '' ? code : null,
    };
  }
  if (isDoneOnly(outcome, result)) return { kind: 'done' };
  // Comparisons carry a metric's name, while its label, unit and kind come from the result, so the
  // two are joined by name. A later metric of the same name replaces an earlier one. A name
  // without a match leaves the metric null, and the label is then made from the name:
  // 'pause_count' becomes 'pause count'.
  const byName = new Map<string, JsonObject>();
  for (const m of result?.metrics ?? []) {
    const name = m.name;
    if (name !== null) byName.set(name, m.json);
  }
  const comparisons = outcome.comparison;
  // `every` is true for an empty list, so without the length check a session with no comparisons
  // would be said to need more sessions.
  const allNotEnough =
    comparisons.length > 0 && comparisons.every((c) => c.json.position === 'not_enough_sessions');
  return {
    kind: 'measured',
    allNotEnough,
    rows: comparisons.map((c) => {
      const name = c.metric;
      return rowWords(t, c.json, name === null ? null : (byName.get(name) ?? null), !allNotEnough);
    }),
    professional: outcome.professionalMayHelp,
  };
}

export interface OutcomeData {
  readonly outcome: SessionOutcome;
  readonly result: ResultItem | null;
}

/** The outcome, and the session's result only once it is measured. */
export async function loadOutcome(
  get: (path: ApiPath) => Promise<unknown>,
  subjectId: string,
  sessionId: string,
): Promise<OutcomeData> {
  // The outcome is asked for first because it decides whether the results are needed at all. A
  // failed request rejects through to the caller; a reply of the wrong shape becomes a bad-reply
  // error.
  const outcome = SessionOutcome.from(await get(endpoints.sessionOutcome(subjectId, sessionId)));
  if (outcome === null) throw ApiError.badReply();
  if (!outcome.ready) return { outcome, result: null };
  const results = await get(endpoints.results(subjectId));
  if (!Array.isArray(results)) throw ApiError.badReply();
  // A ready session missing from the list is no error: the result is null and the card is built
  // from the outcome alone.
  const result = ResultItem.listFrom(results).find((r) => r.sessionId === sessionId) ?? null;
  return { outcome, result };
}

export interface OutcomeExtras {
  /** Only when the outcome carries no comparison of its own. */
  readonly moreSessions: string | null;
  readonly metricRows: readonly { label: string; range: string | null; reading: string | null }[];
  readonly limitations: readonly string[];
  /** None when the result names no method. */
  readonly measuredWith: string | null;
}

/** What follows the card on the outcome page, when the session has a result. */
export function outcomeExtras(
  t: AppLocalizations,
  outcome: SessionOutcome,
  result: ResultItem,
): OutcomeExtras {
  // An empty list still counts as the outcome's own comparison; null and a missing field do not.
  const own = outcome.json.comparison !== undefined && outcome.json.comparison !== null;
  const comparison = result.comparison;
  let moreSessions: string | null = null;
  // The result's comparison counts only if the outcome has none. Comparable 1 and needed 3 end up
  // as '(1 of 3)' in the sentence.
  if (!own && comparison?.moreSessionsNeeded) {
    const { comparable, needed } = comparison;
    // Without both counts the sentence would read wrong; it is left out.
    if (comparable !== null && needed !== null) {
      moreSessions = t.sessionOutcomeMoreSessionsNeeded(comparable, needed);
    }
  }
  // With a comparison of its own the outcome already fills the card's rows, so listing the metrics
  // here would repeat them. Otherwise each metric keeps its label even when its range or value is
  // missing.
  const metricRows = own
    ? []
    : result.metrics.map((m) => {
        const usual = m.usual;
        const value = m.value;
        return {
          label: metricLabel(t, m.json),
          range: usual ? metricRange(t, m.json, usual.low, usual.high) : null,
          reading: value === null ? null : metricReading(t, m.json, value),
        };
      });
  const algorithm = result.algorithm;
  return {
    moreSessions,
    metricRows,
    limitations: result.limitations,
    measuredWith: algorithm === null ? null : t.sessionOutcomeMeasuredWith(algorithm),
  };
}
