import type { JsonObject } from '../../core/base/json';
import { VoiceTask, type TakeTimings } from '../../core/voice/voice_task';
import { languageCodeOf } from '../../l10n/locales';
import type { TakeActivity } from './voice_take_controller';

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
