/*
 * Checks how the raw texts of a profile form become the body of an update, and which of them are
 * refused with a `UserMessage`. `patch` fills in the fields a case does not vary.
 */
import { describe, expect, it } from 'vitest';
import { en as t } from '../../l10n/translation_test_support';
import { UserMessage } from '../../l10n/user_message';
import { profilePatch } from './profile_patch';

const patch = (year: string, height = '', city = '') =>
  profilePatch(t, year, city, null, null, height, 'hi');

describe('profilePatch', () => {
  it('sends all six keys in order, the year as typed with four digits', () => {
    const body = profilePatch(t, ' 0123 ', '  New   Delhi ', 'female', 'left', '', 'kn');
    // Key order is checked on its own, because `toEqual` on objects ignores it.
    expect(Object.keys(body)).toEqual([
      'birth_year',
      'preferred_language',
      'gender',
      'dominant_hand',
      'height_cm',
      'city',
    ]);
    expect(body).toEqual({
      birth_year: 123,
      preferred_language: 'kn',
      gender: 'female',
      dominant_hand: 'left',
      height_cm: null,
      city: 'New Delhi',
    });
  });

  // The trimmed text must be exactly four digits; "-958" has four characters, but the sign is not
  // a digit.
  it.each([['123'], ['19588'], ['19a8'], [''], ['-958']])('refuses the year %j', (year) => {
    expect(() => patch(year)).toThrow(new UserMessage(t.profileBirthYearInvalid));
  });

  // Both limits, 90 and 230, are accepted. In the second column null means refused, while "empty"
  // means accepted and sent as null, since a blank height counts as not given.
  it.each([
    ['89', null],
    ['90', 90],
    ['230', 230],
    ['231', null],
    ['1.5', null],
    ['abc', null],
    [' ', 'empty'],
  ])('height %j', (height, sent) => {
    if (sent === null) {
      expect(() => patch('1958', height)).toThrow(new UserMessage(t.profileHeightInvalid));
    } else {
      expect(patch('1958', height).height_cm).toBe(sent === 'empty' ? null : sent);
    }
  });

  it.each([
    ['Bengaluru', 'Bengaluru'],
    ['  Navi  \t Mumbai ', 'Navi Mumbai'],
    ['   ', null],
  ])('city %j is sent as %j', (city, sent) => {
    expect(patch('1958', '', city).city).toBe(sent);
  });
});
