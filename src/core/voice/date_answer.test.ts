/*
 * Runs spoken answers in English, Hindi and Kannada through `dateAnswerGap` and compares the gap
 * it reports.
 */
import { describe, expect, it } from 'vitest';
import { dateAnswerGap } from './date_answer';

describe('dateAnswerGap', () => {
  // 'marching' is no month because English words must match whole, and 2126 is no year because the
  // digits must start with 19 or 20.
  it.each([
    ['', null],
    ['?!. ,', null],
    ['Tuesday', 'date'],
    ['twelfth of March', 'year'],
    ['the 5th of May', 'year'],
    ['12th March 2026', null],
    ['12 3 2026', null],
    ['03 3 2026', null],
    ['12/03/2026', null],
    ['12-03-2026', null],
    ['March 2026', 'date'],
    ['31 June 2026', null],
    ['2026', 'date'],
    ['5 May 2126', 'year'],
    ['may I say 5 2026', null],
    ['the fifth of march two thousand twenty six', null],
    ['मार्च दो हज़ार छब्बीस', null],
    ['ಹತ್ತು ತಾರೀಖು ಮಾರ್ಚ್', 'year'],
    ['ಹನ್ನೆರಡನೇ ಮಾರ್ಚ್', 'date'],
    ['१५ मार्च २०२६', null],
    ['೧೫ ಮಾರ್ಚ್ ೨೦೨೬', null],
    ['marching on the 5th', 'date'],
  ])('%j gives %s', (heard, expected) => {
    expect(dateAnswerGap(heard)).toBe(expected);
  });
});
