import type { AppLocalizations } from '../../l10n/app_localizations';

/** What the task tests need of the feature flags. */
export interface FlagReader {
  isOn(flag: string): boolean;
}

export type VoiceTaskName =
  'orientation' | 'recallNow' | 'animals' | 'recallLater' | 'aaa' | 'pataka' | 'reading';

type TitleKey =
  | 'orientationTitle'
  | 'recallTitle'
  | 'animalsTitle'
  | 'delayedRecallTitle'
  | 'vowelTitle'
  | 'patakaTitle'
  | 'readingTitle';

/** The lengths of a voice-take task, in milliseconds. */
export interface TakeTimings {
  /** The recording of each take. */
  readonly takeMs: number;
  /** From the end of the spoken instruction to the start cue. */
  readonly goToCueMs: number;
  /** Between takes; unused with one take. */
  readonly restMs: number;
}

const vowelTimings: TakeTimings = { takeMs: 5000, goToCueMs: 600, restMs: 3000 };
const patakaTimings: TakeTimings = { takeMs: 10_000, goToCueMs: 600, restMs: 0 };
const readingTimings: TakeTimings = { takeMs: 90_000, goToCueMs: 600, restMs: 0 };

/**
 * One of the seven voice and memory tasks: its routine code, the route of its screen, its flag
 * and, for a task recorded in takes, their timings.
 */
export class VoiceTask<Timings extends TakeTimings | null = TakeTimings | null> {
  private constructor(
    readonly name: VoiceTaskName,
    readonly code: string,
    readonly route: string,
    readonly flag: string,
    readonly titleKey: TitleKey,
    readonly timings: Timings,
  ) {}

  static readonly orientation = new VoiceTask(
    'orientation',
    'memory_orientation',
    '/voice/orientation',
    'routine_memory',
    'orientationTitle',
    null,
  );
  static readonly recallNow = new VoiceTask(
    'recallNow',
    'memory_recall_now',
    '/voice/recall',
    'routine_memory',
    'recallTitle',
    null,
  );
  static readonly animals = new VoiceTask(
    'animals',
    'memory_animals',
    '/voice/animals',
    'routine_memory',
    'animalsTitle',
    null,
  );
  static readonly recallLater = new VoiceTask(
    'recallLater',
    'memory_recall_later',
    '/voice/recall/later',
    'routine_memory',
    'delayedRecallTitle',
    null,
  );
  static readonly aaa = new VoiceTask(
    'aaa',
    'voice_aaa',
    '/voice/aaa',
    'routine_voice',
    'vowelTitle',
    vowelTimings,
  );
  static readonly pataka = new VoiceTask(
    'pataka',
    'voice_pataka',
    '/voice/pataka',
    'routine_voice',
    'patakaTitle',
    patakaTimings,
  );
  static readonly reading = new VoiceTask(
    'reading',
    'voice_reading',
    '/voice/reading',
    'routine_voice',
    'readingTitle',
    readingTimings,
  );

  /** Every task, in the order they are offered and the voice session runs them. */
  static readonly values: readonly VoiceTask[] = [
    VoiceTask.orientation,
    VoiceTask.recallNow,
    VoiceTask.animals,
    VoiceTask.recallLater,
    VoiceTask.aaa,
    VoiceTask.pataka,
    VoiceTask.reading,
  ];

  static byCode(code: string): VoiceTask | null {
    return VoiceTask.values.find((t) => t.code === code) ?? null;
  }

  static byName(name: string): VoiceTask | null {
    return VoiceTask.values.find((t) => t.name === name) ?? null;
  }
}

const voiceLanguages: ReadonlySet<string> = new Set(['en', 'hi', 'kn']);

/** Whether the voice and memory tasks run in this language; a tag with a region does not. */
export function voiceLanguage(code: string): boolean {
  return voiceLanguages.has(code);
}

export function voiceTaskOffered(flags: FlagReader, task: VoiceTask, language: string): boolean {
  return flags.isOn(task.flag) && voiceLanguage(language);
}

/** The tasks offered now, in table order; none outside the voice languages. */
export function offeredVoiceTasks(flags: FlagReader, language: string): VoiceTask[] {
  if (!voiceLanguage(language)) return [];
  return VoiceTask.values.filter((t) => flags.isOn(t.flag));
}

/** The routine codes a voice session would run now. */
export function voiceSessionTasks(
  state: { readonly flags: FlagReader },
  language: string,
): string[] {
  return offeredVoiceTasks(state.flags, language).map((t) => t.code);
}

export function voiceTaskTitle(texts: AppLocalizations, task: VoiceTask): string {
  return texts[task.titleKey];
}
