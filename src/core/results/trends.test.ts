/*
 * Checks how session results and progress points become trend groups, period cuts, band positions,
 * a headline text and per-routine activities. Raw JSON goes through the record classes first, so
 * key names and malformed values are exercised along with the trend code. Most cases build groups
 * with buildTrendGroups and pass them on, and the activity cases add progress points to them. Time
 * is counted back from one fixed instant that is also handed in as the end of the period, so no
 * outcome depends on the system clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base/json';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { ProgressPoint, ResultItem } from './records';
import {
  activitiesOf,
  buildTrendGroups,
  filterGroups,
  groupChange,
  groupProgress,
  inPeriod,
  positionOf,
  TrendPeriod,
  type TrendPoint,
} from './trends';

const en = appLocalizationsEn();
const now = new Date('2025-03-05T12:00:00Z');
const hour = 3_600_000;
/**
 * Hours may be fractional, and a negative number gives a time after now.
 */
const ago = (hours: number) => new Date(now.getTime() - hours * hour).toISOString();

function result(json: JsonObject): ResultItem {
  return new ResultItem(json);
}

/**
 * The non-null assertion holds only while the time parses and the group is a known one, because
 * fromJson returns null otherwise. The metric text ends up as metric.name, which the activity lead
 * is matched against.
 */
function progress(at: string, index: number | null, routine = 'tapping_right', group = 'movement') {
  return ProgressPoint.fromJson({ at, routine, group, metric: 'rate_hz', value: 1, index })!;
}

const point = (value: number, usualLow: number | null, usualHigh: number | null): TrendPoint => ({
  sessionId: 's',
  capturedAt: now,
  value,
  usualLow,
  usualHigh,
});

describe('buildTrendGroups', () => {
  // Session d comes after a in the list but is older, so it tests both the point sorting and that
  // an older result does not move the group's time back. Session g does open a group, but its
  // metrics are not a list, so the group stays without series and is dropped at the end.
  it('groups by routine text and method, skips done, undated and unusable values', () => {
    const groups = buildTrendGroups([
      result({
        session_id: 'a',
        routine: 'tapping_right@1',
        algorithm: 'm1',
        captured_at: ago(48),
        metrics: [{ name: 'rate', value: 2 }],
      }),
      result({
        session_id: 'b',
        routine: 'tapping_right@1',
        algorithm: 'm2',
        captured_at: ago(24),
        metrics: [{ name: 'rate', value: 3 }],
      }),
      result({
        session_id: 'c',
        routine: 'tapping_right@2',
        algorithm: 'm1',
        captured_at: ago(1),
        metrics: [
          { name: 'rate', value: 4, usual_low: 1, usual_high: 5 },
          { name: 'ok', value: 1, kind: 'boolean' },
          { name: 'x', value: '3' },
        ],
      }),
      result({
        session_id: 'd',
        routine: 'tapping_right@1',
        algorithm: 'm1',
        captured_at: ago(72),
        metrics: [{ name: 'rate', value: 1 }],
      }),
      result({
        session_id: 'e',
        routine: 'voice_aaa',
        display: 'done',
        captured_at: ago(1),
        metrics: [{ name: 'rate', value: 1 }],
      }),
      result({ session_id: 'f', routine: 'voice_aaa', metrics: [{ name: 'rate', value: 1 }] }),
      result({ session_id: 'g', routine: 'voice_aaa', captured_at: ago(1), metrics: 'broken' }),
    ]);
    expect(groups.map((g) => `${g.routine}|${g.algorithm}`)).toEqual([
      'tapping_right@2|m1',
      'tapping_right@1|m2',
      'tapping_right@1|m1',
    ]);
    const first = groups[2]!;
    expect(first.capturedAt.toISOString()).toBe(ago(48));
    expect(first.series[0]!.points.map((p) => p.sessionId)).toEqual(['d', 'a']);
    expect(groups[0]!.series.map((s) => s.name)).toEqual(['rate']);
    expect(groups[0]!.series[0]!.points[0]).toMatchObject({ usualLow: 1, usualHigh: 5 });
  });

  // The low end of 0 is a valid number; it is the missing high end that clears both, and without a
  // band there is no position.
  it('sets no band when only one end is a number', () => {
    const [group] = buildTrendGroups([
      result({
        routine: 'r',
        captured_at: ago(1),
        metrics: [{ name: 'n', value: 1, usual_low: 0 }],
      }),
    ]);
    const p = group!.series[0]!.points[0]!;
    expect([p.usualLow, p.usualHigh, positionOf(p)]).toEqual([null, null, null]);
    expect(p.sessionId).toBeNull();
  });
});

describe('periods', () => {
  // The start of the window is inclusive: exactly 720 hours back is inside 30 days, one second
  // more is outside. There is no upper limit, so a time 5 hours ahead of now still counts.
  it.each([
    [30 * 24, TrendPeriod.days30, true],
    [30 * 24 + 1 / 3600, TrendPeriod.days30, false],
    [90 * 24, TrendPeriod.days90, true],
    [365 * 24 + 1, TrendPeriod.year, false],
    [-5, TrendPeriod.days30, true],
    [100_000, TrendPeriod.all, true],
  ])('%d hours back in %s: %s', (hours, period, inside) => {
    expect(inPeriod(new Date(ago(hours)), period, now)).toBe(inside);
  });

  it('filters copies and leaves the input whole', () => {
    const groups = buildTrendGroups([
      result({ routine: 'a', captured_at: ago(24 * 40), metrics: [{ name: 'n', value: 1 }] }),
      result({ routine: 'b', captured_at: ago(24 * 40), metrics: [{ name: 'n', value: 1 }] }),
      result({ routine: 'b', captured_at: ago(1), metrics: [{ name: 'n', value: 2 }] }),
    ]);
    // Group a has only a 40-day-old point and disappears; b keeps one of its two. The source
    // groups must keep their points because the same groups can be cut again for another period.
    const cut = filterGroups(groups, TrendPeriod.days30, now);
    expect(cut.map((g) => [g.routine, g.series[0]!.points.length])).toEqual([['b', 1]]);
    expect(groups.find((g) => g.routine === 'b')!.series[0]!.points).toHaveLength(2);
  });
});

describe('positionOf', () => {
  // The tolerance is 1e-9 times the largest of 1 and the two ends. For 10–20 that is 2e-8, so 1e-8
  // past an end is still within. For 0–0.5 the floor of 1 applies, giving 1e-9: 9e-10 over is
  // within, 2e-9 over is above.
  it.each([
    [20.00000001, 10, 20, 'within'],
    [20.001, 10, 20, 'above'],
    [9.99999999, 10, 20, 'within'],
    [9.999, 10, 20, 'below'],
    [0.5000000009, 0, 0.5, 'within'],
    [0.500000002, 0, 0.5, 'above'],
  ])('%d against %d–%d is %s', (value, low, high, expected) => {
    expect(positionOf(point(value, low, high))).toBe(expected);
  });
});

describe('group progress', () => {
  // Each index is one hour newer than the one before, since the latest index is taken by list
  // order and not by comparing times.
  const series = (indices: (number | null)[]) =>
    indices.map((index, i) => progress(ago(100 - i), index));

  // A null index does not count towards the three needed. Rounding works on the size of the change
  // and then restores the sign, so halves move away from 100: 99.5 gives -0.5 and reads 1% less,
  // just as 100.5 reads 1% more, while 100.4 rounds to 0.
  it.each([
    [[], 'Finding your start: 0 of 3 results'],
    [[100, 250], 'Finding your start: 2 of 3 results'],
    [[100, null, 100, 99.5], '1% less than your start'],
    [[100, 100, 100.4], 'About the same as your start'],
    [[100, 100, 100, 100, 100, 100, 112], '12% more than your start'],
    [[100, 100, 99.4], '1% less than your start'],
    [[100, 100, 100.5], '1% more than your start'],
  ])('indices %j read %s', (indices, text) => {
    expect(groupProgress(en, series(indices), 'movement', TrendPeriod.all, now).text).toBe(text);
  });

  it('counts only the group and the period', () => {
    const points = [
      progress(ago(24 * 40), 100),
      progress(ago(2), 100),
      progress(ago(1), 100, 'voice_aaa', 'voice'),
    ];
    const p = groupProgress(en, points, 'movement', TrendPeriod.days30, now);
    expect([p.text, p.indices]).toEqual(['Finding your start: 1 of 3 results', [100]]);
  });

  // This is the raw index, not its distance from 100, and the minimum of three results does not
  // apply here.
  it('takes the last index, or none', () => {
    expect(groupChange([progress(ago(1), 87)], 'movement')).toBe(87);
    expect(groupChange([progress(ago(1), null)], 'movement')).toBeNull();
  });
});

describe('activitiesOf', () => {
  it('joins the methods and versions of a code, leads with the last progress metric', () => {
    const groups = buildTrendGroups([
      result({
        session_id: 'a',
        routine: 'tapping_right@1',
        algorithm: 'm1',
        captured_at: ago(5),
        metrics: [
          { name: 'count', value: 9 },
          { name: 'rate_hz', value: 2 },
        ],
      }),
      result({
        session_id: 'b',
        routine: 'tapping_right@2',
        algorithm: 'm2',
        captured_at: ago(3),
        metrics: [{ name: 'rate_hz', value: 3 }],
      }),
      result({
        session_id: 'c',
        routine: 'voice_aaa',
        algorithm: 'v',
        captured_at: ago(1),
        metrics: [{ name: 'f0', value: 3 }],
      }),
    ]);
    // The second point has no measured results behind it, yet still creates an activity, with an
    // empty series list and so no lead.
    const points = [progress(ago(10), 100), progress(ago(30), 100, 'still_hands')];
    const [tapping, still, ...rest] = activitiesOf(
      groups,
      points,
      'movement',
      TrendPeriod.all,
      now,
    );
    expect(rest).toEqual([]);
    expect(tapping!.code).toBe('tapping_right');
    // Series of the same name from different methods are not merged. The m2 group is newer, so its
    // rate_hz comes first and is the one the name lookup finds.
    expect(tapping!.series.map((s) => s.name)).toEqual(['rate_hz', 'count', 'rate_hz']);
    expect(tapping!.lead).toBe(tapping!.series[0]);
    // The newest of 3 and 5 hours back for the series and 10 for the progress point. This also
    // puts tapping ahead of still_hands at 30 hours.
    expect(tapping!.latest!.toISOString()).toBe(ago(3));
    expect(still!.code).toBe('still_hands');
    expect(still!.lead).toBeNull();
  });

  it('leads with the first series without progress', () => {
    const groups = buildTrendGroups([
      result({
        routine: 'voice_aaa',
        captured_at: ago(1),
        metrics: [
          { name: 'a', value: 1 },
          { name: 'b', value: 1 },
        ],
      }),
    ]);
    const [a] = activitiesOf(groups, [], 'voice', TrendPeriod.days30, now);
    expect(a!.lead!.name).toBe('a');
    expect(activitiesOf(groups, [], 'memory', TrendPeriod.all, now)).toEqual([]);
  });
});
