import './styles/global.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { OrielApp, appLocale, appScreens } from './app/app';
import { composeApp } from './app/compose';
import { emptyPlaybackFolder } from './core/records/playback_files';
import { registerBackgroundSync } from './platform/background_task/web';
import { TestServer } from './core/base/config';
import { buildRouter } from './app/router/router';
import { cachedText, licenceRegistry } from './core/shell/licence_registry';
import { BrandSplash } from './ui/brand/brand_splash';
import { lazyGates, lazyScreens } from './app/screens';
import { loadAppLocalizations } from './l10n/lookup';
import { webPlatform } from './platform/web_platform';
import { webAssets } from './platform/assets/web';
import { afterFirstPage, preloadFirstPages } from './app/first_pages';
import { startReminderChecks } from './app/reminder_checks';

async function portraitOnly(): Promise<void> {
  try {
    // Refused outside an installed app or full screen; the manifest asks for portrait there.
    await (screen.orientation as { lock?: (o: string) => Promise<void> }).lock?.(
      'portrait-primary',
    );
  } catch {
    // keep going in whatever orientation the browser allows
  }
}

/** The service worker keeps the offline shell; it is registered once the page has loaded. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Start-up, strictly in order; completes when the saved session has been restored. */
export async function main(): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  const root = createRoot(host);
  // English is wanted whatever the language: the page fetches it beside this script.
  const english = loadAppLocalizations('en');
  english.catch(() => undefined);
  await portraitOnly();
  // The app's base, not the page's address: a licence page reloaded at a nested route finds them.
  const licenceText = cachedText((path) => webAssets.loadString(path));
  // The texts themselves load when someone collects them.
  const licences = () => import('./core/shell/licences');
  licenceRegistry.addLicence(async function* () {
    yield* (await licences()).fontLicences(licenceText);
  });
  licenceRegistry.addLicence(async function* () {
    yield* (await licences()).modelLicences();
  });
  // Date formats of every language come with the browser's Intl data: nothing to load.
  registerServiceWorker();
  const testServer = await TestServer.load();
  await registerBackgroundSync();
  let platform = webPlatform();
  const hook = import.meta.env.ORIEL_TEST_SERVER ? await import('./app/test_hook') : null;
  if (hook) platform = hook.testBuildPlatform(platform);
  const state = composeApp(platform, {
    testServer,
    splashFinished: () => BrandSplash.finished(),
    texts: loadAppLocalizations,
    deferFlags: true,
  });
  if (platform.notifications) {
    startReminderChecks(
      platform.notifications,
      platform.clock,
      platform.lifecycle,
      () => undefined,
    );
  }
  let restored = (): void => undefined;
  const shown = afterFirstPage(new Promise<void>((done) => (restored = done)));
  void shown.then(() => {
    state.flags.start();
    // The page's start script links the install manifest now.
    document.dispatchEvent(new Event('oriel:first-page'));
  });
  await state.appLock.load();
  preloadFirstPages(location.pathname, state.appLock.hasPin, shown);
  // No plain copy of a video outlives its player, not even one left by a closed app.
  void emptyPlaybackFolder(platform.files).catch(() => undefined);
  // The first page shows in the device's language, English standing in for a table that
  // can't be fetched; both come before the first frame.
  await Promise.all([english, loadAppLocalizations(appLocale(state)).catch(() => undefined)]);
  const router = hook ? buildRouter({ render: appScreens, lazyScreens, lazyGates }) : undefined;
  if (hook && router) hook.installTestHook(state, platform, router);
  // As a transition, the first render yields to the browser every few milliseconds.
  startTransition(() =>
    root.render(
      <BrandSplash>
        <OrielApp state={state} router={router} firstPageShown={shown} />
      </BrandSplash>,
    ),
  );
  await hook?.beforeRestore();
  await state.session.restore();
  restored();
}

void main();
