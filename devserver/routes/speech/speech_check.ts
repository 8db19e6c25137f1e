import multipart from '@fastify/multipart';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, hashOf, isObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { readAudioForm, recordingSubject, wavLength } from './audio_form';

// The speech check of the memory activities. The development server does not listen: it answers
// the replies a test scripted, else that nothing needs repeating and nothing was heard.

const textFields = new Set(['subject_id', 'language', 'task', 'list_id']);

/** One scripted reply: a judgement, or a failure with its status and code. */
export type SpeechReply =
  { needs_repeat: boolean; heard: string | null } | { status: number; code: string };

/** One check as it arrived: its text fields in order, the audio's length and hash. */
export interface SpeechArrival {
  fields: [string, string][];
  seconds: number;
  sha256: string;
}

export class SpeechScript {
  replies: SpeechReply[] = [];
  then: SpeechReply | null = null;
  readonly arrivals: SpeechArrival[] = [];

  clear(): void {
    this.replies = [];
    this.then = null;
    this.arrivals.length = 0;
  }

  next(): SpeechReply {
    return this.replies.shift() ?? this.then ?? { needs_repeat: false, heard: null };
  }
}

const scripts = new WeakMap<ServerContext, SpeechScript>();

/** The script of one server. */
export function speechScriptOf(ctx: ServerContext): SpeechScript {
  let script = scripts.get(ctx);
  if (!script) {
    script = new SpeechScript();
    scripts.set(ctx, script);
    ctx.onReset(() => script!.clear());
  }
  return script;
}

/** Reads a scripted reply; a 400 for anything else. */
export function parseSpeechReply(value: unknown): SpeechReply {
  if (isObject(value)) {
    if (typeof value.status === 'number' && typeof value.code === 'string') {
      if (!Number.isInteger(value.status) || value.status < 400 || value.status > 599) {
        throw badRequest('"status" must be an error status.');
      }
      return { status: value.status, code: value.code };
    }
    const heard = value.heard ?? null;
    if (typeof value.needs_repeat === 'boolean' && (heard === null || typeof heard === 'string')) {
      return { needs_repeat: value.needs_repeat, heard };
    }
  }
  throw badRequest('a reply is {needs_repeat, heard} or {status, code}.');
}

export const speechRoutes: RouteModule = (app, ctx) => {
  const script = speechScriptOf(ctx);
  // Multipart is parsed only in this scope.
  void app.register(async (scope) => {
    await scope.register(multipart);
    scope.post('/v2/speech/check', async (request, reply) => {
      const { accountId } = authenticate(ctx, request);
      if (!request.isMultipart()) throw badRequest('The check is a multipart form.');
      const { fields, audio, field } = await readAudioForm(request, textFields);
      recordingSubject(ctx, accountId, field('subject_id'));
      if (field('language') === '') throw badRequest('"language" must be a text.');
      const { audio: wav, seconds } = wavLength(audio);
      script.arrivals.push({ fields, seconds, sha256: hashOf(wav) });
      const next = script.next();
      if ('status' in next) {
        throw new HttpError(next.status, next.code, 'Scripted speech-check failure.');
      }
      return reply.send(next);
    });
  });
};
