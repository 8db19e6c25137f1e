import type { AppLocalizations } from '../../l10n/app_localizations';
import type { FlagReader, Routine } from '../routines/routine';
import { TaskGroup } from '../routines/task_group';
import { VoiceTask, offeredVoiceTasks } from '../voice/voice_task';
import type { WalkthroughPort } from './ports';
import { isTapStage, walkTaskCodes } from './walk_stage';

/** The route-table path of the screen that records a movement routine. */
export const routineScreenPath = '/routine/:code';

export function walkTaskPath(code: string): string {
  return `/walkthrough/task/${encodeURIComponent(code)}`;
}

/** Where the walkthrough's offer of a group's task is read from. */
export interface WalkOfferSource {
  readonly visibleRoutines: readonly Routine[];
  readonly flags: FlagReader;
}

/**
 * Whether the group's walkthrough task is offered. `hasScreen` tells whether a route path's
 * screen is built; a task whose screen is not is not offered.
 */
export function walkTaskOffered(
  state: WalkOfferSource,
  group: TaskGroup,
  language: string,
  hasScreen: (path: string) => boolean,
): boolean {
  const code = walkTaskCodes[group];
  if (group === TaskGroup.movement) {
    return (
      hasScreen(routineScreenPath) &&
      state.visibleRoutines.some((r) => r.code === code && r.recordableWith(state.flags))
    );
  }
  const task = VoiceTask.byCode(code);
  return (
    task !== null &&
    hasScreen(task.route) &&
    offeredVoiceTasks(state.flags, language).some((t) => t.code === code)
  );
}

/**
 * Whether the offer of a group's task can be read yet: the flags have answered and, for
 * movement, the routine catalogue has been read.
 */
export function walkOfferKnown(
  state: { readonly flags: { readonly known: boolean }; readonly catalogueKnown: boolean },
  group: TaskGroup,
): boolean {
  return state.flags.known && (group !== TaskGroup.movement || state.catalogueKnown);
}

export function notMeasuredBody(texts: AppLocalizations, reason: string | null): string {
  switch (reason) {
    case 'no_voice':
      return texts.walkWaitNoVoiceBody;
    case 'too_short':
    case 'recording_too_short':
    case 'too_few_syllables':
      return texts.walkWaitTooShortBody;
    case 'clipped':
      return texts.walkWaitTooLoudBody;
    default:
      return texts.walkWaitNotMeasuredBody;
  }
}

/**
 * Where the routine recording screen goes when it closes, or none to go on to its own next
 * page. A finished recording of the walkthrough's task moves the walkthrough to its wait.
 */
export function walkAfterRecording(
  state: { readonly walkthrough: WalkthroughPort },
  code: string,
  ending: string,
): string | null {
  const walk = state.walkthrough;
  if (!isTapStage(walk.effectiveStage)) return null;
  if (ending !== 'finished') return '/today';
  if (code === walk.task) {
    void walk.recorded();
    return '/walkthrough/wait';
  }
  return '/today';
}
