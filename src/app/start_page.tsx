import { Spinner } from '../ui/kit/buttons';
import { AppScope } from '../ui/react/app_scope';

/** A page with a spinner and nothing else. */
export function SplashScreen() {
  return (
    <div
      data-key="splash-screen"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner />
    </div>
  );
}

/** The start page at "/" while the saved session is restored. */
export function StartPage() {
  const state = AppScope.of();
  const ready = state.flags.flags.size > 0;
  return (
    <main data-key="start-page" data-config-loaded={ready ? '1' : '0'} className="start-page">
      <SplashScreen />
    </main>
  );
}
