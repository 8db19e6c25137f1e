/*
 * Checks how long useScreenController keeps a controller: one per mounted screen and language,
 * left on unmount or when the language changes. Probe records the locale it was made with and
 * whether it was left.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider, type AppLocalizations } from '../../l10n/l10n_context';
import { useScreenController } from './screen_controller';

afterEach(cleanup);

class Probe {
  left = false;
  constructor(readonly locale: string) {}
  leave(): void {
    this.left = true;
  }
}

function harness() {
  // made collects every controller the factory builds, and shown what each render received;
  // comparing them reveals needless rebuilding.
  const made: Probe[] = [];
  const shown: Probe[] = [];
  function Screen({ tick }: { tick: number }) {
    // This factory is a new function on each render, so the hook must not take that as a reason to
    // build again.
    const controller = useScreenController((t: AppLocalizations) => {
      const probe = new Probe(t.localeName);
      made.push(probe);
      return probe;
    });
    shown.push(controller);
    return <p>{tick}</p>;
  }
  const page = (locale: string, tick = 0) => (
    <L10nProvider locale={locale}>
      <Screen tick={tick} />
    </L10nProvider>
  );
  return { made, shown, page };
}

describe("a screen's controller", () => {
  it('lives as long as the screen in one language, and is left when it goes', () => {
    const { made, shown, page } = harness();
    const view = render(page('en'));
    view.rerender(page('en', 1));
    expect(made.map((p) => p.locale)).toEqual(['en']);
    expect(new Set(shown).size).toBe(1);
    view.unmount();
    expect(made[0]!.left).toBe(true);
  });

  it('is made anew in the new language, and the old one is left', () => {
    const { made, shown, page } = harness();
    const view = render(page('en'));
    // The screen keeps its place in the tree, so this is a rerender in Hindi and not a fresh
    // mount.
    act(() => view.rerender(page('hi')));
    expect(made.map((p) => p.locale)).toEqual(['en', 'hi']);
    expect(made[0]!.left).toBe(true);
    expect(made[1]!.left).toBe(false);
    expect(shown.at(-1)).toBe(made[1]);
  });
});
