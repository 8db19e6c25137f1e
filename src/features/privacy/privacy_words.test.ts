/*
 * Checks the English words for privacy requests: the kinds in the order offered, the words of a
 * state, and the line that joins state and due time. The expected strings are written out, so a
 * changed English text fails here too.
 */
import { describe, expect, it } from 'vitest';
import { englishTexts } from '../../l10n/app_localizations_en';
import { privacyRequestKinds, privacyRequestStateWords, requestSubtitle } from './privacy_words';

const t = englishTexts('en');

describe('privacy words', () => {
  it('offers the four kinds in order', () => {
    expect([...privacyRequestKinds(t)]).toEqual([
      ['access_information', 'What ORIEL holds about me, and who it is shared with'],
      ['correction', 'Correct something'],
      ['erasure', 'Erase my data but keep my account'],
      ['grievance', 'Make a complaint'],
    ]);
  });

  // The last two states have no entry in the word table and come back as sent. 'constructor' is
  // tried because a plain object inherits a property of that name, which a bare lookup would take
  // for an entry.
  it.each([
    ['received', 'Received'],
    ['identity_check', 'Checking it is you'],
    ['in_progress', 'In progress'],
    ['completed', 'Completed'],
    ['rejected', 'Closed'],
    ['on_hold', 'on_hold'],
    ['constructor', 'constructor'],
  ])('state %s reads %s', (state, words) => {
    expect(privacyRequestStateWords(t, state)).toBe(words);
  });

  it.each([
    [null, 'Closed · reply due by '],
    ['not a time', 'Closed · reply due by '],
  ])('a request due %s has nothing after "due by"', (dueAt, text) => {
    expect(requestSubtitle(t, { kind: 'erasure', state: 'rejected', dueAt, exportId: null })).toBe(
      text,
    );
  });

  it('shows a readable due time after the state', () => {
    const text = requestSubtitle(t, {
      kind: 'erasure',
      state: 'received',
      dueAt: '2030-03-14T10:00:00Z',
      exportId: null,
    });
    // The pattern stops at the first digit after the month, since what follows depends on the
    // local time zone.
    expect(text).toMatch(/^Received · reply due by 14 Mar \d/);
  });
});
