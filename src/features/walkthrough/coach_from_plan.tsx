/*
 * Draws a coach overlay from a plan that holds its actions as plain data, turning each one into a
 * callback that hands it to `run`. Postponing is separate: the plan only says whether it is
 * offered, and the caller supplies what it does.
 */
import type { CoachAction, PlannedOverlay } from '../../core/walkthrough/coach_plan';
import { CoachOverlay } from '../../ui/coach/coach_overlay';

/** A planned overlay with each action turned into its callback. */
export function PlannedCoach({
  overlay,
  run,
  later,
  laterLabel,
}: {
  overlay: PlannedOverlay;
  run: (action: CoachAction) => void;
  later: () => void;
  laterLabel: string;
}) {
  // A missing action stays null, so the overlay can tell it from one that does something.
  const call = (a: CoachAction | null) => (a ? () => run(a) : null);
  const { step } = overlay;
  return (
    <CoachOverlay
      key={overlay.key ?? undefined}
      dataKey={overlay.key ?? undefined}
      step={{ ...step, action: call(step.action) }}
      next={call(overlay.next)}
      nextLabel={overlay.nextLabel}
      skip={call(overlay.skip)}
      skipLabel={overlay.skipLabel}
      counter={overlay.counter}
      later={overlay.later ? later : null}
      laterLabel={laterLabel}
      alternative={call(overlay.alternative)}
      alternativeLabel={overlay.alternativeLabel}
      stacked={overlay.stacked}
    />
  );
}
