/*
 * Checks how the raw check-in inputs become stored answers: blank or invalid input counts as not
 * given, and the result shrinks to the skipped mark only when nothing at all is left.
 */
import { describe, expect, it } from 'vitest';
import { checkInAnswers } from './check_in';

describe('checkInAnswers', () => {
  const long = 'a'.repeat(500);
  // False is an answer, so a lone fall of false is not skipped. The padded note keeps all 500
  // characters because trimming comes before the cut.
  it.each([
    ['nothing given', null, null, null, '', { skipped: true }],
    ['a note of only blanks', null, null, null, '  \n\t ', { skipped: true }],
    [
      'only the feeling',
      3,
      null,
      null,
      '',
      { feeling: 3, slept_well: null, fall_since_last: null },
    ],
    [
      'only the fall',
      null,
      null,
      false,
      ' ',
      { feeling: null, slept_well: null, fall_since_last: false },
    ],
    [
      'everything, note trimmed',
      5,
      true,
      false,
      '  knee a bit stiff \n',
      { feeling: 5, slept_well: true, fall_since_last: false, note: 'knee a bit stiff' },
    ],
    [
      'only a note of 500 characters',
      null,
      null,
      null,
      ` ${long} `,
      { feeling: null, slept_well: null, fall_since_last: null, note: long },
    ],
    ['a feeling out of range counts as none', 7, null, null, '', { skipped: true }],
  ] as const)('%s', (_, feeling, slept, fall, note, expected) => {
    expect(checkInAnswers(feeling, slept, fall, note)).toEqual(expected);
  });

  it('keeps the three answers first, in order', () => {
    // toEqual would accept the keys in another order, hence the comparison as a list.
    expect(Object.keys(checkInAnswers(2, true, null, 'x'))).toEqual([
      'feeling',
      'slept_well',
      'fall_since_last',
      'note',
    ]);
  });

  it('never keeps more than 500 characters of a note', () => {
    const note = checkInAnswers(null, null, null, 'b'.repeat(600)).note;
    expect(note).toHaveLength(500);
  });
});
