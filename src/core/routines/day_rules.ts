import type { FlagReader, Routine } from './routine';
import { groupOf, taskGroups, type TaskGroup } from './task_group';
import { voiceSessionTasks } from '../voice/voice_task';

/** The movement codes of the guided session, in their fixed order. */
export const sessionMovementCodes: readonly string[] = [
  'tapping_right',
  'tapping_left',
  'small_tapping_right',
  'small_tapping_left',
  'open_close_right',
  'open_close_left',
  'hand_turning_right',
  'hand_turning_left',
  'still_hands',
  'chair_rise_5',
  'walk_3m',
];

export interface RoutineCatalogue {
  readonly routines: readonly Routine[];
  readonly flags: FlagReader;
}

/** A personal routine as the day rules read it: its activity codes on a weekday (1 = Monday). */
export interface DayPlan {
  itemsOn(weekday: number): readonly string[];
}

/** The movement codes a guided session offers now, in the session's order. */
export function sessionRoutines(state: RoutineCatalogue): string[] {
  return sessionMovementCodes.filter((code) => {
    const entry = state.routines.find((r) => r.code === code);
    return entry !== undefined && entry.shownWith(state.flags) && entry.recordableWith(state.flags);
  });
}

/** What is offered now: the session's movement codes, then the voice session's tasks. */
export function availableActivities(state: RoutineCatalogue, language: string): string[] {
  return [...sessionRoutines(state), ...voiceSessionTasks(state, language)];
}

/** The group of a group slot ("any:voice"), or null for any other code. */
export function anyGroup(code: string): TaskGroup | null {
  if (!code.startsWith('any:')) return null;
  const rest = code.slice(4);
  return taskGroups.find((g) => g === rest) ?? null;
}

export function itemGroup(code: string): TaskGroup {
  return anyGroup(code) ?? groupOf(code);
}

export function offeredGroups(codes: Iterable<string>): Set<TaskGroup> {
  const out = new Set<TaskGroup>();
  for (const code of codes) out.add(groupOf(code));
  return out;
}

export function defaultItems(groups: ReadonlySet<TaskGroup>): string[] {
  return taskGroups.filter((g) => groups.has(g)).map((g) => `any:${g}`);
}

/** The day's items: the default three without a routine, else its available items that day. */
export function itemsForDay(
  routine: DayPlan | null,
  available: ReadonlySet<string>,
  weekday: number,
): string[] {
  const groups = offeredGroups(available);
  if (routine === null) return defaultItems(groups);
  return routine.itemsOn(weekday).filter((code) => {
    const group = anyGroup(code);
    return group !== null ? groups.has(group) : available.has(code);
  });
}

/** Positions of the items done; each done code makes at most one item done, exact codes first. */
export function doneItems(items: readonly string[], done: Iterable<string>): Set<number> {
  const pool = [...done];
  const out = new Set<number>();
  items.forEach((code, i) => {
    if (anyGroup(code) !== null) return;
    const at = pool.indexOf(code);
    if (at < 0) return;
    pool.splice(at, 1);
    out.add(i);
  });
  items.forEach((code, i) => {
    const group = anyGroup(code);
    if (group === null) return;
    const at = pool.findIndex((c) => groupOf(c) === group);
    if (at < 0) return;
    pool.splice(at, 1);
    out.add(i);
  });
  return out;
}

export function countItems(items: readonly string[], done: Iterable<string>): [number, number] {
  return [doneItems(items, done).size, items.length];
}

/** The first item not done, or null. */
export function nextItem(items: readonly string[], done: Iterable<string>): string | null {
  const marked = doneItems(items, done);
  const at = items.findIndex((_, i) => !marked.has(i));
  return at < 0 ? null : items[at]!;
}

/** The fixed order of the voice and memory codes in a voice session's "only" list. */
export const voiceSessionOrder: readonly string[] = [
  'memory_orientation',
  'memory_recall_now',
  'memory_animals',
  'memory_recall_later',
  'voice_aaa',
  'voice_pataka',
  'voice_reading',
];

/**
 * The route of the next part of the day: the guided session over the movement items left (all
 * of it for a movement slot), or the voice session over the voice and memory items left.
 */
export function nextPartPath(
  items: readonly string[],
  done: Iterable<string>,
  available: readonly string[],
): string | null {
  const doneCodes = [...done];
  const next = nextItem(items, doneCodes);
  if (next === null) return null;
  const marked = doneItems(items, doneCodes);
  const remaining = items.filter((_, i) => !marked.has(i));
  if (itemGroup(next) === 'movement') {
    const movement = remaining.filter((c) => itemGroup(c) === 'movement');
    if (movement.some((c) => anyGroup(c) !== null)) return '/session';
    return `/session?only=${[...new Set(movement)].join(',')}`;
  }
  const wanted = new Set<string>();
  for (const code of remaining) {
    if (itemGroup(code) === 'movement') continue;
    const group = anyGroup(code);
    if (group === null) wanted.add(code);
    else for (const c of available) if (groupOf(c) === group) wanted.add(c);
  }
  return `/voice-session?only=${voiceSessionOrder.filter((c) => wanted.has(c)).join(',')}`;
}
