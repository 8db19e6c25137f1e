import { useEffect, useState } from 'react';
import { useL10n, type AppLocalizations } from '../../l10n/l10n_context';

/**
 * A screen's controller for the screen's life, left when the screen goes, and made anew in the
 * new language when the app's language changes: what it says, hears and saves goes with the
 * texts the screen shows.
 */
export function useScreenController<C extends { leave(): void }>(
  make: (texts: AppLocalizations) => C,
): C {
  const texts = useL10n();
  const [held, setHeld] = useState(() => ({ locale: texts.localeName, controller: make(texts) }));
  let current = held;
  if (held.locale !== texts.localeName) {
    current = { locale: texts.localeName, controller: make(texts) };
    setHeld(current);
  }
  const { controller } = current;
  useEffect(() => () => controller.leave(), [controller]);
  return controller;
}
