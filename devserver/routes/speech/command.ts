import multipart from '@fastify/multipart';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, hashOf, isObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { readAudioForm, recordingSubject, wavLength } from './audio_form';

// The command hearing of the companion. The development server does not listen: it answers the
// replies a test scripted, else that nothing was heard.

const textFields = new Set(['subject_id', 'language', 'phrases']);

/** One scripted reply: sent as it is, or a failure with its status and code. */
export type CommandReply = { body: Record<string, unknown> } | { status: number; code: string };

/** One request as it arrived: its text fields in order, the audio's length and hash. */
export interface CommandArrival {
  fields: [string, string][];
  seconds: number;
  sha256: string;
}

export class CommandScript {
  replies: CommandReply[] = [];
  then: CommandReply | null = null;
  readonly arrivals: CommandArrival[] = [];

  clear(): void {
    this.replies = [];
    this.then = null;
    this.arrivals.length = 0;
  }

  next(): CommandReply {
    return this.replies.shift() ?? this.then ?? { body: { heard: null, needs_repeat: false } };
  }
}

const scripts = new WeakMap<ServerContext, CommandScript>();

/** The script of one server. */
export function commandScriptOf(ctx: ServerContext): CommandScript {
  let script = scripts.get(ctx);
  if (!script) {
    const made = new CommandScript();
    scripts.set(ctx, made);
    ctx.onReset(() => made.clear());
    script = made;
  }
  return script;
}

/** A failure {status, code}, or any other object, which is answered as it is. */
export function parseCommandReply(value: unknown): CommandReply {
  if (!isObject(value)) throw badRequest('a reply is an object.');
  if ('status' in value || 'code' in value) {
    const { status, code } = value;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw badRequest('"status" must be an error status.');
    }
    if (typeof code !== 'string') throw badRequest('"code" must be a text.');
    return { status, code };
  }
  return { body: value };
}

function voiceConsent(ctx: ServerContext, subjectId: string): string | null {
  const row = ctx.db
    .prepare("SELECT status FROM subject_consents WHERE subject_id = ? AND purpose = 'voice'")
    .get(subjectId) as { status: string } | undefined;
  return row?.status ?? null;
}

function isTextList(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string');
  } catch {
    return false;
  }
}

export const speechCommandRoutes: RouteModule = (app, ctx) => {
  const script = commandScriptOf(ctx);
  // Multipart is parsed only in this scope.
  void app.register(async (scope) => {
    await scope.register(multipart);
    scope.post('/v2/speech/command', async (request, reply) => {
      const { accountId } = authenticate(ctx, request);
      if (!request.isMultipart()) throw badRequest('The request is a multipart form.');
      const { fields, audio, field } = await readAudioForm(request, textFields);
      const subjectId = recordingSubject(ctx, accountId, field('subject_id'));
      if (voiceConsent(ctx, subjectId) !== 'granted') {
        throw new HttpError(403, 'CONSENT_REQUIRED', 'The consent for "voice" is needed.', {
          purpose: 'voice',
        });
      }
      if (field('language') === '') throw badRequest('"language" must be a text.');
      if (!isTextList(field('phrases')))
        throw badRequest('"phrases" must be a JSON list of texts.');
      const { audio: wav, seconds } = wavLength(audio);
      script.arrivals.push({ fields, seconds, sha256: hashOf(wav) });
      const next = script.next();
      if ('status' in next) throw new HttpError(next.status, next.code, 'Scripted failure.');
      return reply.send(next.body);
    });
  });
};
