/*
 * Shows the screen for choosing or changing the PIN. `PinSetupView` owns one `PinSetupModel`,
 * redraws as it notifies and hands the key presses back to it; prompt, message, dots and the state
 * of the keypad are read from the model. The page component supplies the ports: the app's lock,
 * the notice after saving, the way out and error reporting.
 */
import './app_lock.css';
import { useEffect, useState } from 'react';
import type { RouteArgs } from '../../core/routes/route_table';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { useGoTo } from '../../ui/kit/leave_page';
import { showNotice } from '../../ui/kit/notice';
import { useViewContext } from '../../ui/react/view_context';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { lockWaitText } from './lock_wait_text';
import { pinLength } from './lock_screen_controller';
import {
  PinSetupModel,
  type PinSetupPorts,
  type SetupMessage,
  type SetupStep,
} from './pin_setup_controller';
import { PinDots, PinKeypad } from './pin_widgets';

function messageText(texts: AppLocalizations, message: SetupMessage | null): string {
  // Empty text instead of no paragraph: the live region stays on the page, so a later message is a
  // change that screen readers can announce.
  if (message === null) return '';
  switch (message.kind) {
    case 'wrong':
      return texts.lockWrongPin(message.triesLeft);
    case 'wait':
      // The wait comes in milliseconds: 60_000 is shown as 1:00.
      return texts.lockWait(lockWaitText(message.wait));
    case 'mismatch':
      return texts.lockSetupMismatch;
  }
}

function promptText(texts: AppLocalizations, step: SetupStep): string {
  switch (step) {
    case 'current':
      return texts.lockChangeCurrent;
    case 'choose':
      return texts.lockSetupIntro;
    case 'confirm':
      return texts.lockSetupConfirm;
  }
}

/** The PIN screen over a set of ports: a first PIN, or a change after the current one. */
export function PinSetupView({
  ports,
  change,
  onBack,
}: {
  ports: PinSetupPorts;
  change: boolean;
  onBack: () => void;
}) {
  const texts = useL10n();
  // Built once per mount, so the progress survives redraws; a `ports` or `change` prop that
  // differs later does not reach the model.
  const [model] = useState(() => new PinSetupModel(ports, change));
  useListenable(model);
  // After unmounting, a save still running calls `saved` but no longer `leave`, so it cannot
  // navigate away from the page that came next.
  useEffect(() => () => model.stop(), [model]);
  const title = change ? texts.lockChangeTitle : texts.lockSetupTitle;
  return (
    <main
      className="pin-setup-screen"
      data-key="pin-setup-screen"
      data-path={change ? '/app-lock/change' : '/app-lock/setup'}
      data-step={model.step}
    >
      <AppBar
        className="pin-setup-bar"
        back={change ? <BackButton onPressed={onBack} dataKey="pin-setup-back" /> : null}
      >
        <h1 className="oriel-title-large">{title}</h1>
      </AppBar>
      <p className="pin-prompt oriel-body-large" data-key="pin-setup-prompt">
        {promptText(texts, model.step)}
      </p>
      {change ? null : <p className="pin-explain">{texts.lockSetupWhen}</p>}
      <PinDots
        filled={model.entered.length}
        length={pinLength}
        label={texts.lockDigitsEntered(model.entered.length)}
      />
      <p className="pin-message oriel-body-large" aria-live="polite" data-key="pin-setup-message">
        {messageText(texts, model.message)}
      </p>
      <PinKeypad
        onDigit={(d) => void model.digit(d)}
        onDelete={() => model.deleteDigit()}
        deleteLabel={texts.lockDeleteDigit}
        enabled={!model.busy}
      />
    </main>
  );
}

/** "/app-lock/setup" and "/app-lock/change". */
export default function PinSetupScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.read();
  const texts = useL10n();
  const goTo = useGoTo();
  const view = useViewContext();
  const back = useLeavePage();
  // Anything but an explicit true means choosing a first PIN.
  const change = args.changeMode === true;
  // Kept in state so that the ports stay the same object across redraws; the callbacks hold the
  // values of the first render.
  const [ports] = useState<PinSetupPorts>(() => ({
    lock: state.appLock,
    // Said on the page the person lands on once this one closes.
    saved: () =>
      showNotice(texts.lockSetupDone, {
        clock: state.services.platform.clock,
        dataKey: 'short-notice',
        leaving: view,
      }),
    // A change goes back to where it was opened; a first PIN, whose view has no Back button, goes
    // on to Today.
    leave: () => {
      if (change) back();
      else void goTo('/today');
    },
    reportError: (e) => state.services.reportError(e),
  }));
  return <PinSetupView ports={ports} change={change} onBack={back} />;
}
