/*
 * Offers the face setup once and then leads on to the page named in the arguments. Starting it
 * opens the face check over this page, which may be replaced by a new instance meanwhile. The two
 * module-level collections therefore connect the end of the check, by history entry, with
 * whichever instance is showing.
 */
import './face.css';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { reportError } from '../../core/base/report_error';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, QuietButton } from '../../ui/kit/buttons';
import { KitIcon } from '../../ui/kit/icons';
import { AppScope } from '../../ui/react/app_scope';
import { useCanGoBack, useGoTo } from '../../ui/kit/leave_page';
import { useOpenForResult, type RouteScreenProps } from '../../ui/screens';

// The face check is pushed over this page's history entry, and the entry's page is shown anew
// when the check closes: the instance showing the entry then carries on, or the next one to.
const showing = new Map<string, () => void>();
/**
 * Holds entries whose check closed while no instance was showing; the next one to mount picks its
 * entry up.
 */
const checked = new Set<string>();

/** The one offer of the face setup before the first routine; then on to where the person was going. */
export default function FaceSetupScreen({ args }: RouteScreenProps) {
  const texts = useL10n();
  const state = AppScope.of();
  const navigate = useNavigate();
  const goTo = useGoTo();
  const canGoBack = useCanGoBack();
  const openForResult = useOpenForResult<unknown>();
  const next = typeof args.next === 'string' ? args.next : '/today';
  const [busy, setBusy] = useState(false);
  // The key stays with the history entry, so an instance shown anew finds the same one.
  const entry = useLocation().key;
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once.
    shown.current = true;
    const person = state.subject;
    // Showing the page already counts as offered, whatever the person then presses.
    if (person) state.preferences.markFaceSetupOffered(person.id).catch(reportError);
    return () => {
      shown.current = false;
    };
  }, [state]);

  const carryOn = () => {
    if (!shown.current) return;
    // Replacing keeps back from returning to this offer.
    if (canGoBack) void navigate(next, { replace: true });
    else void goTo(next);
  };
  const carryOnRef = useRef(carryOn);
  carryOnRef.current = carryOn;
  useEffect(() => {
    const run = () => carryOnRef.current();
    showing.set(entry, run);
    // delete returns true only if the entry was there, so a finished check leads on once.
    if (checked.delete(entry)) run();
    return () => {
      // A newer instance may have registered already; its function must stay.
      if (showing.get(entry) === run) showing.delete(entry);
    };
  }, [entry]);

  const setUp = async () => {
    setBusy(true);
    await openForResult('/face-check/template').catch(reportError);
    if (shown.current) setBusy(false);
    // Looked up only after the check, since the instance that started it may be gone. A failed or
    // abandoned check leads on as well.
    const run = showing.get(entry);
    if (run) run();
    else checked.add(entry);
  };

  return (
    <div className="face-page" data-key="face-setup" data-path="/face-setup">
      <div className="face-message">
        <div className="face-art" aria-hidden="true">
          <KitIcon name="personOutline" size={64} />
        </div>
        <h1 className="oriel-headline-small">{texts.faceSetupTitle}</h1>
        <p className="oriel-body-large">{texts.faceSetupBody}</p>
        <ul className="face-points">
          <li className="face-point">
            <KitIcon name="timer" />
            <span>{texts.faceSetupHow}</span>
          </li>
          <li className="face-point">
            <KitIcon name="lock" />
            <span>{texts.faceSetupPrivacy}</span>
          </li>
          <li className="face-point">
            <KitIcon name="clock" />
            <span>{texts.faceSetupLater}</span>
          </li>
        </ul>
        <div className="face-actions">
          <PrimaryButton
            label={texts.faceSetupStart}
            onPressed={busy ? null : () => void setUp()}
            dataKey="face-setup-start"
          />
          <QuietButton
            label={texts.commonNotNow}
            onPressed={busy ? null : carryOn}
            dataKey="face-setup-later"
          />
        </div>
      </div>
    </div>
  );
}
