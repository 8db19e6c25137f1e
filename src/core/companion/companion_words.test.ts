/*
 * Pins how a spoken answer picks one of the offered items, how item lines are cut and filled, and
 * which places the companion knows. The picking cases compare by identity, so the very record
 * passed in must come back. The line cases use the real English texts, so the expected strings
 * depend on their date and time formats.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { Destination } from './intents';
import {
  companionPlaces,
  itemRecords,
  pickCandidate,
  routineName,
  shortened,
  type ItemRecord,
} from './companion_words';

const t = appLocalizationsEn();
const three: ItemRecord[] = ['Water', 'Morning walk', 'Pills'].map((title, i) => ({
  id: String(i),
  kind: 'reminder',
  title,
  line: title,
}));

describe('which candidate an answer means', () => {
  it.each([
    ['second', 1],
    ['2', 1],
    ['second one', 1],
    ['the second', 1],
    ['दूसरा', 1],
    ['ಎರಡನೆಯದು', 1],
    ['the first one', 0],
    ['last', 2],
    ['the last one', 2],
    ['walk', 1],
    ['something else entirely', null],
  ])('"%s" → %s', (answer, index) => {
    expect(pickCandidate(three, answer)).toBe(index === null ? null : three[index]);
  });

  // "third one" stands for index 2, which two candidates do not have, so the answer is matched
  // against the titles instead and finds the second record. An empty list gives null.
  it('a position past the candidates falls through to the titles', () => {
    const two = [three[0]!, { ...three[1]!, title: 'third one' }];
    expect(pickCandidate(two, 'third one')).toBe(two[1]);
    expect(pickCandidate([], 'first')).toBeNull();
  });
});

describe('item lines', () => {
  it('cut at 40 characters, never through an emoji', () => {
    const forty = 'x'.repeat(40);
    expect(shortened(forty)).toBe(forty);
    expect(shortened(`${forty}y`)).toBe(`${forty}…`);
    // The emoji's two units straddle the 40th: it goes whole.
    const emoji = `${'x'.repeat(39)}😀 tail`;
    expect(shortened(emoji)).toBe(`${'x'.repeat(39)}…`);
    // 30 letters, 10 spaces and "ab" make 42 units; the first 40 end in the 10 spaces, which are
    // dropped before the "…" is added.
    expect(shortened(`${'x'.repeat(30)}          ab`)).toBe(`${'x'.repeat(30)}…`);
  });

  it('never read "null" for absent fields', () => {
    const lines = [
      ...itemRecords('reminder', [{ id: 1 }], t),
      ...itemRecords('journal', [{ id: 2 }], t),
      ...itemRecords('appointment', [{ id: 3, title: null }], t),
      ...itemRecords('task', [{ id: 4 }], t),
    ];
    expect(lines.map((r) => [r.id, r.line, r.title])).toEqual([
      ['1', ', ', ''],
      ['2', ': ', ''],
      ['3', ', ', ''],
      ['4', '', ''],
    ]);
    const [journal] = itemRecords(
      'journal',
      [{ id: 'j', entry_date: '2026-12-01', body: 'Slept' }],
      t,
    );
    expect(journal?.line).toBe('1 December 2026: Slept');
  });

  it('names a routine without a title by its code', () => {
    expect(routineName({ code: 'walk_3m', title: '' })).toBe('walk 3m');
    expect(routineName({ code: 'walk_3m', title: 'Walk' })).toBe('Walk');
  });
});

it('the companion places are every place but the session, and "/routine"', () => {
  const expected = Destination.values.filter((d) => d !== Destination.session).map((d) => d.route);
  // Both sides are sorted, so membership counts and order does not.
  expect([...companionPlaces].sort()).toEqual([...expected, '/routine'].sort());
});
