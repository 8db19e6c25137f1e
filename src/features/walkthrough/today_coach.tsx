/*
 * Shows the Today page's children and, when the current plan asks for it, a coach overlay above
 * them. Each render works out one plan from the walkthrough stage, the selected subject and two
 * local step counters. Plans of the kinds toWait, skipGroup and shown need no tap and are carried
 * out by an effect in the next animation frame. An overlay plan waits for the user, whose action
 * run() turns into a counter step, a walkthrough call or a navigation.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { groupOffered } from '../../core/today/activity_groups';
import { todayCoachPlan, type CoachAction } from '../../core/walkthrough/coach_plan';
import { walkOfferKnown, walkTaskOffered } from '../../core/walkthrough/walk_flow';
import { useL10n } from '../../l10n/l10n_context';
import { AppScope } from '../../ui/react/app_scope';
import { useHasScreen } from '../../ui/screens';
import { PlannedCoach } from './coach_from_plan';
import { useWalkLater, useWalkthrough } from './walk_actions';

/** The Today page, and above it the walkthrough's step for the current stage. */
export function TodayCoach({ children }: { children: ReactNode }) {
  const state = AppScope.of();
  const walk = useWalkthrough();
  const texts = useL10n();
  const navigate = useNavigate();
  const later = useWalkLater();
  const hasScreen = useHasScreen();
  const [tourStep, setTourStep] = useState(0);
  const [closingStep, setClosingStep] = useState(0);
  const lastStage = useRef(walk.effectiveStage);
  const stage = walk.effectiveStage;
  // A new stage starts its closing from step 0. The ref is written before the state is set, so the
  // render that React repeats at once finds the stages equal and does not loop.
  if (stage !== lastStage.current) {
    lastStage.current = stage;
    if (closingStep !== 0) setClosingStep(0);
  }
  const language = state.languageCode;
  const subject = state.subject;
  const plan = todayCoachPlan({
    stage,
    subject,
    texts,
    groupOffered: (g) => groupOffered(state, g, language),
    taskOffered: (g) => walkTaskOffered(state, g, language, hasScreen),
    offerKnown: (g) => walkOfferKnown(state, g),
    tourStep,
    closingStep,
    recorded: walk.recordedGroups,
  });

  // The automatic moves run once after the frame in which the stage was seen.
  const auto = plan.kind === 'toWait' || plan.kind === 'skipGroup' || plan.kind === 'shown';
  useEffect(() => {
    if (!auto) return;
    const frame = requestAnimationFrame(() => {
      if (plan.kind === 'toWait') void navigate('/walkthrough/wait');
      else if (plan.kind === 'skipGroup') void walk.skipGroup();
      else void walk.shown();
    });
    // If the plan or stage changes before the frame runs, the pending move is dropped and cannot
    // act on a stage that has passed.
    return () => cancelAnimationFrame(frame);
  }, [auto, plan.kind, stage, navigate, walk]);

  const run = (action: CoachAction) => {
    switch (action.kind) {
      case 'tourNext':
        setTourStep(action.index);
        break;
      case 'tourDone':
        void walk.tourDone();
        break;
      case 'shown':
        void walk.shown();
        break;
      case 'closingNext':
        setClosingStep(1);
        break;
      case 'open':
        // With shownFirst the navigation waits until shown() has resolved, so the stage change
        // comes before the page change.
        if (action.shownFirst) void walk.shown().then(() => navigate(action.path));
        else void navigate(action.path);
        break;
      default:
        break;
    }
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
