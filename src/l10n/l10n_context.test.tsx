/*
 * Renders a small component under `L10nProvider` to check that both names of the hook give the
 * provider's table, follow a change of locale and throw without a provider.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations, L10nContext, L10nProvider } from './l10n_context';

function Title({ read }: { read: () => AppLocalizations }) {
  // `read` is a hook, so it has to be called during render and not in a callback.
  const l10n = read();
  return <p data-key="title">{`${l10n.localeName}: ${l10n.walkStepOf(1, 3)}`}</p>;
}

describe('the text table in views', () => {
  it.each([
    ['AppLocalizations.of', AppLocalizations.of],
    ['L10nContext.l10n', L10nContext.l10n],
  ])('%s gives the table of the nearest provider and follows its locale', (_name, read) => {
    const view = render(
      <L10nProvider locale="hi">
        <Title read={read} />
      </L10nProvider>,
    );
    expect(screen.getByText('hi: 3 में से 1')).toBeTruthy();
    // Rerendering keeps the same provider mounted, so the new locale reaches it as a changed prop.
    view.rerender(
      <L10nProvider locale="kn">
        <Title read={read} />
      </L10nProvider>,
    );
    expect(screen.getByText('kn: 3 ರಲ್ಲಿ 1')).toBeTruthy();
    view.unmount();
  });

  it('fails for a view outside every provider', () => {
    const quiet = console.error;
    // React reports a render error on the console as well; the `finally` restores logging even
    // when the expectation fails.
    console.error = () => {};
    try {
      expect(() => render(<Title read={AppLocalizations.of} />)).toThrow('No text table');
    } finally {
      console.error = quiet;
    }
  });
});
