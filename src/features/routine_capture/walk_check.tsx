/*
 * Asks whether the walking path is clear, then which aid is used, and hands on the aid once both
 * are settled. The check itself knows nothing of routes: it reports through two callbacks, and the
 * page component below records the aid and moves on to the guide. Choosing not to walk today
 * stores that in the preferences and swaps the questions for a card with only a way back. What is
 * read aloud follows what is on the screen at that moment.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { capturePath } from '../../core/routines/capture_rules';
import { walkingAids, type WalkingAid } from '../../core/routines/safety_answers';
import type { RouteArgs } from '../../core/routes/route_table';
import { useL10n } from '../../l10n/l10n_context';
import { PrimaryButton, QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { KitIcon } from '../../ui/kit/icons';
import { CardTone, OrielCard, OrielHeader } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useViewContext } from '../../ui/react/view_context';
import { RoadStep, RoutineRoadPage, useLeaveRoutine } from './routine_page';

/** The walk's path and walking aid, or leaving walks for the day. */
export function WalkSpaceCheck({
  onAnswers,
  onBack,
}: {
  /**
   * Called only with the path confirmed and an aid chosen; until then the go-on button gets null
   * instead of a handler.
   */
  onAnswers: (aid: WalkingAid) => void;
  onBack: () => void;
}) {
  const state = AppScope.of();
  const texts = useL10n();
  const view = useViewContext();
  const [pathClear, setPathClear] = useState(false);
  // Null means not answered yet, while 'none' is a real answer, walking without an aid. That is
  // why the go-on button compares with null and not with 'none'.
  const [aid, setAid] = useState<WalkingAid | null>(null);
  // A function, so each use reads the clock afresh: a page left open past midnight asks about and
  // marks the new day, not the one it was opened on.
  const now = () => new Date(state.services.platform.clock.now());
  const [markedNow, setMarkedNow] = useState(false);
  // The preference covers a day marked before the page was opened. The local flag redraws this
  // page as soon as its own marking is stored.
  const skipped = markedNow || state.preferences.skipWalkToday(now());
  const say = (parts: string[]) => void state.say(parts.join(' '), texts.localeName);
  // Built at the time of the call, so hearing it again matches the page: title and path question
  // at first, the aid question as a third part after a yes, and title plus the closing message
  // once walks are skipped.
  const onScreen = () =>
    skipped
      ? [texts.walkCheckTitle, texts.walkCheckNotToday]
      : [
          texts.walkCheckTitle,
          texts.walkCheckPathQuestion,
          ...(pathClear ? [texts.walkCheckAidQuestion] : []),
        ];
  // A ref outlives renders without causing one, so the opening text is not spoken again if the
  // effect runs a second time.
  const spoken = useRef(false);
  useEffect(() => {
    if (spoken.current) return;
    spoken.current = true;
    say(onScreen());
    // Stops the voice when the page goes, so it doesn't talk over the next one.
    return () => void state.tts.stop();
  }, []);

  // Stores first and redraws after, so a failed write leaves the questions standing and goes to
  // the button's catch. The page may have gone during the wait, in which case nothing is set or
  // spoken.
  const notToday = async () => {
    await state.preferences.skipWalkFor(now());
    if (!view.mounted) return;
    setPathClear(false);
    setMarkedNow(true);
    say([texts.walkCheckNotToday]);
  };
  const hearAgain = (
    <QuietButton
      key="again"
      label={texts.instructionHearAgain}
      icon={<KitIcon name="volumeUp" />}
      onPressed={() => say(onScreen())}
      dataKey="walk-hear-again"
    />
  );
  const header = <OrielHeader title={texts.walkCheckTitle} />;
  // This return must stay below the hooks, which React needs in the same order on each render.
  if (skipped) {
    return (
      <RoadStep
        dataKey="walk-check"
        body={
          <>
            {header}
            <div aria-live="polite" data-key="walk-not-today">
              <OrielCard tone={CardTone.note}>{texts.walkCheckNotToday}</OrielCard>
            </div>
            {hearAgain}
          </>
        }
        actions={[
          <PrimaryButton
            key="back"
            label={texts.safetyGateBack}
            onPressed={onBack}
            dataKey="walk-back"
          />,
        ]}
      />
    );
  }
  // Typed as a full record, so a new aid without a label fails to compile.
  const aidLabel: Record<WalkingAid, string> = {
    none: texts.walkCheckAidNone,
    stick: texts.walkCheckAidStick,
    frame: texts.walkCheckAidFrame,
  };
  // The capital letter matters: JSX takes a lower-case name for an HTML element.
  const PathYes = pathClear ? PrimaryButton : SecondaryButton;
  return (
    <RoadStep
      dataKey="walk-check"
      body={
        <>
          {header}
          <OrielCard>
            <h3 className="rc-question">{texts.walkCheckPathQuestion}</h3>
            <div className="rc-yes-no">
              <div className="rc-choice">
                <PathYes
                  label={texts.safetyGateYes}
                  selected={pathClear}
                  icon={pathClear ? <KitIcon name="check" /> : undefined}
                  onPressed={() => {
                    setPathClear(true);
                    // Names the question directly, because onScreen in this closure still sees
                    // pathClear as false and would leave the aid question out.
                    say([texts.walkCheckAidQuestion]);
                  }}
                  dataKey="walk-path-yes"
                />
              </div>
              <div className="rc-choice">
                <SecondaryButton
                  label={texts.walkCheckNotTodayButton}
                  onPressed={() =>
                    void notToday().catch((e: unknown) => state.services.reportError(e))
                  }
                  dataKey="walk-path-not-today"
                />
              </div>
            </div>
          </OrielCard>
          {pathClear ? (
            <OrielCard>
              <h3 className="rc-question">{texts.walkCheckAidQuestion}</h3>
              <p>{texts.walkCheckAidNote}</p>
              <div className="rc-aids">
                {walkingAids.map((a) => {
                  const chosen = aid === a;
                  const Button = chosen ? PrimaryButton : SecondaryButton;
                  return (
                    <div key={a} className="rc-choice">
                      <Button
                        label={aidLabel[a]}
                        selected={chosen}
                        icon={chosen ? <KitIcon name="check" /> : undefined}
                        onPressed={() => setAid(a)}
                        dataKey={`walk-aid-${a}`}
                      />
                    </div>
                  );
                })}
              </div>
            </OrielCard>
          ) : null}
          {hearAgain}
        </>
      }
      actions={[
        <PrimaryButton
          key="go"
          label={texts.safetyGateGoOn}
          onPressed={pathClear && aid !== null ? () => onAnswers(aid) : null}
          dataKey="walk-go-on"
        />,
      ]}
    />
  );
}

/** The walk check as a page of its own; only after today's safety answers for this walk. */
export default function WalkCheckScreen({ args }: { args: RouteArgs }) {
  const state = AppScope.read();
  const navigate = useNavigate();
  const leave = useLeaveRoutine();
  return (
    <RoutineRoadPage code={args.code}>
      {(routine) => (
        <WalkSpaceCheck
          onBack={leave}
          onAnswers={(aid) => {
            // Read when the answer is given, not when the page was drawn.
            const person = state.subject?.id;
            // Without today's gate the walk check records nothing, and the guide sends the
            // capture back to the safety questions.
            if (person) state.safetyAnswers.recordWalk(routine.code, person, aid);
            // Takes the walk check's place in the history, so going back from the guide doesn't
            // land on these questions again.
            void navigate(capturePath(routine.code, 'guide'), { replace: true });
          }}
        />
      )}
    </RoutineRoadPage>
  );
}
