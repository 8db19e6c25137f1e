import { useL10n } from '../../l10n/l10n_context';
import type { Clock } from '../../platform/clock/clock';
import type { RouteArgs } from '../../core/routes/route_table';
import { AppScope } from '../../ui/react/app_scope';
import { useTakeController } from './app_ports';
import { timingArg, vowelActivity, vowelTimings, type VowelTimings } from './take_activities';
import type { VoiceTakeController } from './voice_take_controller';
import { TakeMeter, TakeScreenFrame, type ActivityActions } from './voice_take_view';

/** The vowel's page over its controller. */
export function VowelView({
  controller,
  timings,
  clock,
  actions = {},
}: {
  controller: VoiceTakeController;
  timings: VowelTimings;
  clock: Clock;
  actions?: ActivityActions;
}) {
  const texts = useL10n();
  return (
    <TakeScreenFrame
      controller={controller}
      actions={actions}
      dataKey="vowel-screen"
      parts={{
        title: texts.vowelTitle,
        intro: texts.vowelIntro,
        notHeardKey: 'vowel-not-heard',
        doneKey: 'vowel-done',
        ownStage: (stage) =>
          stage === 'resting' ? (
            <p className="oriel-headline-medium voice-big" aria-live="polite" data-key="vowel-rest">
              {texts.vowelRest}
            </p>
          ) : (
            <>
              <p
                className="oriel-headline-medium voice-big"
                aria-live="polite"
                data-key="vowel-take"
              >
                {texts.vowelTakeOf(controller.take, 2)}
              </p>
              <p className="oriel-headline-small">{texts.vowelGo}</p>
              <TakeMeter controller={controller} totalMs={timings.takeMs} clock={clock} />
            </>
          ),
      }}
    />
  );
}

function timingsFrom(args: RouteArgs): VowelTimings {
  return {
    takeMs: timingArg(args.takeMs, vowelTimings.takeMs),
    goToCueMs: timingArg(args.goToCueMs, vowelTimings.goToCueMs),
    restMs: timingArg(args.restMs, vowelTimings.restMs),
  };
}

/** Two takes of a steady "aaa", saved as one voice attempt. */
export function SustainedVowelScreen({
  timings = vowelTimings,
  onDone,
  onSkip,
}: { timings?: VowelTimings } & ActivityActions) {
  const texts = useL10n();
  const state = AppScope.read();
  const controller = useTakeController(vowelActivity(texts, timings));
  return (
    <VowelView
      controller={controller}
      timings={timings}
      clock={state.services.platform.clock}
      actions={{ onDone, onSkip }}
    />
  );
}

export default function SustainedVowelRoute({ args }: { args: RouteArgs }) {
  return <SustainedVowelScreen timings={timingsFrom(args)} />;
}
