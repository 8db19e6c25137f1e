/*
 * Keeps the results page on screen and lays the planned walkthrough overlay over it whenever the
 * plan asks for one. The step is local state, so it starts again at 0 when the page is mounted
 * anew.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { resultsCoachPlan, type CoachAction } from '../../core/walkthrough/coach_plan';
import { useL10n } from '../../l10n/l10n_context';
import { PlannedCoach } from './coach_from_plan';
import { useWalkLater, useWalkthrough } from './walk_actions';

/** The results page, and above it the walkthrough's two steps at the results stage. */
export function ResultsCoach({ children }: { children: ReactNode }) {
  const walk = useWalkthrough();
  const texts = useL10n();
  const navigate = useNavigate();
  const later = useWalkLater();
  const [step, setStep] = useState(0);
  const plan = resultsCoachPlan(texts, walk.effectiveStage, step);
  // `resultsNext` only moves to the second step. `resultsDone` waits for `shown()` before going to
  // Today, so a failure there leaves the user on this page.
  const run = (action: CoachAction) => {
    if (action.kind === 'resultsNext') setStep(1);
    else if (action.kind === 'resultsDone') void walk.shown().then(() => navigate('/today'));
  };
  return (
    <>
      {children}
      {plan.kind === 'overlay' ? (
        <PlannedCoach
          overlay={plan.overlay}
          run={run}
          later={() => void later()}
          laterLabel={texts.walkLater}
        />
      ) : null}
    </>
  );
}
