import { Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { setDefaultFormatLocale } from '../core/shell/formats';
import {
  RouterView,
  ShellScope,
  buildRouter,
  type OrielRouter,
  type ScreenRenderer,
} from './router/router';
import { orielTheme } from '../ui/theme/theme';
import { StartPage } from './start_page';
import { RouteScreensContext } from '../ui/screens';
import { lazyGates, lazyScreens } from './screens';
import { AppLockGate } from '../features/app_lock/app_lock_gate';
import { CrashBoundary } from '../ui/kit/crash_boundary';
import { AppScopeProvider } from '../ui/react/app_scope';
import { useListenable, useListenableValue } from '../ui/react/listenable';
import { AppTextSize } from '../ui/theme/app_text_size';
import { L10nProvider, useL10n } from '../l10n/l10n_context';
import { languageCodeOf, resolveLocale } from '../l10n/locales';
import type { AppState } from '../core/shell/app_state';
import type { LifecycleState } from '../platform/lifecycle/lifecycle';

const routeScreens = { screens: lazyScreens, gates: lazyGates };

// The bubble shows once the flags are known, after the first page: its code loads beside that.
// Code that can't be fetched leaves the pages without the companion rather than stop them.
const CompanionLayer = lazy((): Promise<{ default: ComponentType }> =>
  import('../features/companion/companion_layer').then(
    (m) => ({ default: m.CompanionLayer }),
    () => ({ default: () => null }),
  ),
);

/** What the router draws itself: "/" while the session restores; every other path has its screen. */
export const appScreens: ScreenRenderer = (route) => (route.path === '/' ? <StartPage /> : null);

/** Going to the background tells the lock; coming back tells it and, signed in, syncs. */
export function onLifecycle(state: AppState, event: LifecycleState): void {
  if (event === 'paused') {
    state.appLock.backgrounded();
  } else if (event === 'resumed') {
    state.appLock.resumed();
    if (state.session.status === 'signedIn') {
      void state.syncNow().catch(() => undefined);
      void state.analytics.flush().catch(() => undefined);
    }
  }
}

/** The app's locale: the chosen one, else the device's, as one of the app's languages. */
export function appLocale(state: AppState): string {
  return resolveLocale(state.locale ?? deviceLocale());
}

function deviceLocale(): string | null {
  return globalThis.navigator?.language ?? null;
}

/** Below the text table: formats, the unlock prompt, the theme of the script and the gates. */
function RoutedApp({
  state,
  pagesShown,
  children,
}: {
  state: AppState;
  pagesShown?: Promise<void>;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const tag = l10n.localeName;
  const language = languageCodeOf(tag);
  const prompt = l10n.sessionUnlockPrompt;
  useEffect(() => {
    setDefaultFormatLocale(tag);
    state.session.unlockPrompt = prompt;
  }, [state, tag, prompt]);
  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = tag;
  }, [l10n, tag]);
  const theme = orielTheme({ language });
  return (
    <div
      className="oriel-theme"
      lang={tag}
      data-script={theme.indianScript ? 'indian' : 'latin'}
      style={theme.cssVariables}
    >
      <div className="oriel-safe-bottom">
        <AppTextSize size={state.preferences.textSize}>
          <AppLockGate state={state} holdBelow={pagesShown}>
            {children}
          </AppLockGate>
        </AppTextSize>
      </div>
    </div>
  );
}

/**
 * The root view: hands the app state down, builds the router once and watches the lifecycle.
 * `firstPageShown`: once the first page has shown; a lock shown at start holds the pages below
 * it until then.
 */
export function OrielApp({
  state,
  router,
  firstPageShown,
}: {
  state: AppState;
  router?: OrielRouter;
  firstPageShown?: Promise<void>;
}) {
  const [routes] = useState(
    () => router ?? buildRouter({ render: appScreens, lazyScreens, lazyGates }),
  );
  // The root rebuilds on every change of the app state and the preferences, and of sign-in.
  useListenable(state);
  useListenable(state.preferences);
  useListenableValue(state.session, () => state.session.status);

  useEffect(
    () => state.services.platform.lifecycle.observe((event) => onLifecycle(state, event)),
    [state],
  );

  const locale = appLocale(state);
  return (
    <AppScopeProvider state={state}>
      <ShellScope state={state}>
        <L10nProvider locale={locale}>
          <RoutedApp state={state} pagesShown={firstPageShown}>
            <CrashBoundary hooks={state.services.platform.errorHooks}>
              <RouteScreensContext value={routeScreens}>
                <RouterView
                  router={routes}
                  beside={
                    <Suspense fallback={null}>
                      <CompanionLayer />
                    </Suspense>
                  }
                />
              </RouteScreensContext>
            </CrashBoundary>
          </RoutedApp>
        </L10nProvider>
      </ShellScope>
    </AppScopeProvider>
  );
}
