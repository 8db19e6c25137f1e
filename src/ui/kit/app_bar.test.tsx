/*
 * Checks where a page's back button lands, using the path shown by a catch-all route. The router
 * lives in memory, yet the choice also reads the browser's own history state, so a test may set
 * that state before rendering and the cleanup clears it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { L10nProvider } from '../../l10n/l10n_context';
import { AppBar, BackButton, useLeavePage } from './app_bar';

afterEach(() => {
  cleanup();
  // Without this, an index left by one case would decide the next.
  window.history.replaceState(null, '');
});

function Page() {
  const leave = useLeavePage();
  return (
    <AppBar back={<BackButton onPressed={leave} dataKey="page-back" />}>
      <h1>Page</h1>
    </AppBar>
  );
}

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Starts on the last entry, so earlier ones count as pages behind it, then presses back and
 * returns the path reached.
 */
function open(entries: string[]) {
  render(
    <L10nProvider locale="en">
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="/page" element={<Page />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </L10nProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  return screen.getByTestId('where').textContent;
}

describe('leaving a page', () => {
  it.each([
    ['opened from another page goes back to it', ['/records', '/page'], null, '/records'],
    ['opened first goes to Today', ['/page'], null, '/today'],
    // The browser's own numbering wins: index 0 is the first page of the app in this tab.
    ['numbered first by the browser goes to Today', ['/records', '/page'], 0, '/today'],
    ['numbered later by the browser goes back', ['/records', '/page'], 3, '/records'],
  ])('%s', (_name, entries, index, landed) => {
    // Must precede the render; with index 0, Today wins even though "/records" is behind the page.
    if (index !== null) window.history.replaceState({ idx: index }, '');
    expect(open(entries)).toBe(landed);
  });
});
