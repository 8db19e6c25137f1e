/*
 * Gates the voice session: the route turns its arguments into an optional list of codes, and the
 * entry renders the session through voiceConsent, or the not-available screen when the current
 * state and language offer no task.
 */
import { useL10n } from '../../l10n/l10n_context';
import type { RouteArgs } from '../../core/routes/route_table';
import { AppScope } from '../../ui/react/app_scope';
import { voiceSessionTasks } from '../../core/voice/voice_task';
import { voiceConsent } from './voice_consent';
import { VoiceNotAvailableScreen } from './voice_not_available_screen';
import { VoiceMemorySessionScreen } from './voice_session_screen';

/** The door of the voice session: open while any voice or memory task is offered. */
export function VoiceSessionEntry({ only }: { only: readonly string[] | null }) {
  const state = AppScope.of();
  const language = useL10n().localeName;
  if (voiceSessionTasks(state, language).length === 0) {
    return <VoiceNotAvailableScreen />;
  }
  return <>{voiceConsent(<VoiceMemorySessionScreen only={only} />)}</>;
}

export default function VoiceSessionRoute({ args }: { args: RouteArgs }) {
  // Anything but an array becomes null, so a lone string is not taken for a list.
  const only = Array.isArray(args.only) ? (args.only as string[]) : null;
  return <VoiceSessionEntry only={only} />;
}
