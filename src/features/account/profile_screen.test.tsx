/*
 * Renders the profile page for four relations and checks whether the upload status tile appears
 * and where it stands. A small fake app state feeds the page, elements are found by their
 * data-key, and their order is read from DOM positions.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../core/base/notifier';
import { SubjectRef } from '../../core/people/subject_ref';
import type { AppState } from '../../core/shell/app_state';
import { renderKit } from '../../ui/kit/kit_test_support';
import { AppScopeProvider } from '../../ui/react/app_scope';
import ProfileScreen from './profile_screen';

// The lookups search the whole document, so a page left over from an earlier case would be found
// by the next one.
afterEach(cleanup);

/** As much of the app state as the profile page reads, with nothing waiting to upload. */
function stateFor(relation: string): AppState {
  const sync = Object.assign(new Notifier(), { lastSynced: null });
  // The object covers only part of AppState, hence the cast through unknown: the compiler will not
  // notice when the page starts to read another field.
  return Object.assign(new Notifier(), {
    subject: new SubjectRef('s1', 'Asha', relation, 'active'),
    languageCode: 'en',
    names: { subject: () => 'Asha' },
    api: { get: () => Promise.resolve({ birth_year: 1958 }) },
    session: { accountId: 'a1' },
    pending: { all: () => Promise.resolve([]) },
    sync,
  }) as unknown as AppState;
}

const tile = () => document.querySelector('[data-key="profile-uploads"]');

describe('the profile page', () => {
  it.each([
    ['the own person', 'self', true],
    ['a person in verified guardianship', 'guardian:verified', true],
    ['a person who gave access for help with recording', 'grant:assist_capture', true],
    ['a person whose history is only viewed', 'grant:view_history', false],
  ])('for %s shows the upload status tile: %s', async (_who, relation, shown) => {
    renderKit(
      <AppScopeProvider state={stateFor(relation)}>
        <ProfileScreen />
      </AppScopeProvider>,
    );
    // Waiting for the person's name first gives the absence check meaning; before any render the
    // tile would be missing for everyone.
    await screen.findByText('For Asha');
    if (!shown) {
      expect(tile()).toBeNull();
      return;
    }
    await waitFor(() => expect(tile()?.textContent).toContain('Nothing waiting'));
    // Between the person banner and the form.
    const banner = document.querySelector('[data-key="profile-banner"]')!;
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes after the node it
    // is compared with.
    expect(banner.compareDocumentPosition(tile()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // This relation may record but not manage, so it has a tile and no form to compare with.
    if (relation !== 'grant:assist_capture') {
      const form = await waitFor(() => {
        const node = document.querySelector('[data-key="profile-form"]');
        expect(node).not.toBeNull();
        return node!;
      });
      expect(tile()!.compareDocumentPosition(form) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });
});
