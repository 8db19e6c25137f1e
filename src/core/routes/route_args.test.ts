/*
 * Checks how a location becomes screen arguments, partly by calling the query readers directly and
 * partly through the whole route table. argsAt() takes the second way: it parses the location,
 * matches the path, builds the context and runs the row's args. Safety answers come from a
 * SafetyAnswerBook that the test itself fills, which shows that the address has no say in them.
 * The last test guards the order and uniqueness of the rows.
 */
import { describe, expect, it } from 'vitest';
import { comingSoonFeatureById, faceSetupNext, onlyFromQuery } from './route_args';
import { isAppPath, matchRoute, routeTable } from './route_table';
import { SafetyAnswerBook } from '../routines/safety_answers';
import { FakeClock } from '../../platform/clock/fake';
import type { RouteContext } from './route_args';

const q = (text: string) => new URLSearchParams(text);

function argsAt(location: string, book: SafetyAnswerBook, subjectId: string | null = 'p1') {
  // The base only makes a relative location parseable. The pathname keeps its percent escapes, so
  // "/records/r%2F1" stays two segments and matchRoute decodes the id to "r/1" afterwards.
  const url = new URL(location, 'https://app.invalid');
  const match = matchRoute(url.pathname);
  if (!match) throw new Error(`no route for ${location}`);
  const context: RouteContext = {
    params: match.params,
    query: url.searchParams,
    safetyAnswers: book,
    subjectId,
    isAppPath,
  };
  return { screen: match.route.screen, args: match.route.args?.(context) ?? {} };
}

describe('route arguments', () => {
  it.each<[string, string[] | null]>([
    ['only=tapping_right,,still_hands', ['tapping_right', 'still_hands']],
    ['only=', null],
    ['only=,,', null],
    ['', null],
  ])('onlyFromQuery(%j)', (query, expected) => {
    expect(onlyFromQuery(q(query))).toEqual(expected);
  });

  it.each<[string, string]>([
    ['next=%2Fsession%3Fonly%3Dtapping_right', '/session?only=tapping_right'],
    ['next=%2Froutine%2Ftapping_right%2Fguide', '/routine/tapping_right/guide'],
    ['', '/today'],
    ['next=https%3A%2F%2Fevil.example%2F', '/today'],
    ['next=%2F%2Fevil.example%2Ftoday', '/today'],
    ['next=%2F%5Cevil.example', '/today'],
    ['next=%2F%09%2Fevil.example', '/today'],
    ['next=javascript%3Aalert(1)', '/today'],
    ['next=%2Fnot-a-page', '/today'],
    ['next=today', '/today'],
    ['next=%2Fsettings%2F..%2Ftoday%3Fx%3D1', '/today?x=1'],
    ['next=%2Fmore%2F..%2F%2Fevil.example', '/today'],
  ])('faceSetupNext(%j) is %j', (query, expected) => {
    // The tab case has to be turned down before parsing, since the URL parser drops tabs and would
    // then read a host after "//". The ".." cases show that the resolved path is the one checked:
    // "/settings/../today?x=1" passes as "/today?x=1".
    expect(faceSetupNext(q(query), isAppPath)).toBe(expected);
  });

  it('reads path parameters, yes-or-no queries and defaults from the location', () => {
    const book = new SafetyAnswerBook(new FakeClock());
    expect(argsAt('/welcome?step=who', book).args).toEqual({ step: 'who' });
    expect(argsAt('/welcome?step=WHO', book).args).toEqual({ step: 'hero' });
    expect(argsAt('/journal?voice=1', book).args).toEqual({ startVoiceNote: true });
    expect(argsAt('/journal?voice=true', book).args).toEqual({ startVoiceNote: false });
    expect(argsAt('/support/new', book).args).toEqual({ category: 'other', sessionId: null });
    // Relies on the "/records/new" row standing before "/records/:id", which would match as well.
    expect(argsAt('/records/new', book).screen).toBe('AddRecordScreen');
    expect(argsAt('/records/r%2F1', book).args).toEqual({ recordId: 'r/1' });
    expect(argsAt('/coming-soon?feature=doctor_share', book).args).toEqual({
      feature: 'doctorShare',
    });
    // Object literals inherit toString, so a plain lookup would find a function; the own-key check
    // gives null.
    expect(comingSoonFeatureById('toString')).toBeNull();
    expect(argsAt('/face-setup', book).args).toEqual({ next: '/today' });
  });

  it('takes safety answers from the answers given today, never from the address', () => {
    const clock = new FakeClock(new Date(2026, 0, 5, 10, 0));
    const book = new SafetyAnswerBook(clock);
    const forged = '?safety=1&aid=stick';
    expect(argsAt(`/routine/walk_3m${forged}`, book).args).toEqual({
      code: 'walk_3m',
      safety: null,
    });
    expect(argsAt(`/routine/walk_3m/guide${forged}`, book).args).toEqual({
      code: 'walk_3m',
      safety: false,
      aid: null,
    });

    book.recordGate('walk_3m', 'p1', { helper_present: true, dizzy_or_fell_today: false });
    book.recordWalk('walk_3m', 'p1', 'frame');
    // path_clear was not among the answers passed to recordGate, yet it is expected once the walk
    // is recorded too.
    const given = { helper_present: true, dizzy_or_fell_today: false, path_clear: true };
    expect(argsAt('/routine/walk_3m?aid=none', book).args).toEqual({
      code: 'walk_3m',
      safety: { ...given, walking_aid: 'frame' },
    });
    expect(argsAt('/routine/walk_3m/guide', book).args).toEqual({
      code: 'walk_3m',
      safety: true,
      aid: 'frame',
    });
    // Another person, or another routine, has answered nothing.
    expect(argsAt('/routine/walk_3m', book, 'p2').args).toMatchObject({ safety: null });
    // The explicit null reaches the context, as a default parameter replaces only undefined.
    expect(argsAt('/routine/walk_3m', book, null).args).toMatchObject({ safety: null });
    expect(argsAt('/routine/chair_rise_5', book).args).toMatchObject({ safety: null });
  });

  it('has one row per path, and every row is matched by its own path', () => {
    const paths = routeTable.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const route of routeTable) {
      const concrete = route.path.replace(/:[a-z]+/g, 'x1');
      // toBe compares identity, so a fixed path placed after a parameter row that also fits it
      // fails here: "/records/new" would return the "/records/:id" row.
      expect(matchRoute(concrete)?.route).toBe(route);
    }
  });
});
