/*
 * Hands the app state down through a scope to a start page that marks its config as loaded once
 * the flags map holds an entry.
 */
import { AppScope, AppScopeProvider } from './core/widgets/app_scope';
import type { AppState } from './core/app_state';

function StartPage() {
  const state = AppScope.of();
  const ready = state.flags.flags.size > 0;
  return (
    <main data-key="start-page" data-config-loaded={ready ? '1' : '0'} className="start-page">
      <h1>ORIEL</h1>
    </main>
  );
}

export function OrielApp({ state }: { state: AppState }) {
  return (
    <AppScopeProvider state={state}>
      <StartPage />
    </AppScopeProvider>
  );
}
