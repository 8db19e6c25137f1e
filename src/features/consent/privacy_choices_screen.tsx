/*
 * Shows the selected person's consent choices, first as one step per open purpose and then as a
 * summary with switches. The outer component creates the controller and connects it to the dialog,
 * the error notice and navigation; the inner view redraws whenever the controller notifies. The
 * view picks its state in a fixed order: error, loading, current step, summary. Answers and
 * switches go through the controller, which decides whether the step moves. While the person is
 * past the first step, an extra browser history entry turns system back into one step back.
 */
import './consent.css';
import { useEffect, useState } from 'react';
import {
  codeOf,
  decidePurpose,
  firstSentence,
  isCore,
  noticeOf,
  summaryOf,
  titleOf,
  type PurposeRecord,
} from '../../core/consent/consent';
import type { AppState } from '../../core/shell/app_state';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { AppBar, BackButton, useCanGoBack, useLeavePage } from '../../ui/kit/app_bar';
import { useGoTo } from '../../ui/kit/leave_page';
import { Spinner, useGuardedRun } from '../../ui/kit/buttons';
import {
  ChoiceArt,
  ChoiceButtons,
  ChoiceContinue,
  ChoiceGroup,
  ChoiceLink,
  ChoiceProgress,
  ChoiceSwitchRow,
  ChoiceType,
  showChoiceNotice,
} from '../../ui/kit/choice_steps';
import { confirm } from '../../ui/kit/confirm';
import { ErrorNote } from '../../ui/kit/error_note';
import { KitIcon } from '../../ui/kit/icons';
import { reportError as passOn } from '../../core/base/report_error';
import { PremiumButton, PremiumNote } from '../../ui/kit/premium';
import { useViewContext, type ViewContext } from '../../ui/react/view_context';
import { errorText } from '../../ui/wording';
import { useL10n } from '../../l10n/l10n_context';
import { showNotice } from '../../ui/kit/notice';
import { PrivacyChoicesController } from './privacy_choices_controller';
import { PurposeIcon } from './purpose_icon';
import { faceSetupDue } from '../../core/face/face_setup';
import { afterBackGuardReleased, releaseBack } from '../../ui/glass/glass';

/**
 * Read once per render with no resize listener, so a new height counts at the next redraw. A
 * height of 700 is short and 701 is tall; where there is no window height, 800 is assumed and
 * gives the tall layout.
 */
const tallScreen = () => (globalThis.innerHeight ?? 800) > 700;

function recoverySetupOf(state: AppState): boolean {
  // Only a literal true counts. A missing flag or another truthy value means that no recovery
  // setup is due.
  return (state.session as { recoverySetupRequired?: unknown }).recoverySetupRequired === true;
}

/**
 * Gives null on the first render, because the controller is created in an effect. A changed state
 * or view disposes of the old controller and loads a new one from step 0, so both need to keep
 * their identity between renders or the person's place is lost.
 */
function useController(state: AppState, view: ViewContext): PrivacyChoicesController | null {
  const [controller, setController] = useState<PrivacyChoicesController | null>(null);
  useEffect(() => {
    const c = new PrivacyChoicesController({
      state,
      // The controller learns the outcome only as true or false. The stop dialog and the error
      // notice are handled here, with this view's texts.
      decide: (record, answer) =>
        decidePurpose(
          {
            state,
            texts: view.texts,
            confirm: (title, body, action) => confirm(view, title, body, action),
            showError: (error) =>
              showNotice(errorText(view.texts, error), {
                clock: state.services.platform.clock,
                dataKey: 'message-bar',
              }),
          },
          record,
          answer,
        ),
      recoverySetup: () => recoverySetupOf(state),
      faceSetupDue: () => faceSetupDue(state),
    });
    setController(c);
    void c.load();
    // Disposing marks the controller as gone, so a load or decision still under way no longer
    // changes its purposes or notifies listeners.
    return () => c.dispose();
  }, [state, view]);
  return controller;
}

/**
 * Gives every guard its own token, so that an entry left by an earlier guard is not taken for the
 * current one.
 */
let guards = 0;

/**
 * While past the first step, the system back gesture goes back one step: an extra history entry
 * stands in front of the page, and its pop moves the steps instead of leaving.
 */
function useStepBack(controller: PrivacyChoicesController): void {
  // The effect depends on this flag and not on the step number, so moving from step 1 to step 2
  // keeps the single guard entry instead of adding another.
  const pastFirst = controller.pastFirstStep;
  useEffect(() => {
    if (!pastFirst) return;
    const token = `privacy-step-${++guards}`;
    const push = () => {
      // The existing history state is spread into the new entry so that keys kept there by other
      // code survive; only token is replaced. No address is passed, so the URL stays the same.
      const base: unknown = window.history.state;
      window.history.pushState({ ...(base && typeof base === 'object' ? base : {}), token }, '');
    };
    const onTop = () => (window.history.state as { token?: string } | null)?.token === token;
    push();
    const onPop = () => {
      // The guard entry is still on top when a pop came from something above it, such as an
      // overlay's own entry. That pop must not move the steps.
      if (onTop()) return;
      controller.back();
      // The pop used up the guard entry, so it is pushed again while there is still a step to go
      // back to. From step 2, the first back leads to step 1 and pushes again; the second leads to
      // step 0 and pushes nothing, so the next one leaves the page.
      if (controller.pastFirstStep) push();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      // The listener goes first, so that a pop following the release cannot reach
      // controller.back().
      window.removeEventListener('popstate', onPop);
      // The entry is still on top when the steps ended or the on-screen back button led to step 0.
      // After a system back it is already gone, and releasing would take away one entry too many.
      if (onTop()) releaseBack();
    };
  }, [controller, pastFirst]);
}

/** The selected person's consent choices: a step per open purpose, then all of them. */
export default function PrivacyChoicesScreen() {
  const state = AppScope.of();
  const view = useViewContext();
  const texts = useL10n();
  const goTo = useGoTo();
  const leave = useLeavePage();
  const canGoBack = useCanGoBack();
  const controller = useController(state, view);
  // Covers the first render, before the effect has created the controller.
  if (!controller) return <Loading label={texts.todayPrivacyChoicesButton} />;
  return (
    <PrivacyChoicesView
      controller={controller}
      canPop={canGoBack}
      onClose={leave}
      onContinue={async () => {
        // The target is worked out before leaving. The wait then lets the release of a step guard
        // finish, so that its history change does not overlap with the navigation.
        const target = await controller.continueTarget();
        await afterBackGuardReleased();
        await goTo(target);
      }}
    />
  );
}

/**
 * Uses the same page class and data-key as the other states, so the page can be found under one
 * key while it loads.
 */
function Loading({ label }: { label: string }) {
  return (
    <main className="consent-page" data-key="privacy-choices">
      <div className="consent-centre">
        <Spinner label={label} />
      </div>
    </main>
  );
}

function PrivacyChoicesView({
  controller,
  canPop,
  onClose,
  onContinue,
}: {
  controller: PrivacyChoicesController;
  canPop: boolean;
  onClose: () => void;
  onContinue: () => Promise<void>;
}) {
  // These hooks must stay above the early returns below, since React needs them called in the same
  // order on every render.
  useListenable(controller);
  useStepBack(controller);
  const texts = useL10n();
  const view = useViewContext();
  const tall = tallScreen();
  // Deciding on the face setup can take a while the first time: its model loads.
  const next = useGuardedRun(() => onContinue().catch(passOn));

  // Comes before the null check because a failed first load leaves purposes null, and the spinner
  // would otherwise hide the error. Trying again clears the error first, so the spinner returns
  // during the new load.
  if (controller.error !== null) {
    return (
      <main className="consent-page" data-key="privacy-choices">
        <div className="consent-centre">
          <ErrorNote error={controller.error} dataKey="privacy-error" />
          <PremiumButton
            label={texts.commonTryAgain}
            action={() => controller.load()}
            dataKey="privacy-try-again"
          />
        </div>
      </main>
    );
  }

  if (controller.purposes === null) return <Loading label={texts.todayPrivacyChoicesButton} />;

  // Back gives false on the first step and on the summary, and in both cases the button closes the
  // page.
  const goBack = () => {
    if (!controller.back()) onClose();
  };
  // With no earlier step and no page to return to, an empty element takes the place of the button.
  const backButton =
    !controller.pastFirstStep && !canPop ? (
      <span className="consent-back-space" aria-hidden="true" />
    ) : (
      <BackButton onPressed={goBack} dataKey="privacy-back" />
    );

  // Null once the steps are used up or when there were none, which leads on to the summary.
  const record = controller.currentRecord;
  if (record) {
    const code = codeOf(record);
    // Without a notice the link is left out. A notice whose title is not a string is opened under
    // the purpose's own title.
    const notice = noticeOf(record);
    const index = controller.step;
    const total = controller.steps.length;
    // The key on the step body joins code and index, so React mounts a new element for each step,
    // and controller.forward picks the class for the direction. The shown number starts at one:
    // index 0 of 3 reads as step 1 of 3. The note about a declined service can appear when the
    // person comes back to that step after declining it.
    return (
      <main className="consent-page" data-key="privacy-choices">
        <AppBar className="consent-app-bar" back={backButton}>
          <ChoiceProgress
            total={total}
            current={index}
            label={texts.walkStepOf(index + 1, total)}
          />
        </AppBar>
        <div
          key={`${code}-${index}`}
          className={`consent-body consent-step ${controller.forward ? 'consent-step-forward' : 'consent-step-back'}`}
          data-key={`choice-${code}`}
        >
          <div style={{ height: tall ? 24 : 8 }} />
          <div className="consent-step-art">
            <ChoiceArt
              icon={<PurposeIcon code={code} size={tall ? 44 : 34} />}
              variant={controller.steps.indexOf(code)}
              size={tall ? 210 : 160}
            />
          </div>
          <div style={{ height: tall ? 32 : 20 }} />
          <p className={`${ChoiceType.cLabel} consent-step-centre`}>
            {isCore(record) ? texts.privacyStepRequired : texts.privacyStepOptional}
          </p>
          <h2 className={`${ChoiceType.cHeading} consent-step-centre`}>{titleOf(record)}</h2>
          <p className={`${ChoiceType.cBody} consent-step-centre`}>{summaryOf(record)}</p>
          {notice ? (
            <div className="consent-step-centre">
              <ChoiceLink
                label={
                  notice.fallback === true
                    ? texts.privacyChoicesReadNoticeEnglish
                    : texts.privacyChoicesReadNotice
                }
                onPressed={() =>
                  void showChoiceNotice(
                    view,
                    typeof notice.title === 'string' ? notice.title : titleOf(record),
                    typeof notice.body === 'string' ? notice.body : '',
                  ).catch(passOn)
                }
                dataKey={`choice-notice-${code}`}
              />
            </div>
          ) : null}
          {code === 'service' && controller.status(code) === 'declined' ? (
            <PremiumNote
              icon={<KitIcon name="info" />}
              text={texts.privacyChoicesServiceDeclined}
              dataKey="privacy-service-declined"
            />
          ) : null}
          <div data-key={`choice-buttons-${code}`}>
            <ChoiceButtons
              acceptLabel={texts.privacyStepAccept}
              declineLabel={texts.privacyStepDecline}
              onAccept={() => controller.answer(true)}
              onDecline={() => controller.answer(false)}
              answer={controller.markedAnswer(code)}
            />
          </div>
          <p className={`${ChoiceType.cSmall} consent-step-centre`}>{texts.privacyStepLater}</p>
        </div>
      </main>
    );
  }

  const groups = controller.groups();
  const row = (r: PurposeRecord) => {
    const code = codeOf(r);
    // Null stands for a row without a usable switch, either because this account may not decide or
    // because the purpose is not enabled.
    const value = controller.canDecide ? controller.switchValue(r) : null;
    const notice = noticeOf(r);
    // The row shows only the first sentence of the summary, so tapping it opens the whole summary,
    // followed by a blank line and the notice text if there is one.
    const body =
      notice && typeof notice.body === 'string'
        ? `${summaryOf(r)}\n\n${notice.body}`
        : summaryOf(r);
    // While a change is being sent the row keeps showing the asked value but takes no further
    // input, which matches toggle ignoring a second call for the same code.
    return (
      <ChoiceSwitchRow
        key={code}
        icon={<PurposeIcon code={code} />}
        title={titleOf(r)}
        subtitle={firstSentence(summaryOf(r))}
        value={value}
        onChanged={
          value === null || controller.pending.has(code)
            ? null
            : (v) => void controller.toggle(r, v).catch(passOn)
        }
        onTap={() => void showChoiceNotice(view, titleOf(r), body).catch(passOn)}
        switchKey={`privacy-switch-${code}`}
        dataKey={`privacy-row-${code}`}
      />
    );
  };
  // Finished is true only when the last step was answered during this visit. Someone who arrives
  // with nothing open sees the plain title and the other button label, but the button runs the
  // same action in both cases. Empty groups are left out together with their headings.
  return (
    <main className="consent-page consent-summary-page" data-key="privacy-choices">
      <AppBar className="consent-app-bar" back={backButton} />
      <div className="consent-body" data-key="privacy-summary">
        <h2 className={ChoiceType.cHeading} data-key="privacy-summary-title">
          {controller.finished ? texts.privacyDoneTitle : texts.todayPrivacyChoicesButton}
        </h2>
        <p className={ChoiceType.cBody}>{texts.privacyDoneBody}</p>
        {groups.needed.length > 0 ? (
          <ChoiceGroup title={texts.privacyStepRequired} rows={groups.needed.map(row)} />
        ) : null}
        {groups.optional.length > 0 ? (
          <ChoiceGroup title={texts.privacyStepOptional} rows={groups.optional.map(row)} />
        ) : null}
        {groups.unavailable.length > 0 ? (
          <ChoiceGroup
            title={texts.privacyChoicesNotAvailable}
            rows={groups.unavailable.map(row)}
          />
        ) : null}
        <p className={ChoiceType.cSmall}>{texts.privacyChoicesIntro}</p>
      </div>
      <div className="consent-footer">
        <ChoiceContinue
          label={controller.finished ? texts.voiceSessionNext : texts.commonDone}
          onTap={() => void next.run?.()}
          busy={next.busy}
          dataKey="privacy-continue"
        />
      </div>
    </main>
  );
}
