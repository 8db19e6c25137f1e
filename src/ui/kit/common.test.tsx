/*
 * Tests the small shared pieces: empty states, section titles and chips. Most cases render one
 * component and look for it by role, text or `data-key`. The case without a profile needs real
 * routes, so it builds its own providers and follows the navigation to the target page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/l10n_context';
import { EmptyState, NoProfileState, Section, StateChip } from './common';
import { renderKit } from './kit_test_support';

afterEach(cleanup);

describe('empty states', () => {
  // The button needs both a label and an action; either one alone must leave it out.
  it.each([
    ['a label and an action', { actionLabel: 'Add', action: () => {} }, true],
    ['a label only', { actionLabel: 'Add' }, false],
    ['an action only', { action: () => {} }, false],
  ])('with %s shows a button: %s', (_case, props, shown) => {
    renderKit(<EmptyState icon={null} text="Nothing here yet." {...props} />);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add' }) !== null).toBe(shown);
  });

  it('without a profile offers to set one up and opens the profile form', () => {
    render(
      <L10nProvider locale="en">
        <MemoryRouter initialEntries={['/today']}>
          <Routes>
            <Route path="/today" element={<NoProfileState />} />
            <Route path="/profile/new" element={<p>profile form</p>} />
          </Routes>
        </MemoryRouter>
      </L10nProvider>,
    );
    expect(screen.getByText('Set up your profile to start.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Set up my profile' }));
    expect(screen.getByText('profile form')).toBeTruthy();
  });
});

describe('section and chip', () => {
  it('a section title is announced as a heading', () => {
    renderKit(<Section title="Your phones" />);
    expect(screen.getByRole('heading', { name: 'Your phones' })).toBeTruthy();
  });

  it('a chip takes the given colour, else the theme colour', () => {
    const view = renderKit(<StateChip text="Saved" icon={null} colour="#2B6B87" dataKey="chip" />);
    expect(document.querySelector<HTMLElement>('[data-key="chip"]')?.style.color).toBe('#2B6B87');
    // Leaving the colour out on a rerender must also clear the earlier inline colour, so that the
    // stylesheet applies again.
    view.rerender(<StateChip text="Saved" icon={null} dataKey="chip" />);
    expect(document.querySelector<HTMLElement>('[data-key="chip"]')?.style.color).toBe('');
  });
});
