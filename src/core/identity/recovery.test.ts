/*
 * Checks how strictly the recovery replies are read: a missing state, case reference or code set
 * is a bad reply, while missing side texts fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { readOpenedRecoveryCase, readRecoveryCase, readRecoveryCodes } from './recovery';

describe('readRecoveryCase', () => {
  it.each([
    ['a list', []],
    ['no state', { next: 'We will call you.' }],
    ['a state that is not a text', { state: 3 }],
  ])('refuses %s as a bad reply', (_name, reply) => {
    expect(() => readRecoveryCase(reply)).toThrow(expect.objectContaining({ code: 'BAD_REPLY' }));
  });

  it('keeps the server line on what comes next only when it is a text', () => {
    // The line for the user is optional, so the number 7 is read as null and the case itself is
    // still accepted.
    expect(readRecoveryCase({ state: 'on_hold', next: 'Wait for a call.' })).toEqual({
      state: 'on_hold',
      next: 'Wait for a call.',
    });
    expect(readRecoveryCase({ state: 'received', next: 7 })).toEqual({
      state: 'received',
      next: null,
    });
  });

  // Opening a case needs both the reference and the state. An empty reference is as bad as none.
  it.each([
    ['no reference', { state: 'received' }],
    ['an empty reference', { state: 'received', case_token: '' }],
    ['a reference but no state', { case_token: 'RC-1' }],
  ])('an opened case with %s is a bad reply', (_name, reply) => {
    expect(() => readOpenedRecoveryCase(reply)).toThrow(
      expect.objectContaining({ code: 'BAD_REPLY' }),
    );
  });
});

describe('readRecoveryCodes', () => {
  // One bad entry refuses the whole set, even beside a good code, so a user is not shown an
  // incomplete set.
  it.each([
    ['no codes', { message: 'Keep them safe.' }],
    ['an empty set', { codes: [] }],
    ['an empty code', { codes: ['ABCDE-FGHJK', ''] }],
    ['a code that is not a text', { codes: ['ABCDE-FGHJK', 12345] }],
    ['a text in place of the set', { codes: 'ABCDE-FGHJK' }],
  ])('refuses %s as a bad reply', (_name, reply) => {
    expect(() => readRecoveryCodes(reply)).toThrow(expect.objectContaining({ code: 'BAD_REPLY' }));
  });

  it('keeps the codes in order and reads a missing message as none', () => {
    // B before A shows that the codes are not sorted.
    expect(readRecoveryCodes({ codes: ['B', 'A'] })).toEqual({ codes: ['B', 'A'], message: '' });
  });
});
