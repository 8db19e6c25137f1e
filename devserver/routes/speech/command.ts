import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, hashOf, isObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { relationOf } from '../subjects';
import { wavSeconds } from './speech_check';

// The command hearing of the companion. The development server does not listen: it answers the
// replies a test scripted, else that nothing was heard.

const recordRelations = new Set(['self', 'guardian:verified', 'grant:assist_capture']);
const maxAudioBytes = 2 * 1024 * 1024;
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

async function readForm(request: FastifyRequest) {
  const fields: [string, string][] = [];
  let audio: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxAudioBytes, files: 1 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'audio') audio = bytes;
      } else if (textFields.has(part.fieldname) && typeof part.value === 'string') {
        fields.push([part.fieldname, part.value]);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('The form could not be read.');
  }
  return { fields, audio };
}

export const speechCommandRoutes: RouteModule = (app, ctx) => {
  const script = commandScriptOf(ctx);
  // Multipart is parsed only in this scope.
  void app.register(async (scope) => {
    await scope.register(multipart);
    scope.post('/v2/speech/command', async (request, reply) => {
      const { accountId } = authenticate(ctx, request);
      if (!request.isMultipart()) throw badRequest('The request is a multipart form.');
      const { fields, audio } = await readForm(request);
      const field = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
      const subjectId = field('subject_id');
      if (subjectId === '') throw badRequest('"subject_id" must be a text.');
      const relation = relationOf(ctx, accountId, subjectId);
      if (relation === null || !recordRelations.has(relation)) {
        throw new HttpError(403, 'FORBIDDEN', 'This account may not record for this person.');
      }
      if (voiceConsent(ctx, subjectId) !== 'granted') {
        throw new HttpError(403, 'CONSENT_REQUIRED', 'The consent for "voice" is needed.', {
          purpose: 'voice',
        });
      }
      if (field('language') === '') throw badRequest('"language" must be a text.');
      if (!isTextList(field('phrases')))
        throw badRequest('"phrases" must be a JSON list of texts.');
      const seconds = audio === null ? null : wavSeconds(audio);
      if (audio === null || seconds === null) {
        throw badRequest('"audio" must be a 16 kHz mono 16-bit WAV.');
      }
      script.arrivals.push({ fields, seconds, sha256: hashOf(audio) });
      const next = script.next();
      if ('status' in next) throw new HttpError(next.status, next.code, 'Scripted failure.');
      return reply.send(next.body);
    });
  });
};
