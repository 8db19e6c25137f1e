import { createContext, useContext, type ReactNode } from 'react';
import type { AppState } from '../../core/shell/app_state';
import { useListenable } from './listenable';

const AppStateContext = createContext<AppState | null>(null);

export function AppScopeProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

function useAppStateContext(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppScope is missing above this component');
  return state;
}

export const AppScope = {
  /** The app state; the caller re-renders on every change. */
  of(): AppState {
    return useListenable(useAppStateContext());
  },
  /** The app state without subscribing to its changes. */
  read(): AppState {
    return useAppStateContext();
  },
};
