/*
 * Checks the history rules of the home tabs and the remembered scroll positions through direct
 * calls, with no router or page shown. Whole moves are compared, the history state included,
 * because that state is what `isOverToday` accepts later when it decides whether Today lies one
 * entry below.
 */
import { describe, expect, it } from 'vitest';
import { TabScrolls, isOverToday, tabMove, tabOf, type HomeTab } from './home_tabs';

const over = { overToday: true } as const;

describe('tabMove', () => {
  it.each<[HomeTab, HomeTab, boolean, ReturnType<typeof tabMove>]>([
    ['/today', '/today', false, { kind: 'stay' }],
    ['/records', '/records', true, { kind: 'stay' }],
    // Today stays one entry below the other tabs, so that back from them is Today.
    ['/today', '/records', false, { kind: 'push', path: '/records', state: over }],
    ['/records', '/sharing', true, { kind: 'replace', path: '/sharing', state: over }],
    ['/sharing', '/today', true, { kind: 'back' }],
    // A tab pushed by a page (the More menu's rows) has that page below it, not Today.
    ['/records', '/sharing', false, { kind: 'replace', path: '/sharing', state: null }],
    ['/records', '/today', false, { kind: 'replace', path: '/today', state: null }],
  ])('from %s to %s, above Today: %s', (from, to, above, move) => {
    expect(tabMove(from, to, above)).toEqual(move);
  });
});

it.each([
  [{ overToday: true }, true],
  [{ overToday: 'yes' }, false],
  [{ resultToken: 'x' }, false],
  [null, false],
])('the entry state %j is over Today: %s', (state, over) => {
  expect(isOverToday(state)).toBe(over);
});

describe('tabOf', () => {
  it.each([
    ['/today', '/today'],
    ['/Records/', '/records'],
    ['/records/new', null],
    ['/more/help', null],
  ])('%s is %s', (path, tab) => {
    expect(tabOf(path)).toBe(tab);
  });
});

describe('TabScrolls', () => {
  it('keeps each tab apart, and forgets them all for another account', () => {
    const scrolls = new TabScrolls().of('a1');
    // Positions are kept as whole numbers no lower than zero: 700.4 is read back as 700 and -3 as
    // 0. A tab with nothing saved reads 0 too.
    scrolls.save('/records', 700.4);
    scrolls.save('/more', -3);
    expect([scrolls.top('/records'), scrolls.top('/more'), scrolls.top('/today')]).toEqual([
      700, 0, 0,
    ]);
    expect(scrolls.of('a1').top('/records')).toBe(700);
    // `of` returns the same object, so asking for a2 clears a1's positions for good; going back to
    // a1 on the next line still reads 0.
    expect(scrolls.of('a2').top('/records')).toBe(0);
    expect(scrolls.of('a1').top('/records')).toBe(0);
  });
});
