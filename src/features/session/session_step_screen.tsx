import './session.css';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../l10n/l10n_context';
import { useLeavePage } from '../../ui/kit/app_bar';
import { AppScope } from '../../ui/react/app_scope';
import { useCloseWithResult } from '../../ui/screens';
import {
  PlacementGuide,
  RoutineCapture,
  SafetyGate,
  WalkSpaceCheck,
} from '../routine_capture/public';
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
  const close = useCloseWithResult<unknown>();
  const leave = useLeavePage();
  const session = sessionOf(state);
  const step = session?.step ?? null;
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
  const title = routineTitle(state.routines, step.code);
  switch (step.kind) {
    case 'safety':
      return (
        <SessionPage title={title} dataKey="session-step-safety">
          <SafetyGate onAnswers={(answers) => close({ ...answers })} onBack={leave} />
        </SessionPage>
      );
    case 'walk':
      return (
        <SessionPage title={title} dataKey="session-step-walk">
          <WalkSpaceCheck
            onAnswers={(aid) => close({ path_clear: true, walking_aid: aid })}
            onBack={leave}
          />
        </SessionPage>
      );
    case 'placement':
      return (
        <SessionPage title={title} dataKey="session-step-placement">
          <PlacementGuide code={step.code} onReady={() => close(true)} />
        </SessionPage>
      );
    case 'capture':
      // The capture is its own full page; the answers come from the session.
      return (
        <RoutineCapture
          code={step.code}
          safety={step.safety}
          checkIn={step.checkIn}
          onDone={async (participation) => {
            // The plan's step is stored before the page goes, so the session shows it at once.
            if (participation === 'finished' || participation === 'stopped') {
              await session?.captured(participation);
            }
            close(participation);
          }}
        />
      );
  }
}
