import { voiceLanguageOf } from '../../core/voice/save_voice_attempt';
import { VoiceTask } from '../../core/voice/voice_task';
import type { TakeActivity } from './voice_take_controller';

export interface VowelTimings {
  takeMs: number;
  goToCueMs: number;
  restMs: number;
}

export interface PatakaTimings {
  recordMs: number;
  goToCueMs: number;
}

export const vowelTimings: VowelTimings = { takeMs: 5000, goToCueMs: 600, restMs: 3000 };
export const patakaTimings: PatakaTimings = { recordMs: 10_000, goToCueMs: 600 };

/** Two takes of a steady "aaa", saved joined with where each take lies. */
export function vowelActivity(
  texts: { readonly vowelGo: string; readonly localeName: string },
  timings: VowelTimings = vowelTimings,
): TakeActivity {
  const language = voiceLanguageOf(texts.localeName);
  return {
    routineCode: VoiceTask.aaa.code,
    takes: 2,
    takeMs: timings.takeMs,
    pauseMs: timings.goToCueMs,
    restMs: timings.restMs,
    minVoicedMs: 1000,
    goText: texts.vowelGo,
    params: (bounds) => ({ language, take_bounds_ms: bounds }),
  };
}

/** One take of "pa-ta-ka" repeated. */
export function patakaActivity(
  texts: { readonly patakaGo: string; readonly localeName: string },
  timings: PatakaTimings = patakaTimings,
): TakeActivity {
  const language = voiceLanguageOf(texts.localeName);
  return {
    routineCode: VoiceTask.pataka.code,
    takes: 1,
    takeMs: timings.recordMs,
    pauseMs: timings.goToCueMs,
    restMs: 0,
    minVoicedMs: 2000,
    goText: texts.patakaGo,
    params: () => ({ language }),
  };
}

/** A timing handed in with the route (tests shorten them), else the activity's own. */
export function timingArg(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}
