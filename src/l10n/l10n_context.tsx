import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AppLocalizations as Table } from './app_localizations';
import { isAppLocalizationsLoaded, loadAppLocalizations, lookupAppLocalizations } from './lookup';

const TableContext = createContext<Table | null>(null);

/**
 * Holds the text table of `locale` for everything below it. A table still being fetched is
 * shown once it arrives; until then the table shown before (English at first) stays.
 */
export function L10nProvider({ locale, children }: { locale: string; children: ReactNode }) {
  const ready = isAppLocalizationsLoaded(locale);
  const direct = useMemo(() => (ready ? lookupAppLocalizations(locale) : null), [locale, ready]);
  const [, setArrived] = useState(0);
  const last = useRef<Table | null>(null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadAppLocalizations(locale).then(
      () => live && setArrived((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);
  const table = direct ?? last.current ?? lookupAppLocalizations('en');
  last.current = table;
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
