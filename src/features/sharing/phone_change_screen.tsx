/*
 * Draws the number change as one page whose field and button follow the controller's step: a
 * number, then a code, then the scheduled date with a cancel button. The typed number and code
 * live in React state, while the step, the busy flag and the date live in the controller. A button
 * calls the controller, the controller calls the sharing service through its port, and the
 * resulting notification draws the page again.
 */
import './sharing.css';
import { useEffect, useState } from 'react';
import { shortDate } from '../../core/shell/formats';
import { AppBar, BackButton, useLeavePage } from '../../ui/kit/app_bar';
import { ActionButton } from '../../ui/kit/buttons';
import { ActionsPage } from '../../ui/kit/layout';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useViewContext } from '../../ui/react/view_context';
import { useL10n } from '../../l10n/l10n_context';
import { PhoneChangeController } from './phone_change_controller';
import { Field, RowButton, errorNotice } from './sharing_parts';

/** Moves the account to a new number, 24 hours after the new number is proved. */
export default function PhoneChangeScreen() {
  const t = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const leave = useLeavePage();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The initializer form keeps one controller across renders, so the step survives typing. Its
  // port holds the values of the render that built it, including `leave` and the refusal text.
  const [controller] = useState(
    () =>
      new PhoneChangeController(
        {
          // Returns the code to show beside the field, or null when there is none to show.
          request: (number) => state.sharing.requestPhoneChange(number),
          confirm: (typed) => state.sharing.confirmPhoneChange(typed),
          cancel: () => state.sharing.cancelPhoneChange(),
          goBack: leave,
        },
        errorNotice(state, view),
        t.signInPhoneInvalid,
      ),
  );
  // Once disposed, the controller drops late answers: a cancel that finishes after the page has
  // closed neither shows an error nor navigates back.
  useEffect(() => () => controller.dispose(), [controller]);
  const v = useListenable(controller).view;
  // Needs a key because it is placed in the `actions` array.
  const cancel = (
    <RowButton
      key="cancel"
      label={t.phoneChangeCancel}
      busy={v.cancelling}
      onPressed={() => void controller.cancel()}
      dataKey="phone-change-cancel"
    />
  );

  let body;
  let actions;
  // One branch fills both `body` and `actions`, so the field and its button cannot belong to
  // different steps.
  if (v.step === 'asking') {
    body = (
      <Field
        label={t.phoneChangeNewNumber}
        type="tel"
        inputMode="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        dataKey="phone-change-number"
      />
    );
    // The promise is returned to the button because `sendCode` does not catch: an empty number or
    // a failed request rejects, and the step stays at `asking`.
    actions = [
      <ActionButton
        key="send"
        label={t.phoneChangeSendCode}
        action={() => controller.sendCode(phone)}
        dataKey="phone-change-send"
      />,
    ];
  } else if (v.step === 'proving') {
    body = (
      <Field
        label={t.commonCode}
        inputMode="numeric"
        value={code}
        note={v.debugCode !== null ? t.commonDevelopmentCode(v.debugCode) : undefined}
        onChange={(e) => setCode(e.target.value)}
        dataKey="phone-change-code"
      />
    );
    // A rejected code leaves the step at `proving` with the typed digits still in the field, since
    // `code` is held here and not cleared.
    actions = [
      <ActionButton
        key="confirm"
        label={t.commonConfirm}
        action={() => controller.confirm(code)}
        dataKey="phone-change-confirm"
      />,
    ];
  } else {
    body = (
      <p data-key="phone-change-scheduled">
        {t.phoneChangeScheduled(shortDate(v.effectiveAt, state.languageCode))}
      </p>
    );
    actions = [cancel];
  }

  return (
    <div className="sharing-page" data-key="phone-change" data-path="/phone-change">
      <AppBar back={<BackButton onPressed={leave} dataKey="phone-change-back" />}>
        <h1 className="oriel-title-large">{t.phoneChangeTitle}</h1>
      </AppBar>
      <ActionsPage
        body={
          <div className="sharing-list">
            <p>{t.phoneChangeIntro}</p>
            {body}
          </div>
        }
        actions={actions}
      />
    </div>
  );
}
