/*
 * Builds one controller for the page, starts it once the page is mounted, and draws whichever
 * phase its view is in: a spinner, an error with a retry, or the codes with their actions. The
 * session and the clipboard reach the controller only through the port built here. Leaving the
 * page disposes the controller.
 */
import './sign_in_pages.css';
import { useEffect, useState } from 'react';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { PrimaryButton, QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { ErrorNote } from '../../ui/kit/error_note';
import { GlassGlyph } from '../../ui/glass/glass_icons';
import { ActionsPage } from '../../ui/kit/layout';
import { CodeText } from '../../ui/kit/panels';
import { useL10n } from '../../l10n/l10n_context';
import { useGoTo } from '../../ui/kit/leave_page';
import { RecoveryCodesController } from './recovery_codes_controller';

/** A fresh set of recovery codes, shown once; the phone keeps none of them. */
export default function RecoveryCodesScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const goTo = useGoTo();
  // The initialiser runs when the page is first rendered and not on redraws. A new controller on a
  // redraw would lose the codes on screen, and its request would replace the set just written
  // down.
  const [controller] = useState(() => {
    const session = state.session;
    return new RecoveryCodesController({
      newRecoveryCodes: () => session.newRecoveryCodes(),
      // Where navigator.clipboard is absent this throws at once instead of rejecting; copyAll
      // makes the call inside its try, so both end the same way.
      copyText: (text) => navigator.clipboard.writeText(text),
    });
  });
  // Started from an effect, not while rendering, because React may repeat or discard a render.
  // After the cleanup an answer still on its way changes nothing, since show() returns early.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const view = useListenable(controller).view;

  // Each code doubles as its React key, so the codes of a set have to be distinct.
  return (
    <div className="recovery-codes-page" data-key="recovery-codes" data-path="/recovery-codes">
      <header className="kit-app-bar">
        <h1 className="oriel-title-large">{texts.recoveryCodesTitle}</h1>
      </header>
      {view.phase === 'loading' ? (
        <div className="kit-loader-waiting">
          <Spinner />
        </div>
      ) : view.phase === 'failed' ? (
        <div className="kit-loader-error">
          <ErrorNote error={view.error} />
          <QuietButton label={texts.commonTryAgain} onPressed={() => controller.retry()} />
        </div>
      ) : (
        <ActionsPage
          body={
            <div className="recovery-codes-list">
              {view.message !== '' ? <p data-key="recovery-codes-message">{view.message}</p> : null}
              {view.codes.map((code) => (
                <CodeText key={code} code={code} large dataKey="recovery-code" />
              ))}
            </div>
          }
          actions={[
            <SecondaryButton
              key="copy"
              label={texts.recoveryCodesCopyAll}
              icon={<GlassGlyph name="copy" />}
              onPressed={() => void controller.copyAll()}
              dataKey="recovery-codes-copy"
            />,
            <PrimaryButton
              key="kept"
              label={texts.recoveryCodesKeptSafe}
              onPressed={() => void goTo('/today')}
              dataKey="recovery-codes-kept"
            />,
          ]}
        />
      )}
    </div>
  );
}
