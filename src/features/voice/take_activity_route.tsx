import { useState, type ComponentType } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppState } from '../../core/shell/app_state';
import { useL10n } from '../../l10n/l10n_context';
import type { Clock } from '../../platform/clock/clock';
import { AppScope } from '../../ui/react/app_scope';
import type { RouteScreenProps } from '../../ui/screens';
import { appFramePorts } from './app_ports';
import { useScreenController } from './screen_controller';
import { VoiceTakeController, type TakeActivity } from './voice_take_controller';
import { TakeScreenFrame, type ActivityActions, type TakeScreenParts } from './voice_take_view';

/** What the page of a voice-take activity is given. */
export interface TakeViewProps {
  controller: VoiceTakeController;
  clock: Clock;
  actions?: ActivityActions;
}

/** One activity's own part of the shared frame, and the stable key of its page. */
export interface TakePage extends TakeScreenParts {
  dataKey: string;
}

/**
 * The page, screen and route of one voice-take activity. The screen holds a controller over
 * the app's ports for its life; `page` gives what the page shows of its own.
 */
export function takeActivityRoute(
  activityOf: (texts: AppLocalizations, state: AppState) => TakeActivity,
  page: (view: TakeViewProps & { texts: AppLocalizations }) => TakePage,
): {
  View: ComponentType<TakeViewProps>;
  Screen: ComponentType<ActivityActions>;
  Route: ComponentType<RouteScreenProps>;
} {
  function View({ controller, clock, actions = {} }: TakeViewProps) {
    const texts = useL10n();
    const { dataKey, ...parts } = page({ controller, clock, texts });
    return (
      <TakeScreenFrame controller={controller} actions={actions} dataKey={dataKey} parts={parts} />
    );
  }
  function Screen({ onDone, onSkip }: ActivityActions) {
    const texts = useL10n();
    const state = AppScope.read();
    const [activity] = useState(() => activityOf(texts, state));
    const controller = useTakeController(activity);
    return (
      <View
        controller={controller}
        clock={state.services.platform.clock}
        actions={{ onDone, onSkip }}
      />
    );
  }
  return { View, Screen, Route: ({ onDone }) => <Screen onDone={onDone} /> };
}

/** A controller for this screen's life, in the app's language. */
export function useTakeController(activity: TakeActivity): VoiceTakeController {
  const state = AppScope.read();
  return useScreenController(
    (texts) => new VoiceTakeController(appFramePorts(state, texts.localeName), activity, texts),
  );
}
