/*
 * Checks the result card's words, the loading of an outcome, the links, the results controller and
 * the activity page's selection, all without rendering. Replies come from a small in-memory server
 * and time from one set instant, so periods and dates come out the same on any day. The examples
 * pin exact English texts and shapes. The last part feeds generated data through the same parsers
 * and selectors and asks mainly that nothing throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ApiPath } from '../../core/api/api';
import { ProgressPoint, ResultItem, SessionOutcome } from '../../core/results/records';
import { activitiesOf, buildTrendGroups, TrendPeriod } from '../../core/results/trends';
import type { JsonObject } from '../../core/base/json';
import { SubjectRef } from '../../core/people/subject_ref';
import { FakeClock } from '../../platform/clock/fake';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { activityPage } from './activity_page';
import { cardWords, loadOutcome, outcomeExtras } from './result_card_model';
import { ResultsController, outcomePath, resultLink } from './results_controller';

const en = appLocalizationsEn();
/**
 * The reference instant for the periods, the sample dates and the fake clock.
 */
const now = new Date('2025-03-05T12:00:00Z');
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Counts back from `now`: `ago(1)` is 2025-03-04T12:00:00.000Z, and `ago(40)` falls on 24 January,
 * outside a 30-day period.
 */
const ago = (days: number) => new Date(now.getTime() - days * day).toISOString();
const outcome = (json: JsonObject) => new SessionOutcome(json);
const result = (json: JsonObject) => new ResultItem(json);

/**
 * A full metric with label, unit and kind; tests that leave these out see the fallback texts
 * instead.
 */
const tapRate = {
  name: 'rate_hz',
  label_key: 'metric.tapping.rate_hz',
  unit_key: 'unit.taps_per_second',
  kind: 'decimal',
  value: 1.8,
};
/**
 * Has neither position nor source, so a test can add them or show what the card does without them.
 */
const reference = { sex: 'female', age_min: 60, age_max: 69, low: 1.2, high: 2.4 };

/**
 * Answers a path with the first reply whose key the path ends with, and notes the paths in the
 * order asked. A path without a reply rejects, which the tests also use to make one request fail.
 */
function server(replies: Record<string, unknown>) {
  const asked: string[] = [];
  const get = (path: ApiPath) => {
    const p = String(path);
    asked.push(p);
    const key = Object.keys(replies).find((k) => p.endsWith(k));
    if (key === undefined) return Promise.reject(new Error(`no reply for ${p}`));
    return Promise.resolve(replies[key]);
  };
  return { asked, get };
}

describe('result card', () => {
  it('shows a measured session with its range and the healthy range', () => {
    // The two comparisons differ on purpose: 'rate_hz' finds its metric in the result and has all
    // fields, while 'pause_count' has no metric, value or bounds.
    const words = cardWords(
      en,
      outcome({
        outcome: 'result_ready',
        comparison: [
          {
            metric: 'rate_hz',
            value: 1.8,
            usual_low: 1.5,
            usual_high: 2,
            position: 'within',
            reference: { ...reference, position: 'within', source: 'Study A' },
          },
          { metric: 'pause_count', position: 'below', reference },
        ],
      }),
      result({ session_id: 's', metrics: [tapRate] }),
      true,
    );
    // The second row keeps its position although its range is null, and its healthy range has no
    // unit because no metric supplied one. Its reference names no position or study, so words and
    // source are null while the line stays.
    expect(words).toEqual({
      kind: 'measured',
      allNotEnough: false,
      professional: false,
      rows: [
        {
          label: 'Taps per second',
          reading: '1.80 taps/s',
          position: 'within',
          range: 'Your usual range: 1.50–2.00 taps/s',
          reference: {
            words: 'Within the healthy range for your age',
            line: 'Healthy women aged 60–69: 1.20–2.40 taps/s',
            source: 'From a published study: Study A',
          },
        },
        {
          label: 'pause count',
          reading: null,
          position: 'below',
          range: null,
          reference: { words: null, line: 'Healthy women aged 60–69: 1.20–2.40', source: null },
        },
      ],
    });
  });

  // The first comparison has bounds and the second has none, yet both ranges must be null: the
  // position hides them, not the missing numbers.
  it('says the not-enough text once and hides positions when all need more sessions', () => {
    const words = cardWords(
      en,
      outcome({
        outcome: 'result_ready',
        comparison: [
          { metric: 'a', value: 1, position: 'not_enough_sessions', usual_low: 0, usual_high: 2 },
          { metric: 'b', value: 2, position: 'not_enough_sessions' },
        ],
      }),
      null,
      true,
    );
    // The check on `kind` narrows the union for the compiler; any other kind makes the expression
    // false and fails the test.
    expect(words.kind === 'measured' && words.allNotEnough).toBe(true);
    expect(words.kind === 'measured' && words.rows.map((r) => [r.position, r.range])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  // Each row is an outcome, whether recording is allowed, and the card expected. 'tapping_right@2'
  // must come back as 'tapping_right', a `quality_reason` alone is enough for a redo, and a done
  // display wins over a comparison sent along with it.
  it.each([
    [{ outcome: 'no_result' }, true, { kind: 'none', guidance: null }],
    [
      { outcome: 'no_result', guidance: 'Sit closer.' },
      true,
      { kind: 'none', guidance: 'Sit closer.' },
    ],
    [
      { outcome: 'no_result', reason: 'too_short', routine: 'tapping_right@2' },
      true,
      { kind: 'redo', reason: en.uploadsRedoTooShort, guidance: null, redoCode: 'tapping_right' },
    ],
    [
      { outcome: 'no_result', reason: 'too_short', routine: 'tapping_right' },
      false,
      { kind: 'redo', reason: en.uploadsRedoTooShort, guidance: null, redoCode: null },
    ],
    [
      { outcome: 'no_result', quality_reason: 'odd_code' },
      true,
      {
        kind: 'redo',
        reason: 'This recording could not be measured. Please try again.',
        guidance: null,
        redoCode: null,
      },
    ],
    [
      { outcome: 'result_ready', display: 'done', comparison: [{ metric: 'a', value: 1 }] },
      true,
      { kind: 'done' },
    ],
  ])('%j (may record: %s)', (json, canRedo, expected) => {
    // The result is null throughout, so the kind follows from the outcome alone.
    expect(cardWords(en, outcome(json), null, canRedo)).toEqual(expected);
  });

  it('marks the professional note only for its code', () => {
    // A ready outcome without comparisons is still measured, just with no rows, and the note is
    // passed on beside them.
    const words = cardWords(
      en,
      outcome({ outcome: 'result_ready', note: 'professional_may_help' }),
      null,
      true,
    );
    expect(words).toMatchObject({ kind: 'measured', professional: true, rows: [] });
  });
});

describe('outcome page', () => {
  it('asks for no results while the session is pending', async () => {
    // There is no '/results' reply, so asking for the results would reject and fail the test.
    const s = server({ '/outcome': { outcome: 'pending' } });
    const data = await loadOutcome(s.get, 'p1', 'a/b?c');
    expect(data.result).toBeNull();
    // The full list of paths shows that one request was made, and that the '/' and '?' of the id
    // were encoded instead of splitting the path.
    expect(s.asked).toEqual(['/v2/subjects/p1/sessions/a%2Fb%3Fc/outcome']);
  });

  it('finds the session in the results once it is ready, and fails a wrong-shaped reply', async () => {
    // The wanted session is second in the list, and the algorithm tells it from the first, so
    // taking the first entry would fail.
    const ready = server({
      '/outcome': { outcome: 'result_ready' },
      '/results': [{ session_id: 'x' }, { session_id: 's', algorithm: 'a1' }],
    });
    expect((await loadOutcome(ready.get, 'p1', 's')).result?.algorithm).toBe('a1');
    // A list is not an outcome object, so the load must end as a bad reply rather than as an
    // outcome with no result.
    const broken = server({ '/outcome': [] });
    await expect(loadOutcome(broken.get, 'p1', 's')).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });

  it('lists the result metrics only when the outcome has no comparison of its own', () => {
    // Carries everything the extras can show, plus a limitation that is a number, which must be
    // dropped from the list.
    const r = result({
      metrics: [{ ...tapRate, usual_low: 1, usual_high: 2 }],
      comparison: { status: 'more_sessions_needed', comparable: 1, needed: 3 },
      limitations: ['Light was low.', 7],
      algorithm: 'taps-v2',
    });
    // The empty list is deliberate: it counts as the outcome's own comparison and so silences both
    // the metric rows and the more-sessions sentence.
    const own = outcomeExtras(en, outcome({ outcome: 'result_ready', comparison: [] }), r);
    expect([own.metricRows, own.moreSessions]).toEqual([[], null]);
    // The same result with no comparison in the outcome now gives its rows, and 1 comparable of 3
    // needed fills the sentence.
    const none = outcomeExtras(en, outcome({ outcome: 'result_ready' }), r);
    expect(none).toEqual({
      moreSessions:
        'More comparable sessions needed before your usual range can be shown (1 of 3).',
      metricRows: [
        {
          label: 'Taps per second',
          range: 'Your usual range: 1.00–2.00 taps/s',
          reading: '1.80 taps/s',
        },
      ],
      limitations: ['Light was low.'],
      measuredWith: 'Measured with taps-v2',
    });
  });

  it('leaves out what a malformed result lacks, never writing "null"', () => {
    // Metrics and limitations are strings where lists belong, and the comparison asks for more
    // sessions without its counts.
    const extras = outcomeExtras(
      en,
      outcome({ outcome: 'result_ready' }),
      result({ metrics: 'x', comparison: { status: 'more_sessions_needed' }, limitations: 'y' }),
    );
    // Without both counts the sentence is left out whole, and the wrong-shaped lists come out
    // empty.
    expect(extras).toEqual({
      moreSessions: null,
      metricRows: [],
      limitations: [],
      measuredWith: null,
    });
  });
});

describe('links', () => {
  it('encodes a session id as one segment, and links no result without one', () => {
    expect(outcomePath('a/b?c')).toBe('/results/a%2Fb%3Fc');
    expect(resultLink(result({ session_id: 'a/b?c' }))).toBe('/results/a%2Fb%3Fc');
    // Without a session id there is no page to link to, so the link is null and not a path with an
    // empty end.
    expect(resultLink(result({ routine: 'x' }))).toBeNull();
  });
});

describe('results controller', () => {
  const person = SubjectRef.fromJson({ id: 'p1', relation: 'self', status: 'active' }, null);
  // Builds a new controller for each call, with its clock standing at `now`, so choices made in
  // one test do not reach another.
  const controllerOver = (replies: Record<string, unknown>) => {
    const clock = new FakeClock(now.getTime());
    return new ResultsController({ clock, subject: () => person, get: server(replies).get });
  };

  // Voice has three results but two sessions, because 'v1' was recorded under two routines; the
  // tapping result belongs to another group and is not counted. A malformed summary and malformed
  // progress must not stop the load.
  it('opens on the first result group and counts each session once', async () => {
    const c = controllerOver({
      '/results': [
        {
          session_id: 'v1',
          routine: 'voice_aaa',
          captured_at: ago(1),
          metrics: [
            { name: 'a', value: 1 },
            { name: 'b', value: 1 },
          ],
        },
        { session_id: 'v1', routine: 'voice_pataka', captured_at: ago(2), display: 'done' },
        { session_id: 'v2', routine: 'voice_aaa', captured_at: ago(40), metrics: [] },
        { session_id: 'm1', routine: 'tapping_right', captured_at: ago(1) },
      ],
      '/summary': 'not an object',
      '/progress': { not: 'a list' },
    });
    const data = await c.load();
    expect(c.view.group).toBe('voice');
    expect(data?.summary).toBeNull();
    const all = c.dashboard(en, now)!;
    // The last date is the newer of the two 'v1' results, one day ago, and not the one from two
    // days ago.
    expect([all.sessions, all.weeks, all.last?.toISOString()]).toEqual([2, null, ago(1)]);
    expect(all.progress.text).toBe('Finding your start: 0 of 3 results');
    // The 30-day period drops 'v2', which is 40 days old, and leaves one session.
    c.choosePeriod(TrendPeriod.days30);
    expect(c.dashboard(en, now)!.sessions).toBe(1);
    // A group without results still has a dashboard, with zero sessions and no last date.
    c.chooseGroup('memory');
    expect(c.dashboard(en, now)).toMatchObject({ sessions: 0, last: null, activities: [] });
  });

  it('fails the load on results that are not a list, and survives a failed summary', async () => {
    // Summary and progress have no reply here either, so the code also shows that the failed
    // results are the error the caller sees.
    await expect(controllerOver({ '/results': {} }).load()).rejects.toMatchObject({
      code: 'BAD_REPLY',
    });
    // The summary request rejects for want of a reply and ends as null. With no results to pick a
    // group from, the view opens on movement.
    const c = controllerOver({ '/results': [], '/progress': [] });
    expect((await c.load())?.summary).toBeNull();
    expect(c.view.group).toBe('movement');
  });

  it('keeps an opened activity as its tile showed it', async () => {
    const c = controllerOver({
      '/results': [
        {
          session_id: 's',
          routine: 'tapping_right',
          captured_at: ago(50),
          metrics: [{ name: 'n', value: 1 }],
        },
      ],
      '/summary': {},
      '/progress': [],
    });
    await c.load();
    // Taken while the whole period is chosen, so the session from 50 days ago is in it.
    const [tile] = c.dashboard(en, now)!.activities;
    c.openActivity(tile!);
    c.choosePeriod(TrendPeriod.days30);
    // The shorter period would leave that session out, yet the opened activity must be the very
    // same object, not an equal one. The activity screen relies on this identity to keep its page
    // controller between renders.
    expect(c.activity('tapping_right', now)).toBe(tile);
    expect(c.activity('voice_aaa', now)).toBeNull();
  });
});

describe('activity page', () => {
  // Same routine and metric name but different algorithms, which is what makes two series instead
  // of one with two points. One session lies 40 days back, the other 2.
  const groups = buildTrendGroups([
    result({
      session_id: 'a',
      routine: 'tapping_right',
      algorithm: 'm1',
      captured_at: ago(40),
      metrics: [{ name: 'rate', value: 1 }],
    }),
    result({
      session_id: 'b',
      routine: 'tapping_right',
      algorithm: 'm2',
      captured_at: ago(2),
      metrics: [{ name: 'rate', value: 2, usual_low: 1, usual_high: 3 }],
    }),
  ]);

  it('shows one chip per series and cuts rows to its own period', () => {
    // Selected over the whole period so that both series are present; the page then makes its own
    // period cut.
    const [activity] = activitiesOf(groups, [], 'movement', TrendPeriod.all, now);
    const all = activityPage(activity!, 'rate', TrendPeriod.all, now);
    expect(all.choices).toHaveLength(2);
    expect(all.series).toBe(activity!.series[0]);
    // The chosen series has a single point, and that is tested before the usual range, so the note
    // is 'oneSession' although bounds may be there.
    expect(all.note).toBe('oneSession');
    const second = activityPage(activity!, 'rate', TrendPeriod.days30, now);
    expect(second.rows.map((r) => r.session)).toEqual(['b']);
    // Moved on by 40 days, the session that was 2 days old is 42 days old and falls out of the
    // 30-day period, which leaves no rows.
    const later = new Date(now.getTime() + 40 * day);
    expect(activityPage(activity!, 'rate', TrendPeriod.days30, later).rows).toEqual([]);
  });

  it('shows only progress values for an activity without series', () => {
    // A progress value with no result behind it: it has a metric and a session, but no series can
    // be built from it.
    const point = ProgressPoint.fromJson({
      at: ago(1),
      routine: 'still_hands',
      group: 'movement',
      session_id: 'p',
      metric: 'shake',
      value: 4,
    })!;
    const [activity] = activitiesOf([], [point], 'movement', TrendPeriod.all, now);
    // With no series to match, the page falls back to the activity's own points and takes its
    // metric from the last of them.
    const page = activityPage(activity!, activity!.lead?.name ?? null, TrendPeriod.all, now);
    expect(page).toMatchObject({
      series: null,
      choices: [],
      note: null,
      metric: { name: 'shake' },
    });
    // The null point tells the screen that this row has no usual range or position to show.
    expect(page.rows.map((r) => [r.session, r.value, r.point])).toEqual([['p', 4, null]]);
  });
});

describe('any server JSON', () => {
  // Shallow nesting is enough, since the deeper shapes the parsers look for are built by hand
  // below.
  const json = fc.jsonValue({ maxDepth: 2 });
  // Keys are drawn from the field names in use, because random names would nearly all be ignored
  // and leave the parsing untested. Values mix arbitrary JSON, mostly of the wrong type, with a
  // valid date and lists of metric-like objects, so some inputs get past the first checks.
  // `fc.double()` adds NaN and the infinities, which JSON itself cannot carry.
  const objectOf = fc.dictionary(
    fc.constantFrom(
      'session_id',
      'routine',
      'algorithm',
      'captured_at',
      'display',
      'metrics',
      'comparison',
      'limitations',
      'outcome',
      'reason',
      'quality_reason',
      'guidance',
      'note',
      'name',
      'value',
      'kind',
      'label_key',
      'unit_key',
      'usual_low',
      'usual_high',
      'position',
      'reference',
      'metric',
      'at',
      'group',
      'index',
      'status',
      'comparable',
      'needed',
    ),
    fc.oneof(
      json,
      fc.constant('2025-03-01T00:00:00Z'),
      fc.array(
        fc.dictionary(
          fc.constantFrom(
            'name',
            'metric',
            'value',
            'kind',
            'usual_low',
            'usual_high',
            'position',
            'reference',
            'unit_key',
          ),
          fc.oneof(
            json,
            fc.double(),
            fc.dictionary(
              fc.constantFrom('low', 'high', 'average', 'sex', 'age_min', 'position'),
              json,
            ),
          ),
        ),
      ),
    ),
  );

  it('never makes a selector or the card throw', () => {
    // Runs 100 generated cases; an exception in any step fails the property, and fast-check then
    // shrinks the input to a smaller one that still fails.
    fc.assert(
      fc.property(
        fc.array(objectOf, { maxLength: 8 }),
        objectOf,
        fc.array(objectOf, { maxLength: 8 }),
        fc.boolean(),
        (list, one, progress, canRedo) => {
          const results = ResultItem.listFrom(list);
          const points = ProgressPoint.listFrom(progress);
          const groups = buildTrendGroups(results);
          // All three groups are tried, since a generated routine or group may land in any of
          // them.
          for (const g of ['movement', 'voice', 'memory'] as const) {
            for (const a of activitiesOf(groups, points, g, TrendPeriod.all, now)) {
              activityPage(a, a.lead?.name ?? null, TrendPeriod.days30, now);
            }
          }
          const o = new SessionOutcome(one);
          // The result is just the first one parsed and need not belong to the outcome's session;
          // the words must cope with a pair that does not match, or with no result.
          const words = cardWords(en, o, results[0] ?? null, canRedo);
          const extras = results[0] ? outcomeExtras(en, o, results[0]) : null;
          expect(['none', 'done', 'measured', 'redo']).toContain(words.kind);
          // Beyond not throwing, the limitations must hold nothing but strings, whatever the
          // generated list contained.
          if (extras) expect(extras.limitations.every((l) => typeof l === 'string')).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  }, 30_000);
});
