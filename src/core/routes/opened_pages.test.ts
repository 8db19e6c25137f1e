/*
 * Checks when a promise handed out by OpenedPages settles and with what value, by playing the
 * router's part: entries are reported through moved() and the outcome is read afterwards. The
 * usual path is open(), a push carrying the token, perhaps a close(), then a move that takes the
 * entry off the way back. close() only stores the value; settling happens in moved() or abandon().
 * Each test builds its own instance, so no history is shared.
 */
import { describe, expect, it } from 'vitest';
import { OpenedPages, type EntryMove } from './opened_pages';

/** What the promise has settled with so far: "pending" until it has. */
function watch(result: Promise<unknown>): () => unknown {
  // Holds the text "pending" until the callback below runs, so a promise settled with undefined
  // can be told from one still waiting.
  let state: unknown = 'pending';
  void result.then((value) => (state = value));
  return () => state;
}

/**
 * A zero timeout fires after the queued promise callbacks, so watch() has caught up by then;
 * without this wait result() would still read "pending" right after a settling move.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A book whose router starts on "home", with one page "agree" opened from there. */
function openedFromHome() {
  const pages = new OpenedPages('load');
  // Starts the list at index 0; the push below puts "agree" at 1 with token "load.1" and so marks
  // it as seen.
  pages.moved('pop', 'home', null);
  const { token, result } = pages.open();
  pages.moved('push', 'agree', token);
  return { pages, token, result: watch(result) };
}

describe('pages opened for a result', () => {
  it('hands the closing value to the opener once its entry is shown again', async () => {
    const { pages, token, result } = openedFromHome();
    expect(pages.close(token, 'yes')).toBe(true);
    await settled();
    expect(result()).toBe('pending');
    pages.moved('pop', 'home', null);
    await settled();
    expect(result()).toBe('yes');
    expect(pages.close(token, 'again')).toBe(false);
  });

  it.each<[string, [EntryMove, string][]]>([
    ['back', [['pop', 'home']]],
    ['replaced by another page', [['replace', 'elsewhere']]],
    ['back past the first entry this load has shown', [['pop', 'before']]],
    [
      'onward and then back twice',
      [
        ['push', 'more'],
        ['pop', 'agree'],
        ['pop', 'home'],
      ],
    ],
  ])('answers undefined when the page is left without closing: %s', async (_, moves) => {
    const { pages, result } = openedFromHome();
    // In the last row the shown index goes 1, 2, 1, 0, and the token stays on the way back until
    // "home".
    for (const [move, key] of moves) pages.moved(move, key, null);
    await settled();
    expect(result()).toBeUndefined();
  });

  it('keeps waiting while the opened page has pushed another on top of it', async () => {
    const { pages, token, result } = openedFromHome();
    pages.moved('push', 'more', null);
    // The shown index is now 3, and "agree" at 1 still lies on the way back, so its token stays
    // live.
    pages.moved('push', 'even-more', null);
    pages.moved('pop', 'more', null);
    pages.moved('pop', 'agree', token);
    await settled();
    expect(result()).toBe('pending');
    pages.close(token, 1);
    pages.moved('pop', 'home', null);
    await settled();
    expect(result()).toBe(1);
  });

  it('settles nested opens one at a time, the inner first', async () => {
    const { pages, token: outer, result: outerResult } = openedFromHome();
    const inner = pages.open();
    const innerResult = watch(inner.result);
    pages.moved('push', 'inner', inner.token);
    pages.close(inner.token, 'inner value');
    pages.moved('pop', 'agree', outer);
    await settled();
    expect([innerResult(), outerResult()]).toEqual(['inner value', 'pending']);
    pages.close(outer, 'outer value');
    pages.moved('pop', 'home', null);
    await settled();
    expect(outerResult()).toBe('outer value');
  });

  it('settles both when a jump back skips the inner page', async () => {
    const { pages, result: outerResult } = openedFromHome();
    const inner = pages.open();
    const innerResult = watch(inner.result);
    pages.moved('push', 'inner', inner.token);
    pages.close(inner.token, 'closed');
    // One move from index 2 to 0 drops both tokens; only the inner page was closed, so the outer
    // answers undefined.
    pages.moved('pop', 'home', null);
    await settled();
    expect([innerResult(), outerResult()]).toEqual(['closed', undefined]);
  });

  it('waits for an opened page whose push has not been shown yet', async () => {
    const pages = new OpenedPages('load');
    pages.moved('pop', 'home', null);
    const { token, result } = pages.open();
    const watched = watch(result);
    // The opener's own entry is reported after the push was asked for.
    pages.moved('replace', 'home-again', null);
    // No live entry carries the token now, but it has not been seen yet, and moved() settles only
    // seen ones.
    await settled();
    expect(watched()).toBe('pending');
    // A page closing at once closes before the router reports its entry.
    expect(pages.close(token, true)).toBe(true);
    pages.moved('push', 'agree', token);
    pages.moved('pop', 'home-again', null);
    await settled();
    expect(watched()).toBe(true);
  });

  it('knows no token of another page load, as an opened page reloaded still carries', () => {
    const pages = new OpenedPages('second');
    // The old token enters the list of entries but not the map of opened pages, so close() cannot
    // find it.
    pages.moved('pop', 'agree', 'first.1');
    expect(pages.close('first.1', true)).toBe(false);
    expect(pages.close(null, true)).toBe(false);
    expect(pages.open().token).not.toBe('first.1');
  });

  it('answers every opener with undefined when the router goes, closed or not', async () => {
    const { pages, token, result } = openedFromHome();
    // Opened but never pushed, so no move could settle it; abandon() does not ask whether a page
    // was seen.
    const unseen = watch(pages.open().result);
    pages.close(token, 'value');
    pages.abandon();
    await settled();
    expect([result(), unseen()]).toEqual([undefined, undefined]);
  });
});
