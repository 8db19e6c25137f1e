import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { L10nProvider } from '../../l10n/l10n_context';

/** Renders a kit element as a page would hold it: under a text table and a router. */
export function renderKit(ui: ReactElement, locale = 'en') {
  const wrap = (node: ReactElement) => (
    <L10nProvider locale={locale}>
      <MemoryRouter>{node}</MemoryRouter>
    </L10nProvider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

/** Runs `step` inside act and lets the promises it settles run on. */
export async function settle(step: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

/** A promise the test settles by hand. */
export function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
