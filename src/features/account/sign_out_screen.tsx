/*
 * Draws the sign-out page and connects SignOutController to the session, the pending recordings
 * and the sync. The facts are loaded when the page opens and decide which buttons appear; after
 * that each button calls the controller, which reads the remaining size again where it matters. A
 * refused step rejects with a message meant for the user.
 */
import './account.css';
import { useState } from 'react';
import { personName } from '../../core/records/uploads';
import { megabytes, shortDate } from '../../core/shell/formats';
import { LocalState } from '../../core/storage/local_state';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { ActionButton, QuietButton, useGuardedRun } from '../../ui/kit/buttons';
import { confirm } from '../../ui/kit/confirm';
import { ErrorNote } from '../../ui/kit/error_note';
import { Loader } from '../../ui/kit/loaders';
import { MenuPage } from '../../ui/kit/menu_page';
import { useL10n } from '../../l10n/l10n_context';
import { SignOutController, signOutOffers } from './sign_out_controller';

/**
 * Runs its action through useGuardedRun and shows a failure under the button, as QuietButton is
 * only given a press handler here.
 */
function DiscardButton({ label, action }: { label: string; action: () => Promise<void> }) {
  // While the action runs the handler is null, so a second press cannot open a second
  // confirmation.
  const { busy, error, run } = useGuardedRun(action);
  return (
    <div className="kit-action-button">
      <QuietButton
        label={label}
        destructive
        onPressed={run && !busy ? () => void run() : null}
        dataKey="sign-out-discard"
      />
      {error && <ErrorNote error={error.value} />}
    </div>
  );
}

/** Signing out, with a choice for the recordings still waiting on the phone. */
export default function SignOutScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const view = useViewContext();
  const [controller] = useState(() => {
    // Read once, so the size and the list of recordings concern the same account for as long as
    // the page is open.
    const accountId = state.session.accountId;
    return new SignOutController({
      // Without an account the size is 0, which leaves sending first as the only offer.
      pendingBytes: () =>
        accountId === null ? Promise.resolve(0) : state.pending.pendingBytes(accountId),
      canKeepSecurely: () => state.session.canKeepSecurely(),
      syncNow: () => state.syncNow(),
      signOut: (choice) => state.session.signOut(choice),
      // A refusal resolves to false, and discard() then ends without signing out.
      confirmDiscard: () =>
        confirm(
          view,
          view.texts.signOutDiscardTitle,
          view.texts.signOutDiscardBody,
          view.texts.commonDiscard,
          true,
        ),
      // Gives one line per blocked attempt, not per session: a session with two blocked attempts
      // and one with a single blocked attempt give three lines. An empty list makes the controller
      // use its general message instead.
      unsendable: async () => {
        if (accountId === null) return [];
        const sessions = await state.pending.all(accountId);
        return sessions.flatMap((session) =>
          session.attempts
            .filter((a) => a.state === LocalState.cannotBeSent)
            .map((a) =>
              view.texts.uploadsLocalSessionSubtitle(
                personName(session, state.names.subject(session.subjectId)),
                shortDate(a.capturedAt.toDate(), state.languageCode),
              ),
            ),
        );
      },
      // Read at the time of the error, not when the controller is built.
      texts: () => view.texts,
    });
  });

  return (
    <MenuPage title={texts.moreSignOut} dataKey="sign-out-page" path="/sign-out">
      <Loader
        load={() => controller.facts()}
        builder={(facts) => {
          // The send button below is drawn without a check because signOutOffers() includes
          // syncFirst in each of its results. For 1,572,864 bytes with locking possible all three
          // buttons appear; without locking, the middle one and its explanation are left out.
          const offers = signOutOffers(facts);
          return (
            <div className="account-list">
              <p data-key="sign-out-summary">
                {facts.waitingBytes !== 0
                  ? texts.signOutUnsentOnPhone(megabytes(facts.waitingBytes))
                  : texts.signOutEverythingSent}
              </p>
              <ActionButton
                label={texts.signOutSendFirst}
                action={() => controller.sendFirst()}
                dataKey="sign-out-send-first"
              />
              {offers.includes('keepSecurely') ? (
                <>
                  <ActionButton
                    secondary
                    label={texts.signOutKeepLocked}
                    action={() => controller.keepLocked()}
                    dataKey="sign-out-keep-locked"
                  />
                  <p className="account-helper">{texts.signOutKeepLockedExplain}</p>
                </>
              ) : null}
              {offers.includes('discard') ? (
                <DiscardButton
                  label={texts.signOutDiscardButton}
                  action={() => controller.discard()}
                />
              ) : null}
            </div>
          );
        }}
      />
    </MenuPage>
  );
}
