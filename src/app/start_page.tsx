import { Spinner } from '../ui/kit/buttons';

/** The page at "/" while the saved session is restored: a spinner and nothing else. */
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
