/*
 * Puts a page behind a person's consent to a purpose. `ConsentGate` creates a controller for the
 * purpose and app state and disposes of it when either changes; `GateView` listens to that
 * controller and picks what to draw: the child, a spinner, a blocked page, an unavailable page or
 * the card. Taps go back to the controller, whose notifications cause the next drawing. The text
 * helpers use no hooks, so they can be called outside a component.
 */
import './consent.css';
import { useEffect, useState, type ReactNode } from 'react';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { QuietButton, SecondaryButton, Spinner } from '../../ui/kit/buttons';
import { useLeavePage } from '../../ui/kit/app_bar';
import { ErrorNote } from '../../ui/kit/error_note';
import { showNotice } from '../../ui/kit/notice';
import { reportError as passOn } from '../../core/base/report_error';
import { useViewContext } from '../../ui/react/view_context';
import type { SubjectRef } from '../../core/people/subject_ref';
import type { AppState } from '../../core/shell/app_state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { ConsentCard } from './consent_card';
import { ConsentGateController, ConsentMoment } from './consent_gate_controller';
import { openFullNotice } from './full_notice_screen';

export { ConsentMoment } from './consent_gate_controller';

/**
 * There is no default case: under strict type checking, a moment added to the enum without a text
 * here fails to compile.
 */
export function leadLine(texts: AppLocalizations, moment: ConsentMoment): string {
  switch (moment) {
    case ConsentMoment.camera:
      return texts.consentCardBeforeCamera;
    case ConsentMoment.upload:
      return texts.consentCardBeforeUpload;
    case ConsentMoment.updates:
      return texts.consentCardBeforeUpdates;
    case ConsentMoment.firstSession:
      return texts.consentCardAfterFirstSession;
    case ConsentMoment.microphone:
      return texts.consentCardBeforeMicrophone;
  }
}

/** The card's notes: a changed notice, a notice still in English, reading in English. */
export function cardNotes(
  texts: AppLocalizations,
  gate: Pick<ConsentGateController, 'changed' | 'offered' | 'readingInEnglish'>,
  languageCode: string,
): string[] {
  // The order of these steps is the order on the card. With the app in `hi`, a changed notice in
  // `en` that is being read aloud gives all three notes.
  const notes: string[] = [];
  if (gate.changed) notes.push(texts.consentCardChanged);
  // Any language other than the app's gets the English note, so this relies on a notice being
  // either in the app's language or in English. Without an offer there is nothing to compare.
  if (gate.offered && gate.offered.summaryLanguage !== languageCode) {
    notes.push(texts.consentCardInEnglish);
  }
  if (gate.readingInEnglish) notes.push(texts.consentCardReadingInEnglish);
  return notes;
}

/** For a ward, whom the choice is for and who makes it. */
export function whoLines(texts: AppLocalizations, subject: SubjectRef | null): string[] {
  // A missing subject makes the left side undefined, which is also not `true`, so no one selected
  // and someone choosing for themselves both give no lines.
  if (subject?.isGuardian !== true) return [];
  return [texts.consentCardFor(subject.name), texts.consentCardByGuardian(subject.name)];
}

/**
 * Shows the consent card of a purpose until the selected person has granted it under the
 * current notice, then the child.
 */
export function ConsentGate({
  purpose,
  moment,
  children,
}: {
  purpose: string;
  moment: ConsentMoment;
  children: ReactNode;
}) {
  const state = AppScope.of();
  // Keeps the app state next to the gate so that a render can tell whether the gate still belongs
  // to what it was given. It is null on the first render, which therefore shows the spinner.
  const [held, setHeld] = useState<{ gate: ConsentGateController; state: AppState } | null>(null);
  useEffect(() => {
    // Created in the effect so that each controller is paired with the cleanup that disposes of
    // it. Disposal is final, so a rerun of the effect needs a new controller and can't start the
    // old one again.
    const gate = new ConsentGateController(purpose, moment, state, state.services.platform.clock);
    setHeld({ gate, state });
    gate.start();
    return () => gate.dispose();
    // A new moment only changes the lead line; a new purpose starts over.
  }, [purpose, state]);
  // Until the effect has run, a gate kept from another purpose must not let its pass through.
  const controller =
    held !== null && held.gate.purpose === purpose && held.state === state ? held.gate : null;
  // Set directly and without a notification, because this same render goes on to `GateView`, which
  // reads the moment for the lead line.
  if (controller) controller.moment = moment;
  if (!controller) return <GatePage body={<Spinner />} />;
  return <GateView controller={controller}>{children}</GateView>;
}

function GatePage({ body }: { body: ReactNode }) {
  const texts = useL10n();
  return (
    <main className="consent-page" data-key="consent-gate">
      <header className="consent-app-bar">
        <h1>{texts.consentCardTitle}</h1>
      </header>
      {body}
    </main>
  );
}

function GateView({
  controller,
  children,
}: {
  controller: ConsentGateController;
  children: ReactNode;
}) {
  // The controller changes its fields in place and stays the same object, so without this
  // subscription React would not see that a check or a grant has finished.
  useListenable(controller);
  const state = AppScope.of();
  const texts = useL10n();
  const view = useViewContext();
  const leave = useLeavePage();
  // Comes after the hooks because a mounted view goes from loading to passed, and React needs the
  // same hooks in the same order on each render.
  if (controller.passed) return <>{children}</>;

  // Sends no decision: it leaves the page and shows a message that nothing changed. The page's own
  // view is handed over as the one being left.
  const notNow = () => {
    leave();
    showNotice(texts.consentCardNothingChanged, {
      clock: state.services.platform.clock,
      dataKey: 'message-bar',
      leaving: view,
    });
  };
  // Has to come before the test for an offer: `offered` is still null during the first load, which
  // would otherwise show as unavailable.
  if (controller.loading) {
    return (
      <GatePage
        body={
          <div className="consent-centre" data-key="consent-gate-loading">
            <Spinner label={texts.consentCardTitle} />
          </div>
        }
      />
    );
  }
  // Offers no "try again", because this result comes from the selected person and the moment and
  // not from a failed load.
  if (controller.blocked) {
    return (
      <GatePage
        body={
          <div className="consent-centre" data-key="consent-gate-blocked">
            <SubjectBanner purpose={BannerPurpose.about} />
            <p>{texts.consentCardUnavailable}</p>
            <SecondaryButton
              label={texts.consentCardNotNow}
              onPressed={leave}
              dataKey="consent-not-now"
            />
          </div>
        }
      />
    );
  }
  const offered = controller.offered;
  const notice = offered?.notice ?? null;
  // Reached when the server does not list the purpose, when the purpose is disabled, when it has
  // no notice, or when the load failed. Just the last of these leaves an error to show; the others
  // get the plain text.
  if (!offered || !offered.enabled || !notice) {
    return (
      <GatePage
        body={
          <div className="consent-centre" data-key="consent-gate-unavailable">
            {controller.error !== null ? (
              <ErrorNote error={controller.error} dataKey="consent-gate-error" />
            ) : (
              <p>{texts.consentCardUnavailable}</p>
            )}
            <QuietButton
              label={texts.commonTryAgain}
              onPressed={() => controller.retry()}
              dataKey="consent-try-again"
            />
          </div>
        }
      />
    );
  }

  const notes = cardNotes(texts, controller, state.languageCode);
  const who = whoLines(texts, state.subject);
  // `agree` handles API errors itself and rethrows anything else; catching here reports those
  // instead of leaving an unhandled rejection.
  const run = (work: Promise<void>) => void work.catch(passOn);
  return (
    <GatePage
      body={
        <div className="consent-body">
          <SubjectBanner purpose={BannerPurpose.about} />
          <ConsentCard
            lead={leadLine(texts, controller.moment)}
            title={offered.title}
            summary={offered.summary}
            notes={notes}
            who={who}
            agreeLabel={texts.consentCardAgree}
            onAgree={() => run(controller.agree())}
            notNowLabel={texts.consentCardNotNow}
            onNotNow={notNow}
            fullNoticeLabel={texts.consentCardFullNotice}
            onFullNotice={() => run(openFullNotice(view, notice))}
            readAloudLabel={
              controller.reading ? texts.consentCardStopReading : texts.consentCardReadAloud
            }
            onReadAloud={controller.readAloudOn ? () => run(controller.toggleReading()) : null}
            busy={controller.busy}
          />
          {controller.error !== null ? (
            <ErrorNote error={controller.error} dataKey="consent-gate-error" />
          ) : null}
        </div>
      }
    />
  );
}
