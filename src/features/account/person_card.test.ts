/*
 * Checks the avatar's letter and the name shown for a person.
 */
import { describe, expect, it } from 'vitest';
import { SubjectRef } from '../../core/people/subject_ref';
import { avatarLetter, displayName } from './person_card';

describe('person card', () => {
  // Accents and joined emoji span several code points, yet must come back as one whole character;
  // an empty name gives "?".
  it.each([
    ['asha', 'A'],
    ['e\u0301lodie', 'E\u0301'],
    ['👩🏽‍⚕️ Meera', '👩🏽‍⚕️'],
    ['ಕವಿತಾ', 'ಕ'],
    ['', '?'],
  ])('the avatar of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('names a person without a phone name by the first 8 characters of the id', () => {
    const person = new SubjectRef('abcdef0123456789', null, 'self', 'active');
    expect(displayName(person)).toBe('abcdef01');
    expect(displayName(person.withLocalName('  Ravi '))).toBe('Ravi');
  });
});
