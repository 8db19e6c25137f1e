/*
 * Guides a reviewed recovery on one page with two faces: a form until the request is sent, then
 * the case with its reference and state. The buttons call the controller, and its notifications
 * render the page again. The reference from the opened case is what later checks and the finish
 * rely on, so sending comes first. Failed calls reject to the button and leave the page as it was.
 */
import { useEffect, useState } from 'react';
import type { RecoveryCaseState } from '../../core/identity/recovery';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { StateChip } from '../../ui/kit/common';
import { Glass, GlassActionButton, GlassIcon, GlassLine, GlassPage } from '../../ui/glass/glass';
import { KitIcon } from '../../ui/kit/icons';
import { CodeText } from '../../ui/kit/panels';
import { codeText, type PlainKey } from '../../ui/wording';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { RecoveryCaseController } from './recovery_case_controller';

/**
 * Short words for the state chip. A state missing here is shown by its code, so the chip is not
 * left empty.
 */
const stateKeys: Readonly<Record<string, PlainKey>> = {
  received: 'recoveryCaseStateReceived',
  under_review: 'recoveryCaseStateUnderReview',
  approved_hold: 'recoveryCaseStateApprovedHold',
  ready: 'recoveryCaseStateReady',
  completed: 'recoveryCaseStateCompleted',
  denied: 'recoveryCaseStateDenied',
};

/**
 * What happens next, keyed by the same states as the table above, so a new state needs an entry in
 * both. For 'under_review' the words come from here; the server's line counts only for a state not
 * listed, and a null line then leaves the text empty.
 */
const nextKeys: Readonly<Record<string, PlainKey>> = {
  received: 'recoveryCaseNextReceived',
  under_review: 'recoveryCaseNextUnderReview',
  approved_hold: 'recoveryCaseNextApprovedHold',
  ready: 'recoveryCaseNextReady',
  completed: 'recoveryCaseNextCompleted',
  denied: 'recoveryCaseNextDenied',
};

// For a state this phone does not know, the server's own line says what comes next.
const nextText = (t: AppLocalizations, reply: RecoveryCaseState) =>
  codeText(t, nextKeys, reply.state, reply.next ?? '');

/** A reviewed recovery for someone who can use neither the number nor a second factor. */
export default function RecoveryCaseScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  // One controller for as long as the page is mounted. A new one on each render would lose the
  // typed number and the reference of the opened case.
  const [controller] = useState(() => new RecoveryCaseController(state.session));
  // After dispose the controller ignores a late reply, so leaving the page during a call is
  // harmless to its view.
  useEffect(() => () => controller.dispose(), [controller]);
  const { phone, contact, phoneInvalid, opened, status } = useListenable(controller).view;

  // Decides which face to show. The controller sets opened on a successful send and does not clear
  // it, so the form does not return while this page stays mounted.
  if (opened === null) {
    return (
      <GlassPage title={texts.recoveryCaseTitle} path="/recovery-case">
        <GlassLine
          label={texts.recoveryCasePhoneLabel}
          value={phone}
          inputMode="tel"
          error={phoneInvalid ? texts.signInPhoneInvalid : null}
          dataKey="recovery-case-phone"
          onChange={(value) => controller.setPhone(value)}
        />
        <GlassLine
          label={texts.recoveryCaseContactLabel}
          value={contact}
          dataKey="recovery-case-contact"
          onChange={(value) => controller.setContact(value)}
        />
        <GlassActionButton
          label={texts.recoveryCaseSendRequest}
          onPressed={() => controller.send()}
          dataKey="recovery-case-send"
        />
        <p className="glass-text-note">{texts.recoveryCaseIntro}</p>
      </GlassPage>
    );
  }

  // Derived from the last check and not from the opening reply, so finishing is offered only after
  // a check has found the case 'ready'. The check button then turns quiet beside it but can still
  // be used.
  const ready = controller.ready;
  return (
    <GlassPage title={texts.recoveryCaseTitle} path="/recovery-case">
      <Glass>
        <GlassIcon icon="shield" size={52} />
        <p className="glass-text-page-body">{texts.recoveryCaseReceived}</p>
        <CodeText code={opened.reference} large dataKey="recovery-case-reference" />
        <p className="glass-text-quiet">{nextText(texts, opened)}</p>
        {status ? (
          <>
            <hr className="glass-divider" />
            <StateChip
              text={codeText(texts, stateKeys, status.state)}
              icon={<KitIcon name="info" size={18} />}
              dataKey="recovery-case-state"
            />
            <p className="glass-text-quiet">{nextText(texts, status)}</p>
          </>
        ) : null}
      </Glass>
      {ready ? (
        <GlassActionButton
          label={texts.recoveryCaseFinish}
          onPressed={() => controller.finish(texts.deviceThisPhone)}
          dataKey="recovery-case-finish"
        />
      ) : null}
      <GlassActionButton
        label={texts.recoveryCaseCheckStatus}
        onPressed={() => controller.check()}
        quiet={ready}
        dataKey="recovery-case-check"
      />
    </GlassPage>
  );
}
