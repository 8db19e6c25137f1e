/*
 * Renders deletion progress from replies in the server's shape and checks the words that reach the
 * page. Each reply passes through readPrivacyStatus first, so parsing and rendering are tested
 * together. Elements are found by their data-key, and the cases dwell on parts that are absent,
 * codes without words and times that cannot be read.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readPrivacyStatus } from '../../core/identity/privacy_status';
import { renderKit } from '../../ui/kit/kit_test_support';
import { DeletionProgress } from './deletion_progress';

// Takes the rendered tree out of the document after each test, so that a later look-up cannot meet
// elements an earlier test left behind.
afterEach(cleanup);

function show(reply: unknown) {
  const view = renderKit(<DeletionProgress status={readPrivacyStatus(reply)} />);
  // Gives the text of each match as a list, so a chip that is not rendered reads as [] and one
  // rendered empty as [''].
  const text = (key: string) =>
    [...view.container.querySelectorAll(`[data-key="${key}"]`)].map((e) => e.textContent);
  return { view, text };
}

/**
 * One step with known words, one with an unknown code, and one with known words whose time is not
 * a time.
 */
const steps = [
  { step: 'access_blocked', at: '2026-12-01T10:00:00Z' },
  { step: 'erased_from_archive', at: '2026-12-02T10:00:00Z' },
  { step: 'live_deleted', at: 'later' },
];

describe('DeletionProgress', () => {
  it.each([
    ['received', 'Request: Received'],
    ['identity_check', 'Request: Checking it is you'],
    ['rejected', 'Request: Closed'],
    ['on_hold', 'Request: on_hold'],
    // A code that names a property every object has is still a code this phone does not know.
    ['constructor', 'Request: constructor'],
  ])('reads the request state %s as "%s"', (state, words) => {
    expect(show({ state, steps: [] }).text('deletion-request-state')).toEqual([words]);
  });

  it('without "deletion" shows the request chip, the steps header and the steps only', () => {
    const { view, text } = show({ state: 'in_progress', steps });
    expect(text('deletion-state')).toEqual([]);
    expect(text('deletion-retained')).toEqual([]);
    expect(text('deletion-backups')).toEqual([]);
    // getByRole throws on a second match, so this also proves that there is a single heading.
    expect(view.getByRole('heading').textContent).toBe('Steps');
    const rows = [...view.container.querySelectorAll('[data-key="deletion-step"]')];
    expect(rows.map((r) => r.querySelector('.deletion-step-words')?.textContent)).toEqual([
      'Access stopped',
      // A step this phone does not know yet is shown by its code.
      'erased_from_archive',
      'Deleted from the live service',
    ]);
    const times = rows.map((r) => r.querySelector('.deletion-step-at')?.textContent);
    expect(times[0]).toMatch(/Dec/);
    // The unreadable time 'later' costs the step its date only; its row and words stay.
    expect(times[2]).toBe('');
  });

  it.each([
    ['an empty "retained"', {}, []],
    [
      'one key in "retained"',
      { invoices: '2031-03-31' },
      [
        'Some material is kept under a legal obligation, restricted and with an end date. The final receipt lists it.',
      ],
    ],
  ])('with %s', (_name, retained, note) => {
    const { text } = show({
      state: 'in_progress',
      deletion: { state: 'backup_expiry_pending', retained },
      steps: [],
    });
    expect(text('deletion-state')).toEqual(['Waiting for older backups to expire']);
    expect(text('deletion-retained')).toEqual(note);
  });

  it('writes when the backups expire, and a deletion state it does not know as its code', () => {
    const { text } = show({
      state: 'completed',
      deletion: { state: 'archived', backup_expiry_at: '2027-02-01T12:00:00Z', retained: {} },
      steps: [],
    });
    expect(text('deletion-state')).toEqual(['archived']);
    // Noon UTC on the first is still February from UTC-12 (midnight) to UTC+14 (02:00 on the
    // second), so the month holds in whatever zone the test runs.
    expect(text('deletion-backups')[0]).toMatch(/^Backups holding a copy expire by .*Feb.*\.$/);
  });
});
