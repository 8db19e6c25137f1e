import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, QuietButton, useGuardedRun } from './buttons';

export interface SessionActionsProps {
  /** The stem of the buttons' keys: "session" gives "session-start", "session-finish", ... */
  keyStem: string;
  /** The start button's label; null once the plan is finished, which leaves Finish alone. */
  startLabel: string | null;
  /** A step is open over the session: start is busy, skip and stop take no taps. */
  running: boolean;
  /** Start waits for something else (a break that is not over). */
  startHeld?: boolean;
  onStart: () => void;
  onSkip: () => void;
  /** Finish and "Stop for today". */
  onEnd: () => Promise<void>;
}

/**
 * The buttons of a guided session's page: Finish once everything is done, else start, skip and
 * stop for today. The one that ends is busy until the session has gone, and takes one tap.
 */
export function useSessionActions(p: SessionActionsProps): ReactNode[] {
  const texts = useL10n();
  const ending = useGuardedRun(p.onEnd);
  const end = ending.run;
  const endPress = end ? () => void end() : null;
  if (p.startLabel === null) {
    return [
      <PrimaryButton
        key="finish"
        label={texts.sessionFinish}
        busy={ending.busy}
        onPressed={endPress}
        dataKey={`${p.keyStem}-finish`}
      />,
    ];
  }
  const idle = !p.running && !ending.busy;
  return [
    <PrimaryButton
      key="start"
      label={p.startLabel}
      busy={p.running}
      // Busy keeps the button, and its focus, while the step is open.
      onPressed={ending.busy || p.startHeld ? null : p.onStart}
      dataKey={`${p.keyStem}-start`}
    />,
    <QuietButton
      key="skip"
      label={texts.sessionSkipThis}
      onPressed={idle ? p.onSkip : null}
      dataKey={`${p.keyStem}-skip`}
    />,
    <QuietButton
      key="stop"
      label={texts.sessionStopToday}
      busy={ending.busy}
      onPressed={p.running ? null : endPress}
      dataKey={`${p.keyStem}-stop`}
    />,
  ];
}
