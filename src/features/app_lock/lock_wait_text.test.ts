/*
 * Pins the countdown text at its edges: 59_400 ms rounds up to 1:00, while zero, negative and NaN
 * waits read 0:00.
 */
import { describe, expect, it } from 'vitest';
import { lockWaitText } from './lock_wait_text';

describe('lockWaitText', () => {
  it.each([
    [60_000, '1:00'],
    [59_400, '1:00'],
    [59_000, '0:59'],
    [1_800_000, '30:00'],
    [5_000, '0:05'],
    [1, '0:01'],
    [0, '0:00'],
    [-2_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(lockWaitText(ms)).toBe(text);
  });
});
