import { ApiError, endpoints, type Api } from '../api/api';
import { isJsonObject, type JsonObject } from '../base/json';
import type { AudioRecording } from './audio_recording';

/** What the server heard of one answer, and whether it wants the answer again. */
export class SpeechResult {
  constructor(
    readonly needsRepeat: boolean,
    readonly heard: string | null,
  ) {}

  static fromJson(json: JsonObject): SpeechResult {
    return new SpeechResult(json.needs_repeat === true, heardOf(json));
  }
}

function heardOf(json: JsonObject): string | null {
  return typeof json.heard === 'string' ? json.heard : null;
}

/** The server's speech check, as the memory activities and the live caption use it. */
export interface SpeechScorer {
  /** The heard text only, for captions. */
  hear(
    language: string,
    recording: AudioRecording,
    task?: string | null,
    listId?: string | null,
  ): Promise<string | null>;
  /** The judgement of one answer; none when no check was made. */
  score(
    language: string,
    recording: AudioRecording,
    task?: string | null,
    listId?: string | null,
  ): Promise<SpeechResult | null>;
  /** Told once when an answer stayed unclear after the last try. */
  unclear(): Promise<void>;
}

/** Checks nothing: every answer goes unjudged and captions stay empty. */
export const NoSpeechScorer: SpeechScorer = Object.freeze({
  hear: () => Promise.resolve(null),
  score: () => Promise.resolve(null),
  unclear: () => Promise.resolve(),
});

/** 1 s and 30 s at 16 kHz. */
export const minHearSamples = 16_000;
export const maxCheckSamples = 480_000;

const listTasks: ReadonlySet<string> = new Set([
  'immediate_recall',
  'delayed_recall',
  'animal_naming',
]);

/** The language part of a tag: before the first "-" or "_". */
export function languagePart(tag: string): string {
  return tag.split(/[-_]/, 1)[0] ?? tag;
}

/** The text fields of a check, in the order the server reads them. */
export function speechCheckFields(
  subjectId: string,
  language: string,
  task?: string | null,
  listId?: string | null,
): Map<string, string> {
  const fields = new Map([
    ['subject_id', subjectId],
    ['language', languagePart(language)],
  ]);
  // Orientation answers go without task and list.
  if (task && listTasks.has(task)) {
    fields.set('task', task);
    if (listId) fields.set('list_id', listId);
  }
  return fields;
}

/** The speech check over the server, for the person the source names at each call. */
export class ApiSpeechScorer implements SpeechScorer {
  constructor(
    private readonly api: Pick<Api, 'postMultipart'>,
    private readonly subjectId: () => string | null,
  ) {}

  /** The same check, always for one person: a run keeps the person it began with. */
  forSubject(subjectId: string | null): ApiSpeechScorer {
    return new ApiSpeechScorer(this.api, () => subjectId);
  }

  async hear(
    language: string,
    recording: AudioRecording,
    task?: string | null,
    listId?: string | null,
  ): Promise<string | null> {
    const subject = this.subjectId();
    if (subject === null) return null;
    const n = recording.samples.length;
    if (n < minHearSamples || n > maxCheckSamples) return null;
    const reply = await this.check(subject, language, recording, task, listId);
    return reply === null ? null : heardOf(reply);
  }

  async score(
    language: string,
    recording: AudioRecording,
    task?: string | null,
    listId?: string | null,
  ): Promise<SpeechResult | null> {
    const subject = this.subjectId();
    if (subject === null) return null;
    const cut = recording.samples.length > maxCheckSamples;
    const sent = cut ? recording.take(maxCheckSamples) : recording;
    const reply = await this.check(subject, language, sent, task, listId);
    if (reply === null) return null;
    const result = SpeechResult.fromJson(reply);
    // What was heard of a cut answer is not what was said.
    return cut ? new SpeechResult(result.needsRepeat, null) : result;
  }

  unclear(): Promise<void> {
    return Promise.resolve();
  }

  private async check(
    subject: string,
    language: string,
    recording: AudioRecording,
    task?: string | null,
    listId?: string | null,
  ): Promise<JsonObject | null> {
    const fields = speechCheckFields(subject, language, task, listId);
    let reply: unknown;
    try {
      reply = await this.api.postMultipart(
        endpoints.speechCheck(),
        fields,
        recording.wav,
        'answer.wav',
      );
    } catch (error) {
      if (error instanceof ApiError) return null;
      throw error;
    }
    return isJsonObject(reply) ? reply : null;
  }
}

export type SpeechOutcome = 'clear' | 'unclear' | 'notSent' | 'stopped';

export interface AnswerOptions<F> {
  listId?: string | null;
  /** A follow-up value when a clearly heard answer misses a part; none when it is whole. */
  incomplete?: (heard: string) => F | null;
  /** Asks for the missing part; given whenever `incomplete` is. */
  askFor?: (missing: F) => Promise<void>;
}

export const maxTries = 3;

/**
 * Up to three tries of one spoken answer, each judged by the scorer. The caller's `record`
 * keeps its own recordings; the outcome says how the tries ended.
 */
export async function answerUntilClear<F = never>(
  askAgain: (nextTry: number) => Promise<void>,
  stopped: () => boolean,
  language: string,
  onHeard: (heard: string | null) => void,
  scorer: SpeechScorer,
  record: () => Promise<AudioRecording>,
  task: string,
  options: AnswerOptions<F> = {},
): Promise<SpeechOutcome> {
  let missing: F | null = null;
  for (let n = 1; n <= maxTries; n++) {
    if (n > 1) {
      if (missing !== null && options.askFor) await options.askFor(missing);
      else await askAgain(n);
      if (stopped()) return 'stopped';
    }
    const recording = await record();
    if (stopped()) return 'stopped';
    const result = await scorer.score(language, recording, task, options.listId ?? null);
    if (result === null) return 'notSent';
    onHeard(result.heard);
    missing =
      result.heard !== null && !result.needsRepeat && options.incomplete
        ? options.incomplete(result.heard)
        : null;
    if (!result.needsRepeat && (missing === null || n === maxTries)) return 'clear';
  }
  await scorer.unclear();
  return 'unclear';
}
