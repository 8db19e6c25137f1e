/*
 * Checks which status replies are refused outright and which gaps are filled with defaults.
 */
import { describe, expect, it } from 'vitest';
import { readPrivacyStatus } from './privacy_status';

describe('readPrivacyStatus', () => {
  // In the last two rows the request state is valid, so the refusal comes from the deletion alone.
  it.each([
    ['a list', []],
    ['no state', { steps: [] }],
    ['a deletion without a state', { state: 'received', deletion: {} }],
    ['a deletion that is a list', { state: 'received', deletion: [] }],
  ])('refuses %s as a bad reply', (_name, reply) => {
    expect(() => readPrivacyStatus(reply)).toThrow(expect.objectContaining({ code: 'BAD_REPLY' }));
  });

  it('reads missing steps as none and a missing "retained" as nothing kept', () => {
    // The deletion here has neither an expiry nor a retained entry, and both fall back without an
    // error.
    expect(readPrivacyStatus({ state: 'received', deletion: { state: 'live_deleted' } })).toEqual({
      state: 'received',
      deletion: { state: 'live_deleted', backupExpiryAt: null, retainsSome: false },
      steps: [],
    });
  });

  it('drops steps it cannot name and reads a step without a time as untimed', () => {
    // One step has a number as its time, one is a bare text and one has no name; just the first
    // survives, with an empty time.
    const steps = [
      { step: 'access_blocked', at: 5 },
      'live_deleted',
      { at: '2026-12-01T10:00:00Z' },
    ];
    expect(readPrivacyStatus({ state: 'in_progress', steps }).steps).toEqual([
      { step: 'access_blocked', at: '' },
    ]);
  });
});
