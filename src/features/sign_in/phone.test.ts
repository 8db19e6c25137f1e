/*
 * Pins down which typed texts count as a phone number or a sign-in code, and what the entry field
 * lets through.
 */
import { describe, expect, it } from 'vitest';
import { isSignInCode, normalisePhone, phoneEntryText } from './phone';

describe('normalisePhone', () => {
  // '0091-98765-43210' loses its dashes, then its 00 turns into +. After the + there must be 8 to
  // 15 digits, the first not 0, so the rows with 7 and 16 digits give null.
  it.each([
    ['98765 43210', '+919876543210'],
    ['+91 (98765) 43210', '+919876543210'],
    ['0091-98765-43210', '+919876543210'],
    ['+1 415.555.0100.1', '+141555501001'],
    ['+44 20 7946 0958', '+442079460958'],
    ['5876543210', null],
    ['09876543210', null],
    ['+0987654321', null],
    ['+1234567', null],
    ['+1234567890123456', null],
    ['', null],
  ])('%j gives %j', (typed, expected) => {
    expect(normalisePhone(typed)).toBe(expected);
  });
});

describe('isSignInCode', () => {
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['123 456', false],
    ['12345a', false],
  ])('%j is %s', (code, expected) => {
    expect(isSignInCode(code)).toBe(expected);
  });
});

describe('phoneEntryText', () => {
  it('keeps only the characters of a number, at most 20', () => {
    expect(phoneEntryText('+91 abc (98765)-43.210')).toBe('+91  (98765)-43.210');
    expect(phoneEntryText('1'.repeat(25))).toHaveLength(20);
  });
});
