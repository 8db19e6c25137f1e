import { useL10n } from '../../l10n/l10n_context';
import type { Clock } from '../../platform/clock/clock';
import type { RouteArgs } from '../../core/routes/route_table';
import { AppScope } from '../../ui/react/app_scope';
import { useTakeController } from './app_ports';
import { patakaActivity, patakaTimings, timingArg, type PatakaTimings } from './take_activities';
import type { VoiceTakeController } from './voice_take_controller';
import { TakeMeter, TakeScreenFrame, type ActivityActions } from './voice_take_view';

/** The syllable activity's page over its controller. */
export function PatakaView({
  controller,
  timings,
  clock,
  actions = {},
}: {
  controller: VoiceTakeController;
  timings: PatakaTimings;
  clock: Clock;
  actions?: ActivityActions;
}) {
  const texts = useL10n();
  return (
    <TakeScreenFrame
      controller={controller}
      actions={actions}
      dataKey="pataka-screen"
      parts={{
        title: texts.patakaTitle,
        intro: texts.patakaIntro,
        notHeardKey: 'pataka-not-heard',
        doneKey: 'pataka-done',
        ownStage: () => (
          <>
            <p className="oriel-headline-small" aria-live="polite" data-key="pataka-listening">
              {texts.patakaGo}
            </p>
            <p className="oriel-body-large">{texts.patakaKeepGoing}</p>
            <TakeMeter controller={controller} totalMs={timings.recordMs} clock={clock} />
          </>
        ),
      }}
    />
  );
}

function timingsFrom(args: RouteArgs): PatakaTimings {
  return {
    recordMs: timingArg(args.recordMs, patakaTimings.recordMs),
    goToCueMs: timingArg(args.goToCueMs, patakaTimings.goToCueMs),
  };
}

/** "pa-ta-ka" over and over for 10 s, saved as one voice attempt. */
export function PatakaScreen({
  timings = patakaTimings,
  onDone,
  onSkip,
}: { timings?: PatakaTimings } & ActivityActions) {
  const texts = useL10n();
  const state = AppScope.read();
  const controller = useTakeController(patakaActivity(texts, timings));
  return (
    <PatakaView
      controller={controller}
      timings={timings}
      clock={state.services.platform.clock}
      actions={{ onDone, onSkip }}
    />
  );
}

export default function PatakaRoute({ args }: { args: RouteArgs }) {
  return <PatakaScreen timings={timingsFrom(args)} />;
}
