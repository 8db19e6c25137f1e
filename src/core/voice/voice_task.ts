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

/** One of the seven voice and memory tasks: its routine code, the route of its screen, its flag. */
export class VoiceTask {
  private constructor(
    readonly name: VoiceTaskName,
    readonly code: string,
    readonly route: string,
    readonly flag: string,
    readonly titleKey: TitleKey,
  ) {}

  static readonly orientation = new VoiceTask(
    'orientation',
    'memory_orientation',
    '/voice/orientation',
    'routine_memory',
    'orientationTitle',
  );
  static readonly recallNow = new VoiceTask(
    'recallNow',
    'memory_recall_now',
    '/voice/recall',
    'routine_memory',
    'recallTitle',
  );
  static readonly animals = new VoiceTask(
    'animals',
    'memory_animals',
    '/voice/animals',
    'routine_memory',
    'animalsTitle',
  );
  static readonly recallLater = new VoiceTask(
    'recallLater',
    'memory_recall_later',
    '/voice/recall/later',
    'routine_memory',
    'delayedRecallTitle',
  );
  static readonly aaa = new VoiceTask(
    'aaa',
    'voice_aaa',
    '/voice/aaa',
    'routine_voice',
    'vowelTitle',
  );
  static readonly pataka = new VoiceTask(
    'pataka',
    'voice_pataka',
    '/voice/pataka',
    'routine_voice',
    'patakaTitle',
  );
  static readonly reading = new VoiceTask(
    'reading',
    'voice_reading',
    '/voice/reading',
    'routine_voice',
    'readingTitle',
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
