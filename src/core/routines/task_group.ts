/** The three activity groups, in the order every list shows them. */
export const TaskGroup = {
  movement: 'movement',
  voice: 'voice',
  memory: 'memory',
} as const;
export type TaskGroup = (typeof TaskGroup)[keyof typeof TaskGroup];

export const taskGroups: readonly TaskGroup[] = [
  TaskGroup.movement,
  TaskGroup.voice,
  TaskGroup.memory,
];

/** A routine code's group, by its prefix alone (case-sensitive). */
export function groupOf(code: string): TaskGroup {
  if (code.startsWith('voice_')) return TaskGroup.voice;
  if (code.startsWith('memory_')) return TaskGroup.memory;
  return TaskGroup.movement;
}

export function taskGroupFrom(value: unknown): TaskGroup | null {
  return value === 'movement' || value === 'voice' || value === 'memory' ? value : null;
}

/** The routine code of a routine text: the part before the first "@". Absent reads as "". */
export function routineCode(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value === null || value === undefined) text = '';
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value) ?? '';
  const at = text.indexOf('@');
  return at < 0 ? text : text.slice(0, at);
}
