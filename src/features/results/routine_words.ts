/*
 * Turns groups, range positions and routine codes into the colours, icons and titles of the
 * results pages. Title and icon lookups try the routine catalogue first, then the voice tasks, and
 * end in a fallback, so an unknown code still gets something to show.
 */
import type { Routine } from '../../core/routines/routine';
import { routineCode, TaskGroup } from '../../core/routines/task_group';
import { VoiceTask, voiceTaskTitle } from '../../core/voice/voice_task';
import type { RangePosition } from '../../core/results/trends';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ResultsIconName } from './results_icons';

/** Each group's colour (ARGB) and icon on the tabs, the headline and the tiles. */
export const groupLooks: Readonly<Record<TaskGroup, { colour: number; icon: ResultsIconName }>> = {
  [TaskGroup.movement]: { colour: 0xff3b4a63, icon: 'walk' },
  [TaskGroup.voice]: { colour: 0xffeda874, icon: 'wave' },
  [TaskGroup.memory]: { colour: 0xff5b9bc4, icon: 'psychology' },
};

export const positionIcons: Readonly<Record<RangePosition, ResultsIconName>> = {
  above: 'up',
  within: 'level',
  below: 'down',
  notEnoughSessions: 'hourglass',
};

/**
 * Drops the alpha byte and pads to six digits: 0xff3b4a63 gives #3b4a63, and a blue of 0x0a alone
 * gives #00000a.
 */
export function argbHex(colour: number): string {
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; the shift picks the red,
 * green or blue byte.
 */
function luminance(colour: number): number {
  const channel = (shift: number) => {
    const c = ((colour >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** White or ink, whichever reads better on the colour: light group colours take ink. */
export function textOn(colour: number): string {
  // For 0xffeda874 the luminance is about 0.47, so white reaches a contrast near 2.0 and ink near
  // 7.7, and ink wins. A tie goes to white.
  const l = luminance(colour);
  const onWhite = 1.05 / (l + 0.05);
  const onInk = (l + 0.05) / (luminance(0xff1a2535) + 0.05);
  return onWhite >= onInk ? '#ffffff' : '#1a2535';
}

function catalogueEntry(routines: readonly Routine[], routine: unknown): Routine | null {
  const code = routineCode(routine);
  return routines.find((r) => r.code === code) ?? null;
}

export function routineTitle(
  routines: readonly Routine[],
  routine: unknown,
  t: AppLocalizations,
): string {
  const entry = catalogueEntry(routines, routine);
  // An entry with an empty title falls through to the voice task's title, then to the code with
  // its underscores turned into spaces.
  if (entry && entry.title !== '') return entry.title;
  const code = routineCode(routine);
  const task = VoiceTask.byCode(code);
  if (task) return voiceTaskTitle(t, task);
  return code.replaceAll('_', ' ');
}

export function routineIcon(routines: readonly Routine[], routine: unknown): ResultsIconName {
  const entry = catalogueEntry(routines, routine);
  if (entry) return entry.standing ? 'walk' : 'hand';
  const task = VoiceTask.byCode(routineCode(routine));
  if (task) return task.flag === 'routine_memory' ? 'psychology' : 'wave';
  return 'insights';
}
