/*
 * Sends one recorded request to the server and reduces the reply to a Heard: words, a problem, or
 * neither, with any matches. hear reads the selected person, builds the form fields, posts them
 * with the WAV, then checks each part of the reply by type before using it. An ApiError becomes a
 * problem in the result, while other errors reach the caller.
 */
import { ApiError, endpoints, type Api } from '../api/api';
import { isJsonObject } from '../base/json';
import type { AudioRecording } from '../voice/audio_recording';
import type { Heard, ServerMatch } from './intents';

/** Turns one recorded request into words. */
export interface CommandHearer {
  hear(recording: AudioRecording, language: string): Promise<Heard>;
}

function matchesOf(value: unknown): ServerMatch[] {
  // Bad items are skipped one by one: a list of 5 and a match with score 0.25 and text "help"
  // gives just that match.
  if (!Array.isArray(value)) return [];
  const out: ServerMatch[] = [];
  for (const item of value as unknown[]) {
    if (isJsonObject(item) && typeof item.text === 'string' && typeof item.score === 'number') {
      out.push({ score: item.score, text: item.text });
    }
  }
  return out;
}

/** The server's command hearing, for the person the source names at each call. */
export class ApiCommandHearer implements CommandHearer {
  constructor(
    private readonly api: Pick<Api, 'postMultipart'>,
    private readonly subjectId: () => string | null,
  ) {}

  async hear(recording: AudioRecording, language: string): Promise<Heard> {
    // The phrases and the words' parsing load with the first request heard, not with the app.
    const { Heard, commandPhrases } = await import('./command_phrases');
    const subject = this.subjectId();
    if (subject === null) return new Heard(null, 'unavailable');
    const fields = new Map([
      ['subject_id', subject],
      ['language', language],
      ['phrases', JSON.stringify(commandPhrases(language))],
    ]);
    let reply: unknown;
    try {
      reply = await this.api.postMultipart(
        endpoints.speechCommand(),
        fields,
        recording.wav,
        'request.wav',
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return new Heard(
        null,
        error.code === 'CONSENT_REQUIRED' ? 'needsVoiceChoice' : 'unavailable',
      );
    }
    const json = isJsonObject(reply) ? reply : {};
    const matches = matchesOf(json.matches);
    // This comes before the words are read, so a repeat drops them even when heard holds text.
    if (json.needs_repeat === true) return new Heard(null, 'unsure', matches);
    const heard = typeof json.heard === 'string' ? json.heard.trim() : '';
    // Blank words become null, so two spaces give neither words nor a problem.
    return new Heard(heard === '' ? null : heard, null, matches);
  }
}
