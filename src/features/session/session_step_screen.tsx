import './session.css';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import { AppScope } from '../../ui/react/app_scope';
import { useCloseWithResult } from '../../ui/screens';
import { CheckInForm } from './check_in_form';
import { routineTitle } from './session_controller';
import { SessionPage, sessionOf } from './session_screen';

/**
 * The page a session run opens over the session, taking its step from the session. Without a
 * running session (a reload, or a link) it leads to the session itself.
 */
export default function SessionStepScreen() {
  const state = AppScope.read();
  const texts = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const close = useCloseWithResult<unknown>();
  const step = sessionOf(state)?.step ?? null;
  useEffect(() => {
    if (step === null) void navigate('/session', { replace: true });
  }, [step, navigate]);
  if (step === null) return null;
  if (step.kind === 'checkIn') {
    return (
      <SessionPage title={texts.checkInTitle} dataKey="session-step-check-in">
        <CheckInForm onDone={close} />
      </SessionPage>
    );
  }
  // The routine's own pages (safety, walk space, placement, capture) are not in this build.
  return (
    <SessionPage title={routineTitle(state.routines, step.code)} dataKey="session-step">
      <main
        className="oriel-placeholder"
        data-key="route-placeholder"
        data-path={location.pathname}
        data-step={step.kind}
        data-code={step.code}
      >
        <h1 className="oriel-headline-small">{location.pathname}</h1>
      </main>
    </SessionPage>
  );
}
