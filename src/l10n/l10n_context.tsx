import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations as Table } from './app_localizations';
import { isAppLocalizationsLoaded, loadAppLocalizations, lookupAppLocalizations } from './lookup';

const TableContext = createContext<Table | null>(null);

/**
 * Holds the text table of `locale` for everything below it. A table still being fetched is
 * shown once it arrives; until then the table shown before (English at first) stays.
 */
export function L10nProvider({ locale, children }: { locale: string; children: ReactNode }) {
  const [shown, setShown] = useState<{ locale: string; table: Table }>(() => ({
    locale,
    table: lookupAppLocalizations(isAppLocalizationsLoaded(locale) ? locale : 'en'),
  }));
  useEffect(() => {
    if (shown.locale === locale && isAppLocalizationsLoaded(locale)) return;
    let live = true;
    loadAppLocalizations(locale).then(
      (table) => live && setShown({ locale, table }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [locale, shown.locale]);
  return <TableContext.Provider value={shown.table}>{children}</TableContext.Provider>;
}

/** The text table of the nearest provider; a component outside every provider is a fault. */
export function useL10n(): Table {
  const table = useContext(TableContext);
  if (!table) throw new Error('No text table above this component');
  return table;
}

export type AppLocalizations = Table;

export const AppLocalizations = {
  /** The text table of the nearest provider. */
  of: useL10n,
};

export const L10nContext = {
  /** The same as `AppLocalizations.of`. */
  l10n: useL10n,
};
