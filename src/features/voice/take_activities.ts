import type { JsonObject } from '../../core/base/json';
import { VoiceTask, type TakeTimings } from '../../core/voice/voice_task';
import { languageCodeOf } from '../../l10n/locales';
import { readingPassageIdFor, type ReadingPassage } from '../../core/voice/reading_passages';
import type { TakeActivity, TakeTrack } from './voice_take_controller';

type TakeBounds = [number, number][];

/** What sets one voice-take activity apart from another; the timings are the task's. */
interface TakeKind {
  readonly takes: number;
  readonly minVoicedMs: number;
  readonly goText: string;
  params(language: string, bounds: TakeBounds): JsonObject;
}

function takeActivity(
  task: VoiceTask<TakeTimings>,
  localeName: string,
  kind: TakeKind,
): TakeActivity {
  const language = languageCodeOf(localeName);
  const { takeMs, goToCueMs, restMs } = task.timings;
  return {
    routineCode: task.code,
    takes: kind.takes,
    takeMs,
    goToCueMs,
    restMs,
    minVoicedMs: kind.minVoicedMs,
    goText: kind.goText,
    params: (bounds) => kind.params(language, bounds),
  };
}

/** Two takes of a steady "aaa", saved joined with where each take lies. */
export function vowelActivity(texts: {
  readonly vowelGo: string;
  readonly localeName: string;
}): TakeActivity {
  return takeActivity(VoiceTask.aaa, texts.localeName, {
    takes: 2,
    minVoicedMs: 1000,
    goText: texts.vowelGo,
    params: (language, bounds) => ({ language, take_bounds_ms: bounds }),
  });
}

/** One take of "pa-ta-ka" repeated. */
export function patakaActivity(texts: {
  readonly patakaGo: string;
  readonly localeName: string;
}): TakeActivity {
  return takeActivity(VoiceTask.pataka, texts.localeName, {
    takes: 1,
    minVoicedMs: 2000,
    goText: texts.patakaGo,
    params: (language) => ({ language }),
  });
}

/** What reading aloud reaches beyond the voice frame. */
export interface ReadingSource {
  loadPassages(): Promise<ReadonlyMap<string, ReadingPassage>>;
  /** The app's language code ("en" when none is chosen). */
  languageCode(): string;
  now(): Date;
  /** The face track of this reading, or null: no camera. */
  faceTrack(): TakeTrack | null;
}

/** The passage of the day read aloud once, for at most 90 s or until "I have finished". */
export function readingActivity(
  texts: { readonly readingGo: string; readonly localeName: string },
  source: ReadingSource,
): TakeActivity {
  return {
    ...takeActivity(VoiceTask.reading, texts.localeName, {
      takes: 1,
      minVoicedMs: 5000,
      goText: texts.readingGo,
      params: () => ({}),
    }),
    params: (_bounds, run) => run?.params ?? {},
    prepare: async () => {
      const passages = await source.loadPassages();
      const id = readingPassageIdFor(passages, source.languageCode(), source.now());
      const passage = passages.get(id);
      if (!passage) throw new RangeError(`no reading passage ${id}`);
      return {
        shown: passage.text,
        params: { language: passage.language, passage_id: passage.id },
        track: source.faceTrack(),
      };
    },
  };
}
