import type { FlagReader, Routine } from '../routines/routine';
import { TaskGroup } from '../routines/task_group';
import { offeredVoiceTasks } from '../voice/voice_task';
import type { AppLocalizations } from '../../l10n/app_localizations';

export { TaskGroup, taskGroups, groupOf, routineCode, taskGroupFrom } from '../routines/task_group';

export function groupPath(group: TaskGroup): string {
  return `/${group}`;
}

export function groupTitle(texts: AppLocalizations, group: TaskGroup): string {
  switch (group) {
    case TaskGroup.movement:
      return texts.todayTileMovementTitle;
    case TaskGroup.voice:
      return texts.todayTileVoiceTitle;
    case TaskGroup.memory:
      return texts.todayTileMemoryTitle;
  }
}

/** What the offered activities of a group are taken from. */
export interface OfferSource {
  readonly visibleRoutines: readonly Routine[];
  readonly flags: FlagReader;
}

/** How many activities a group offers now (movement: recordable visible routines). */
export function offeredCount(state: OfferSource, group: TaskGroup, language: string): number {
  if (group === TaskGroup.movement) {
    return state.visibleRoutines.filter((r) => r.recordableWith(state.flags)).length;
  }
  const memory = group === TaskGroup.memory;
  return offeredVoiceTasks(state.flags, language).filter(
    (t) => (t.flag === 'routine_memory') === memory,
  ).length;
}

export function groupOffered(state: OfferSource, group: TaskGroup, language: string): boolean {
  return offeredCount(state, group, language) > 0;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local calendar day as YYYY-MM-DD. */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local midnight of the value's day. */
export function localMidnight(d: Date): Date {
  const out = new Date(d.getTime());
  out.setHours(0, 0, 0, 0);
  return out;
}

/** Local midnight `n` calendar days on: a day across a clock change is still one day. */
export function addDays(d: Date, n: number): Date {
  const out = localMidnight(d);
  out.setDate(out.getDate() + n);
  return out;
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** 1 = Monday … 7 = Sunday. */
export function weekdayOf(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** Local midnight of the Sunday that begins the value's week. */
export function weekStart(d: Date): Date {
  return addDays(d, -(weekdayOf(d) % 7));
}
