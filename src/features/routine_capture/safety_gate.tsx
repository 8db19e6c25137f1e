/*
 * Asks two yes/no questions and opens the way onward only when a helper stands by and the person
 * is not dizzy and has not fallen today. Either other answer stores a skip for the day and swaps
 * the questions for a card that leads only back; a skip already stored shows that card from the
 * start. What is on screen is also spoken. Accepted answers go up through onAnswers, and the page
 * version records them in the app state before it navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { afterGate } from '../../core/routines/capture_rules';
import type { SafetyAnswers } from '../../core/routines/safety_answers';
import type { RouteArgs } from '../../core/routes/route_table';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { KitIcon } from '../../ui/kit/icons';
import { CardTone, OrielCard, OrielHeader } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { RoadStep, RoutineRoadPage, useLeaveRoutine } from './routine_page';

/** Two choices side by side; the chosen one filled with a check mark. */
export function YesNo({
  yes,
  no,
  value,
  onChanged,
  dataKey,
}: {
  yes: string;
  no: string;
  /**
   * Null means unanswered: it equals neither true nor false, so neither button is marked.
   */
  value: boolean | null;
  onChanged: (answer: boolean) => void;
  /**
   * Prefix for both buttons: "safety-helper" gives "safety-helper-yes" and "safety-helper-no".
   */
  dataKey: string;
}) {
  const choice = (answer: boolean, label: string) => {
    const chosen = value === answer;
    const Button = chosen ? PrimaryButton : SecondaryButton;
    return (
      <div className="rc-choice" key={label}>
        <Button
          label={label}
          selected={chosen}
          icon={chosen ? <KitIcon name="check" /> : undefined}
          onPressed={() => onChanged(answer)}
          dataKey={`${dataKey}-${answer ? 'yes' : 'no'}`}
        />
      </div>
    );
  };
  return (
    <div className="rc-yes-no">
      {choice(true, yes)}
      {choice(false, no)}
    </div>
  );
}

/** The two safety questions before a standing routine. */
export function SafetyGate({
  onAnswers,
  onBack,
}: {
  /**
   * Called with one combination only, helper present and not dizzy; the other answers end at the
   * skip card.
   */
  onAnswers: (answers: SafetyAnswers) => void;
  onBack: () => void;
}) {
  const state = AppScope.of();
  const texts = useL10n();
  const view = useViewContext();
  const [standingBy, setStandingBy] = useState<boolean | null>(null);
  const [dizzy, setDizzy] = useState<boolean | null>(null);
  const now = () => new Date(state.services.platform.clock.now());
  // Set once this gate has stored a skip and never set back, so the card stays up even if the day
  // changes while it is open.
  const [markedNow, setMarkedNow] = useState(false);
  const skipped = markedNow || state.preferences.skipStandingToday(now());
  // Only a "no" to the helper question picks the no-helper text. Dizziness after a "yes", or a
  // skip found at opening while standingBy is still null, gets the general one.
  const skipText = standingBy === false ? texts.safetyGateNoHelperToday : texts.safetyGateSkipToday;
  const say = (parts: string[]) => void state.say(parts.join(' '), texts.localeName);
  // Follows the same skipped flag as the rendering below, so hearing it again repeats the view
  // that is up.
  const onScreen = () =>
    skipped
      ? [texts.safetyGateTitle, texts.safetyGateIntro, skipText]
      : [
          texts.safetyGateTitle,
          texts.safetyGateIntro,
          texts.safetyGateHelperQuestion,
          texts.safetyGateDizzyQuestion,
        ];
  const spoken = useRef(false);
  // Speaks the opening view after the first render, and its cleanup stops the voice on leaving.
  // The empty dependency list is deliberate in effect: later texts are spoken by the answer
  // handlers, not by a rerun.
  useEffect(() => {
    if (spoken.current) return;
    spoken.current = true;
    say(onScreen());
    return () => void state.tts.stop();
  }, []);

  // Marks the choice before waiting for storage, so the button responds at once. If storing fails,
  // markedNow stays false and the error goes to reportError; the "no" stays marked and keeps the
  // go-on button without an action.
  const answerHelper = async (answer: boolean) => {
    setStandingBy(answer);
    if (answer) return say([texts.safetyGateDizzyQuestion]);
    await state.preferences.skipStandingFor(now());
    // The page may have gone during the wait. The skip is stored by then, so only the card and its
    // speech are dropped, and nothing is spoken over the next page.
    if (!view.mounted) return;
    setMarkedNow(true);
    // Named outright because skipText in this closure belongs to the render before the answer:
    // with standingBy null there, it would speak the general text.
    say([texts.safetyGateNoHelperToday]);
  };
  // A "no" needs no storage or speech; it only counts towards the go-on button. A "yes" stores the
  // same skip as a missing helper.
  const answerDizzy = async (answer: boolean) => {
    setDizzy(answer);
    if (!answer) return;
    await state.preferences.skipStandingFor(now());
    if (!view.mounted) return;
    setMarkedNow(true);
    say([texts.safetyGateSkipToday]);
  };
  const hearAgain = (
    <QuietButton
      key="again"
      label={texts.instructionHearAgain}
      icon={<KitIcon name="volumeUp" />}
      onPressed={() => say(onScreen())}
      dataKey="safety-hear-again"
    />
  );
  const header = <OrielHeader title={texts.safetyGateTitle} subtitle={texts.safetyGateIntro} />;
  // This branch offers no way to onAnswers, so a skipped day cannot be answered away here.
  if (skipped) {
    return (
      <RoadStep
        dataKey="safety-gate"
        body={
          <>
            {header}
            <div aria-live="polite" data-key="safety-skip">
              <OrielCard tone={CardTone.note}>{skipText}</OrielCard>
            </div>
            {hearAgain}
          </>
        }
        actions={[
          <PrimaryButton
            key="back"
            label={texts.safetyGateBack}
            onPressed={onBack}
            dataKey="safety-back"
          />,
        ]}
      />
    );
  }
  // The go-on button gets a handler only on exactly true and exactly false: helper true with dizzy
  // still null leaves it null, so an unanswered question never counts as a good answer.
  return (
    <RoadStep
      dataKey="safety-gate"
      body={
        <>
          {header}
          <OrielCard>
            <h3 className="rc-question">{texts.safetyGateHelperQuestion}</h3>
            <YesNo
              yes={texts.safetyGateYes}
              no={texts.safetyGateAnswerNo}
              value={standingBy}
              onChanged={(a) =>
                void answerHelper(a).catch((e: unknown) => state.services.reportError(e))
              }
              dataKey="safety-helper"
            />
          </OrielCard>
          <OrielCard>
            <h3 className="rc-question">{texts.safetyGateDizzyQuestion}</h3>
            <YesNo
              yes={texts.safetyGateYes}
              no={texts.safetyGateAnswerNo}
              value={dizzy}
              onChanged={(a) =>
                void answerDizzy(a).catch((e: unknown) => state.services.reportError(e))
              }
              dataKey="safety-dizzy"
            />
          </OrielCard>
          {hearAgain}
        </>
      }
      actions={[
        <PrimaryButton
          key="go"
          label={texts.safetyGateGoOn}
          onPressed={
            standingBy === true && dizzy === false
              ? () => onAnswers({ helper_present: true, dizzy_or_fell_today: false })
              : null
          }
          dataKey="safety-go-on"
        />,
        <QuietButton
          key="later"
          label={texts.commonNotNow}
          onPressed={onBack}
          dataKey="safety-not-now"
        />,
      ]}
    />
  );
}

/** The safety questions of a standing routine, as a page of its own. */
export default function SafetyGateScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.read();
  const navigate = useNavigate();
  const leave = useLeaveRoutine();
  return (
    <RoutineRoadPage code={args.code}>
      {(routine) => (
        <SafetyGate
          onBack={leave}
          onAnswers={(answers) => {
            const person = state.subject?.id;
            // Recording comes before navigation: with no person, or when recordGate returns a
            // falsy result, the gate stays open. Replacing the history entry keeps "back" from
            // returning to the answered questions.
            if (!person || !state.safetyAnswers.recordGate(routine.code, person, answers)) return;
            void navigate(afterGate(routine.code), { replace: true });
          }}
        />
      )}
    </RoutineRoadPage>
  );
}
