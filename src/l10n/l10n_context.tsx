import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppLocalizations as Table } from './app_localizations';
import { lookupAppLocalizations } from './lookup';

const TableContext = createContext<Table | null>(null);

/** Holds the text table of `locale` for everything below it. */
export function L10nProvider({ locale, children }: { locale: string; children: ReactNode }) {
  const table = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <TableContext.Provider value={table}>{children}</TableContext.Provider>;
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
