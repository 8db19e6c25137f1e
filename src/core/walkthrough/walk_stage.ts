/*
 * Names the steps of the walkthrough and answers questions about them from fixed tables. The kind
 * tests look a stage up in a set or list, stageGroup ties it to an activity, walkTaskCodes gives
 * that activity's task, and stageBy moves along the declared order. Each of these tests accepts a
 * null stage and answers false, so a caller can pass a missing or put-off stage straight in.
 */
import { TaskGroup } from '../routines/task_group';

/** The walkthrough's stages; their order matters, as some operations move by position. */
export const WalkStage = {
  tour: 'tour',
  movementTap: 'movementTap',
  movementWait: 'movementWait',
  movementShow: 'movementShow',
  results: 'results',
  voiceTap: 'voiceTap',
  voiceWait: 'voiceWait',
  voiceShow: 'voiceShow',
  memoryTap: 'memoryTap',
  memoryWait: 'memoryWait',
  memoryShow: 'memoryShow',
  everydayReminder: 'everydayReminder',
  everydayPlan: 'everydayPlan',
  everydayJournal: 'everydayJournal',
  everydayHabit: 'everydayHabit',
  everydayAppointments: 'everydayAppointments',
  done: 'done',
} as const;
export type WalkStage = (typeof WalkStage)[keyof typeof WalkStage];

/**
 * Object.values follows the order in which the keys are written, so moving or inserting an entry
 * above changes what stageBy returns.
 */
export const walkStages: readonly WalkStage[] = Object.values(WalkStage);

const tapStages: ReadonlySet<WalkStage> = new Set([
  WalkStage.movementTap,
  WalkStage.voiceTap,
  WalkStage.memoryTap,
]);
const waitStages: ReadonlySet<WalkStage> = new Set([
  WalkStage.movementWait,
  WalkStage.voiceWait,
  WalkStage.memoryWait,
]);
const showStages: ReadonlySet<WalkStage> = new Set([
  WalkStage.movementShow,
  WalkStage.voiceShow,
  WalkStage.memoryShow,
]);
export const everydayStages: readonly WalkStage[] = [
  WalkStage.everydayReminder,
  WalkStage.everydayPlan,
  WalkStage.everydayJournal,
  WalkStage.everydayHabit,
  WalkStage.everydayAppointments,
];

/** The stage of exactly this name; none for any other text. */
export function walkStageNamed(name: unknown): WalkStage | null {
  // The match is exact and case-sensitive: 'voiceTap' passes, 'voice_tap' gives null.
  return typeof name === 'string' && (walkStages as readonly string[]).includes(name)
    ? (name as WalkStage)
    : null;
}

export const isTapStage = (s: WalkStage | null): boolean => s !== null && tapStages.has(s);
export const isWaitStage = (s: WalkStage | null): boolean => s !== null && waitStages.has(s);
export const isShowStage = (s: WalkStage | null): boolean => s !== null && showStages.has(s);
export const isEverydayStage = (s: WalkStage | null): boolean =>
  s !== null && everydayStages.includes(s);

/** The activity group a stage belongs to; `results` belongs to movement. */
export function stageGroup(s: WalkStage | null): TaskGroup | null {
  // The tour, the everyday stages, done and null fall to the default and have no group, hence no
  // task.
  switch (s) {
    case WalkStage.movementTap:
    case WalkStage.movementWait:
    case WalkStage.movementShow:
    case WalkStage.results:
      return TaskGroup.movement;
    case WalkStage.voiceTap:
    case WalkStage.voiceWait:
    case WalkStage.voiceShow:
      return TaskGroup.voice;
    case WalkStage.memoryTap:
    case WalkStage.memoryWait:
    case WalkStage.memoryShow:
      return TaskGroup.memory;
    default:
      return null;
  }
}

/** The one walkthrough task of each group. */
export const walkTaskCodes: Readonly<Record<TaskGroup, string>> = {
  [TaskGroup.movement]: 'tapping_right',
  [TaskGroup.voice]: 'voice_aaa',
  [TaskGroup.memory]: 'memory_recall_now',
};

/** The stage `by` places from `s` in the order. */
export function stageBy(s: WalkStage, by: number): WalkStage {
  // From voiceWait (index 6), 1 gives voiceShow and -1 gives voiceTap. Past either end the lookup
  // is undefined, so the stage itself comes back: stageBy('tour', -1) is 'tour'.
  return walkStages[walkStages.indexOf(s) + by] ?? s;
}
