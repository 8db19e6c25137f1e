/*
 * Draws the lock screen and passes what is pressed to a LockScreenModel, which holds the digits,
 * the message and the wait and notifies when they change. LockScreen turns the app state into a
 * set of ports and LockPad works on those alone, so the pad can also run over other ports.
 * Mounting the pad starts the model, which reads a running wait and may open the biometric prompt;
 * unmounting stops it. A forgotten PIN goes through a confirmation before the model signs out.
 */
import './app_lock.css';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/shell/app_state';
import { Session } from '../../core/identity/session';
import { BrandSplash } from '../../ui/brand/brand_splash';
import { QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { confirm } from '../../ui/kit/confirm';
import { OrielHeader } from '../../ui/kit/panels';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { lockWaitText } from './lock_wait_text';
import {
  LockScreenModel,
  pinLength,
  type LockMessage,
  type LockScreenPorts,
} from './lock_screen_controller';
import { FingerprintIcon, PinDots, PinKeypad } from './pin_widgets';

/**
 * The seconds come in apart from the message because they change with the ticks while the kind
 * stays 'wait'. No message gives '', so the live region stays in the page and later texts are
 * announced.
 */
function messageText(texts: AppLocalizations, message: LockMessage | null, wait: number) {
  if (message === null) return '';
  switch (message.kind) {
    case 'wrong':
      return texts.lockWrongPin(message.triesLeft);
    case 'wait':
      return texts.lockWait(lockWaitText(wait));
    case 'failed':
      return texts.errorGeneric;
  }
}

/** The lock screen over a set of ports; the gate builds them from the app state. */
export function LockPad({ ports }: { ports: LockScreenPorts }) {
  const texts = useL10n();
  const view = useViewContext();
  const root = useRef<HTMLDivElement>(null);
  // Built once from the first ports, so a caller must keep passing the same object.
  const [model] = useState(() => new LockScreenModel(ports));
  useListenable(model);

  useEffect(() => {
    model.start().catch((e: unknown) => ports.reportError(e));
    return () => model.stop();
  }, [model, ports]);

  const forgot = async () => {
    // The dialog opens inside the lock's layer, above the app and not in the inert page below.
    const host = root.current;
    // The mark is there just while confirm is being called and comes off before the answer is
    // awaited, so later dialogs do not find this host.
    host?.setAttribute('data-overlay-host', '');
    const asked = confirm(
      view,
      texts.lockForgotTitle,
      texts.lockForgotBody,
      texts.lockForgotAction,
    );
    host?.removeAttribute('data-overlay-host');
    if (await asked) await model.forgetPin();
  };

  const biometric = () => void model.useBiometric();
  return (
    <div
      ref={root}
      className="oriel-lock-screen"
      data-key="app-lock-screen"
      role="dialog"
      aria-modal="true"
      aria-label={texts.lockBiometricReason}
    >
      <OrielHeader title={texts.lockBiometricReason} subtitle={texts.lockEnterPin} />
      <PinDots
        filled={model.entered.length}
        length={pinLength}
        label={texts.lockDigitsEntered(model.entered.length)}
      />
      <p className="pin-message oriel-body-large" aria-live="polite" data-key="app-lock-message">
        {messageText(texts, model.message, model.wait)}
      </p>
      <PinKeypad
        onDigit={(d) => void model.digit(d)}
        onDelete={() => model.deleteDigit()}
        deleteLabel={texts.lockDeleteDigit}
        enabled={model.keypadEnabled}
        extra={
          model.showBiometric ? (
            <button
              type="button"
              aria-label={texts.lockUseBiometric}
              title={texts.lockUseBiometric}
              onClick={biometric}
            >
              <FingerprintIcon />
            </button>
          ) : null
        }
      />
      {model.showBiometric ? (
        <SecondaryButton
          label={texts.lockUseBiometric}
          icon={<FingerprintIcon />}
          onPressed={biometric}
          dataKey="app-lock-biometric"
        />
      ) : null}
      <QuietButton
        label={texts.lockForgotPin}
        onPressed={model.signingOut ? null : () => void forgot()}
        dataKey="app-lock-forgot"
      />
    </div>
  );
}

/**
 * Signing out needs the real Session class. A throw here happens inside the model's try around
 * signOut, so it shows as the 'failed' message and the PIN stays.
 */
function sessionOf(state: AppState): Session {
  if (!(state.session instanceof Session)) throw new Error('the sign-in session is not built');
  return state.session;
}

/** The lock screen of the app state's lock and session. */
export default function LockScreen({ state }: { state: AppState }) {
  const texts = useL10n();
  // The ports are built once, but the texts can change with the language; the ref lets the
  // prompt's reason use the current ones.
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  // Kept in state because LockPad's effect depends on the ports: a new object on each render would
  // stop and restart the model, and with it the countdown and the prompt.
  const [ports] = useState<LockScreenPorts>(() => ({
    lock: state.appLock,
    clock: state.services.platform.clock,
    signOut: () => sessionOf(state).signOut('syncFirst'),
    splashFinished: () => BrandSplash.finished(),
    biometricReason: () => latestTexts.current.lockBiometricReason,
    reportError: (e) => state.services.reportError(e),
  }));
  return <LockPad ports={ports} />;
}
