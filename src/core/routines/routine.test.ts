/*
 * Checks the catalogue rules for routines and the reading of subjects and lists, mostly as tables
 * of input and expected answer. A small helper builds catalogue entries through the real parser,
 * so a case names just the fields it changes, and the flag, standing, show, record and start path
 * rules are tested on parsed entries. The list tests separate a bad entry, which is skipped and
 * reported, from a bad reply or a program error, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { Routine, flagForRoutine, routineStartPathFor } from './routine';
import { MalformedEntryError, SubjectRef, readEntries } from '../people/subject_ref';

const flagsOn = (...on: string[]) => ({ isOn: (flag: string) => on.includes(flag) });

/**
 * extra is spread last, so it replaces a default, and a field given as undefined counts as missing
 * to the parser.
 */
function routine(code: string, extra: Record<string, unknown> = {}): Routine {
  return Routine.fromJson({
    code,
    version: '1',
    title: code,
    seconds: 10,
    side: 'right',
    released: true,
    setup: [],
    ...extra,
  });
}

describe('flagForRoutine', () => {
  // Movement codes match by prefix, so walking_anything takes the walk flag, while still_hands
  // must match whole: still_hands_long gets null.
  it.each([
    ['open_close_left', 'routine_open_close'],
    ['hand_turning_right', 'routine_hand_turning'],
    ['small_tapping_left', 'routine_small_tapping'],
    ['chair_rise_5', 'routine_chair_rise'],
    ['walk_3m', 'routine_walk_3m'],
    ['walking_anything', 'routine_walk_3m'],
    ['still_hands', 'routine_still_hands'],
    ['still_hands_long', null],
    ['voice_pataka', 'routine_voice'],
    ['memory_recall_now', 'routine_memory'],
    ['tapping_right', null],
    ['sit_to_stand', null],
  ])('%s -> %s', (code, flag) => {
    expect(flagForRoutine(code)).toBe(flag);
  });
});

describe('Routine.fromJson', () => {
  it('reads the catalogue fields with their defaults', () => {
    const r = routine('tapping_right');
    expect(r).toMatchObject({
      code: 'tapping_right',
      seconds: 10,
      released: true,
      preview: false,
      requiresSafetyGate: false,
      audio: false,
      medium: 'video',
      minFps: null,
    });
    // preview as the text "true" reads as false, since just the boolean true counts. It does not
    // fail the entry, as a textual released would.
    const v = routine('voice_aaa', { preview: 'true', audio: true, medium: 'audio', min_fps: 24 });
    expect(v).toMatchObject({ preview: false, audio: true, medium: 'audio', minFps: 24 });
    expect(v.voiceTask).toBe(true);
  });

  // Each row breaks one field of an otherwise valid entry. version, side and setup are checked
  // too, though a Routine does not keep them.
  it.each([
    ['no version', { version: undefined }],
    ['seconds as text', { seconds: '10' }],
    ['fractional seconds', { seconds: 1.5 }],
    ['no side', { side: undefined }],
    ['released as text', { released: 'yes' }],
    ['setup not a list of texts', { setup: [1] }],
    ['medium a number', { medium: 3 }],
    ['min_fps a text', { min_fps: '24' }],
  ])('rejects an entry with %s', (_, extra) => {
    expect(() => routine('tapping_right', extra)).toThrow(TypeError);
  });

  // The first three rows stand by their code prefix alone; tapping_right stands only when the
  // catalogue sets the safety gate.
  it.each([
    ['walk_3m', {}, true],
    ['chair_rise_5', {}, true],
    ['sit_to_stand_x', {}, true],
    ['tapping_right', { requires_safety_gate: true }, true],
    ['tapping_right', {}, false],
  ])('standing of %s %j is %s', (code, extra, standing) => {
    expect(routine(code, extra).standing).toBe(standing);
  });
});

describe('Routine shown and recordable', () => {
  // Shown and recordable part ways in two places. tapping_right has no flag, so it is shown
  // whatever its release state, but only released makes it recordable; preview does not help it,
  // though it does help open_close_left once its flag is on. still_hands, and hand_turning_left
  // with audio on the default video medium, also need voice_capture, which voice_aaa skips because
  // its medium is audio.
  it.each([
    // code, fields, flags on, shown, recordable
    ['tapping_right', { released: true }, [], true, true],
    ['tapping_right', { released: false, preview: true }, [], true, false],
    ['tapping_right', { released: false }, [], true, false],
    ['open_close_left', { released: true }, [], false, false],
    ['open_close_left', { released: true }, ['routine_open_close'], true, true],
    ['open_close_left', { released: false }, ['routine_open_close'], false, false],
    ['open_close_left', { released: false, preview: true }, ['routine_open_close'], true, true],
    ['still_hands', { released: true }, ['routine_still_hands'], true, false],
    ['still_hands', { released: true }, ['routine_still_hands', 'voice_capture'], true, true],
    ['hand_turning_left', { audio: true }, ['routine_hand_turning'], true, false],
    ['voice_aaa', { audio: true, medium: 'audio' }, ['routine_voice'], true, true],
  ] as const)('%s %j with %j: shown %s, recordable %s', (code, extra, on, shown, recordable) => {
    const r = routine(code, extra);
    expect(r.shownWith(flagsOn(...on))).toBe(shown);
    expect(r.recordableWith(flagsOn(...on))).toBe(recordable);
  });
});

describe('SubjectRef', () => {
  // The status is active in every row, so the answers differ by relation alone. A pending guardian
  // may neither manage nor record, a helper may record but not manage, and an unknown relation
  // gives none of the five.
  it.each([
    // relation, canManage, canRecord, pendingAuthority, isViewer, isHelper
    ['self', true, true, false, false, false],
    ['guardian:verified', true, true, false, false, false],
    ['guardian:pending', false, false, true, false, false],
    ['grant:view_history', false, false, false, true, false],
    ['grant:assist_capture', false, true, false, false, true],
    ['something_else', false, false, false, false, false],
  ])('%s', (relation, canManage, canRecord, pending, viewer, helper) => {
    const s = new SubjectRef('id', null, relation, 'active');
    expect([s.canManage, s.canRecord, s.pendingAuthority, s.isViewer, s.isHelper]).toEqual([
      canManage,
      canRecord,
      pending,
      viewer,
      helper,
    ]);
  });

  // The phone-only name wins. Without one, the name is the first eight characters of the id, or
  // the whole id when it is shorter.
  it.each([
    ['abcdefghijkl', null, 'abcdefgh'],
    ['abcdefgh', null, 'abcdefgh'],
    ['abc', null, 'abc'],
    ['abcdefghijkl', 'Amma', 'Amma'],
  ])('name of %s with phone-only name %s is %s', (id, local, name) => {
    expect(new SubjectRef(id, local, 'self', 'active').name).toBe(name);
  });

  it.each([
    ['not an object', 'x'],
    ['no id', { relation: 'self', status: 'active' }],
    ['a number id', { id: 7, relation: 'self', status: 'active' }],
    ['no status', { id: 'a', relation: 'self' }],
  ])('fromJson rejects %s', (_, json) => {
    expect(() => SubjectRef.fromJson(json, null)).toThrow(TypeError);
  });
});

describe('readEntries', () => {
  it('skips and reports each bad entry and keeps the good ones in order', () => {
    const skipped: MalformedEntryError[] = [];
    const list = readEntries(
      'subjects',
      [
        { id: 'a', relation: 'self', status: 'active' },
        { id: 'b' },
        { id: 'c', relation: 'grant:view_history', status: 'active' },
      ],
      (e) => SubjectRef.fromJson(e, null),
      (p) => skipped.push(p),
    );
    expect(list.map((s) => s.id)).toEqual(['a', 'c']);
    expect(skipped).toHaveLength(1);
    // index is the place in the incoming list, where the entry without relation and status is
    // second, not a place among the kept ones.
    expect(skipped[0]).toMatchObject({ list: 'subjects', index: 1 });
  });

  it('fails a reply that is not a list, and passes on errors that are not about shape', () => {
    // An object in place of the list fails the whole reply; reading it as an empty list would hide
    // the failure.
    expect(() =>
      readEntries(
        'x',
        {},
        (e) => e,
        () => undefined,
      ),
    ).toThrow(TypeError);
    // A RangeError says nothing about the entry's shape, so it must reach the caller instead of
    // being reported as a skipped entry.
    const boom = new RangeError('program error');
    expect(() =>
      readEntries(
        'x',
        [1],
        () => {
          throw boom;
        },
        () => undefined,
      ),
    ).toThrow(boom);
  });
});

describe('routineStartPathFor', () => {
  // balance has no standing prefix, so it reaches the safety page only through its catalogue
  // entry. chair_rise_5 and walk_3m are not in this catalogue and are judged by prefix.
  const catalogue = [routine('tapping_right'), routine('balance', { requires_safety_gate: true })];
  it.each([
    ['tapping_right', '/routine/tapping_right/guide'],
    ['balance', '/routine/balance/safety'],
    ['chair_rise_5', '/routine/chair_rise_5/safety'],
    ['walk_3m', '/routine/walk_3m/safety'],
    ['voice_aaa', '/routine/voice_aaa/guide'],
    ['a/b?c', '/routine/a%2Fb%3Fc/guide'],
  ])('%s starts at %s', (code, path) => {
    // The code must stay one path segment: the slash and question mark in a/b?c become %2F and
    // %3F, so they cannot split the path or start a query.
    expect(routineStartPathFor(catalogue, code)).toBe(path);
  });
});
