/*
 * Turns the activity codes on offer into ready-made weekly routines. The codes are split by group,
 * and the first voice code, the first two movement codes and the preferred memory code fill five
 * fixed templates. Templates left empty or equal to an earlier one are then dropped, so the order
 * of the candidates decides which of two equals survives.
 */
import { allDays, PlanItem, type RoutineSchedule } from './routine_book';
import { groupOf } from './task_group';

export const SuggestionKind = {
  quickDaily: 'quickDaily',
  balancedWeek: 'balancedWeek',
  bothHands: 'bothHands',
  weekdays: 'weekdays',
  oneADay: 'oneADay',
} as const;
export type SuggestionKind = (typeof SuggestionKind)[keyof typeof SuggestionKind];

export interface Suggestion {
  readonly kind: SuggestionKind;
  readonly schedule: RoutineSchedule;
  readonly items: readonly PlanItem[];
}

/**
 * Order of preference: the first of these on offer is the memory activity used in the suggestions.
 * Codes not listed here rank after them, in the order offered.
 */
const memoryOrder = [
  'memory_animals',
  'memory_orientation',
  'memory_recall_now',
  'memory_recall_later',
];
const weekdays = [1, 2, 3, 4, 5];

/**
 * Compares activities position by position and days as sets, so the order of days does not matter
 * but the order of items does. Kind and schedule are not compared.
 */
function sameItems(a: readonly PlanItem[], b: readonly PlanItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      // The lengths were found equal first, so b has an item at this index.
      const other = b[i]!;
      return (
        item.activity === other.activity &&
        item.days.size === other.days.size &&
        [...item.days].every((d) => other.days.has(d))
      );
    })
  );
}

/** Up to five ready-made routines from the activities offered now, none repeating another. */
export function suggestRoutines(available: readonly string[]): Suggestion[] {
  const movement = available.filter((c) => groupOf(c) === 'movement');
  const voice = available.filter((c) => groupOf(c) === 'voice');
  const memory = available.filter((c) => groupOf(c) === 'memory');
  const ordered = [
    ...memoryOrder.filter((c) => memory.includes(c)),
    ...memory.filter((c) => !memoryOrder.includes(c)),
  ];
  const [m1, m2] = movement;
  const v = voice[0];
  const mem = ordered[0];
  // A group with nothing on offer gives an undefined code; its pair is left out and the template
  // keeps its other items.
  const build = (pairs: [string | undefined, readonly number[]][]) =>
    pairs.flatMap(([code, days]) => (code === undefined ? [] : [new PlanItem(code, days)]));
  const candidates: Suggestion[] = [
    {
      kind: 'quickDaily',
      schedule: 'everyDay',
      items: build([
        [m1, allDays],
        [v, allDays],
        [mem, allDays],
      ]),
    },
    {
      kind: 'balancedWeek',
      schedule: 'weekly',
      items: build([
        [m1, [1, 3, 5]],
        [v, [2, 4]],
        [mem, allDays],
      ]),
    },
    {
      kind: 'bothHands',
      schedule: 'everyDay',
      items: build([
        [m1, allDays],
        [m2, allDays],
        [mem, allDays],
      ]),
    },
    {
      kind: 'weekdays',
      schedule: 'byDay',
      items: build([
        [m1, weekdays],
        [v, weekdays],
        [mem, weekdays],
      ]),
    },
    {
      kind: 'oneADay',
      schedule: 'byDay',
      items: build([
        [m1, [1, 4]],
        [v, [2, 5]],
        [mem, [3, 6]],
      ]),
    },
  ];
  const taken: Suggestion[] = [];
  for (const candidate of candidates) {
    if (candidate.items.length === 0) continue;
    // With one memory code alone, quickDaily, balancedWeek and bothHands all come down to that
    // code on allDays. Only quickDaily is kept of them, and weekdays and oneADay follow with their
    // own days.
    if (taken.some((t) => sameItems(t.items, candidate.items))) continue;
    taken.push(candidate);
  }
  return taken;
}
