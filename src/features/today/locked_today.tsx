/*
 * Shows a locked Today page: a sample dashboard behind a veil, with a card in front offering to
 * set up a profile or use an invitation. The sample is inert and hidden from assistive technology,
 * so it takes no input. Profile and menu taps in the header run the glow on the card's two buttons
 * instead of opening anything, while the inbox still opens.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppState } from '../../core/shell/app_state';
import { localMidnight } from '../../core/today/activity_groups';
import { sampleToday } from '../../core/today/today_data';
import { useL10n } from '../../l10n/l10n_context';
import { Glow, PremiumButton } from '../../ui/kit/premium';
import { TodayDashboard, TodayHeader } from './today_dashboard';
import { TodayIcon } from './today_icons';

/**
 * Length of one rise or fall; the four of them make 2,600 ms.
 */
const glowMs = 650;
const nothing = () => undefined;

/** Twice up and down over 650 ms each way, eased out; stops when the view goes. */
function useGlow(): [number, () => void] {
  const [value, setValue] = useState(0);
  // Holds the pending frame's id in a ref, so changing it causes no render and the unmount cleanup
  // reads the latest one.
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const run = () => {
    // A second tap restarts the glow; without the cancel two loops would write the value in turn.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const start = performance.now();
    const step = (t: number) => {
      // Counts legs rather than time: 1,300 ms gives 2, the start of the second rise.
      const phase = (t - start) / glowMs;
      // Frames rarely land exactly on the end of a leg, so the value is set to 0 here instead of
      // being left at the last step's result.
      if (phase >= 4) {
        setValue(0);
        frame.current = null;
        return;
      }
      // Even legs rise and odd ones fall: phase 0.5 gives 0.5 and phase 1.25 gives 0.75. The cubic
      // on the next line turns those into 0.875 and about 0.984.
      const within = phase % 2 < 1 ? phase % 1 : 1 - (phase % 1);
      setValue(1 - (1 - within) ** 3);
      frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };
  return [value, run];
}

export function LockedToday({ state, now }: { state: AppState; now: Date }) {
  const texts = useL10n();
  const navigate = useNavigate();
  // One glow value feeds both buttons, so they pulse together.
  const [glow, nudge] = useGlow();
  return (
    <div className="today-locked">
      <TodayHeader
        subject={null}
        dot={false}
        onProfile={nudge}
        onMenu={nudge}
        onInbox={() => void navigate('/inbox')}
        anchors={false}
      />
      <div className="today-locked-stage">
        <div
          className="today-locked-sample"
          data-key="today-locked-sample"
          inert
          aria-hidden="true"
        >
          <TodayDashboard
            data={sampleToday(now)}
            now={now}
            day={localMidnight(now)}
            onDay={nothing}
            canRecord
            tiles={{ state, sample: true, subject: null }}
            onOpen={nothing}
            sessionTitle={texts.todayTileWalkTitle}
            anchors={false}
          />
        </div>
        <div className="today-locked-veil" />
        <div className="today-locked-front">
          <div className="today-locked-card" data-key="today-locked-card">
            <TodayIcon name="lock" size={36} />
            <h1 className="today-greeting">{texts.todayNoProfile}</h1>
            <p className="today-muted">{texts.todayLockedBody}</p>
            <Glow value={glow}>
              <PremiumButton
                label={texts.todaySetUpProfileButton}
                icon={<TodayIcon name="personAdd" />}
                dataKey="today-set-up-profile"
                action={() => Promise.resolve(void navigate('/profile/new'))}
              />
            </Glow>
            <Glow value={glow}>
              <PremiumButton
                label={texts.todayHaveInvitationButton}
                primary={false}
                icon={<TodayIcon name="readMail" />}
                dataKey="today-have-invitation"
                action={() => Promise.resolve(void navigate('/invitation'))}
              />
            </Glow>
          </div>
        </div>
      </div>
    </div>
  );
}
