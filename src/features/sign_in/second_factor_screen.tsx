/*
 * Offers the ways to finish a pending sign-in that the session lists: waiting for approval, looked
 * for every four seconds, or typing a recovery code. The session holds the state of the sign-in,
 * while the page keeps just the typed code and the poll. The back arrow, the button for a
 * different number and a history move share one way out, which stops the poll and cancels the
 * second factor before going to the sign-in page.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { TimerHandle } from '../../platform/clock/clock';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { ActionButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { Section } from '../../ui/kit/common';
import { KitIcon } from '../../ui/kit/icons';
import { useL10n } from '../../l10n/l10n_context';
import { useGoTo } from '../../ui/kit/leave_page';

const pollMs = 4000;

/** Confirms a sign-in on a new phone: approval on the phone in use, or a recovery code. */
export default function SecondFactorScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const session = useListenable(state.session);
  const navigate = useNavigate();
  const goTo = useGoTo();
  const clock = state.services.platform.clock;
  const [recoveryCode, setRecoveryCode] = useState('');
  const [polling, setPolling] = useState(false);
  // The current poll, or null. It is a ref so that timer callbacks and late answers see the
  // present value, not the one from the render that created them.
  const timer = useRef<TimerHandle | null>(null);
  // With no pending sign-in the list is empty: neither method is drawn, and the choices left are
  // the recovery case and a different number.
  const methods = session.pendingSignIn?.methods ?? [];

  const stopPoll = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  // The first render's stopPoll serves as the cleanup for the whole life of the page. That works
  // because it reads the ref and captures no handle.
  useEffect(() => stopPoll, []);

  const startPoll = () => {
    stopPoll();
    // The handle tells this poll from a later one. After a stop or a restart it no longer equals
    // timer.current, so an answer arriving late cannot cancel the newer poll.
    const handle = clock.periodic(pollMs, () => {
      // Looks overlap into one request; a look after the end of the second factor does nothing.
      if (timer.current !== handle || session.status !== 'secondFactor') return;
      // An answer of false leaves the timer running, and the next look asks again.
      session.completeIfApproved().then(
        (done) => {
          if (done && timer.current === handle) stopPoll();
        },
        () => {
          if (timer.current === handle) stopPoll();
        },
      );
    });
    timer.current = handle;
    // Changes the label and takes the press handler off the button, so a second press does not
    // restart the poll.
    setPolling(true);
  };

  // The poll stops first, so no further look goes out for a sign-in that is being cancelled.
  const differentNumber = () => {
    stopPoll();
    session.cancelSecondFactor();
    void goTo('/sign-in');
  };

  // Without a dependency list this runs after each render, so the listener calls the latest
  // differentNumber; the cleanup removes the previous one, leaving one at a time. A history push
  // does not fire popstate, so opening the recovery case does not cancel the sign-in here.
  useEffect(() => {
    const onPop = () => differentNumber();
    globalThis.addEventListener('popstate', onPop);
    return () => globalThis.removeEventListener('popstate', onPop);
  });

  return (
    <div className="kit-page" data-key="second-factor" data-path="/second-factor">
      <header className="kit-app-bar">
        <button
          type="button"
          className="kit-button kit-button-quiet"
          onClick={differentNumber}
          data-key="second-factor-back"
          aria-label={texts.secondFactorUseDifferentNumber}
        >
          <KitIcon name="arrowBack" />
        </button>
        <h1 className="oriel-title-large">{texts.secondFactorTitle}</h1>
      </header>
      <div className="kit-page-body">
        <p>{texts.secondFactorIntro}</p>
        {methods.includes('trusted_device') ? (
          <>
            <Section title={texts.secondFactorOtherPhoneSection} />
            <p>{texts.secondFactorOtherPhoneBody}</p>
            <SecondaryButton
              label={
                polling
                  ? texts.secondFactorWaitingForApproval
                  : texts.secondFactorApproveOnOtherPhone
              }
              onPressed={polling ? null : startPoll}
              dataKey="second-factor-approve"
            />
          </>
        ) : null}
        {methods.includes('recovery_code') ? (
          <>
            <Section title={texts.secondFactorRecoveryCodeSection} />
            <label className="kit-field">
              <span>{texts.secondFactorRecoveryCodeLabel}</span>
              <input
                value={recoveryCode}
                placeholder="abcde-12345"
                data-key="second-factor-recovery-code"
                onChange={(event) => setRecoveryCode(event.target.value)}
              />
            </label>
            <ActionButton
              label={texts.voiceSessionNext}
              action={() => session.completeWithRecoveryCode(recoveryCode.trim())}
              dataKey="second-factor-continue"
            />
          </>
        ) : null}
        <Section title={texts.secondFactorNeitherSection} />
        <p>{texts.secondFactorNeitherBody}</p>
        <QuietButton
          label={texts.secondFactorStartRecovery}
          onPressed={() => void navigate('/recovery-case')}
          dataKey="second-factor-recovery-case"
        />
        <QuietButton
          label={texts.secondFactorUseDifferentNumber}
          onPressed={differentNumber}
          dataKey="second-factor-different-number"
        />
      </div>
    </div>
  );
}
