import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest, hashOf, isObject } from '../../http/request';
import { authenticate } from '../identity/tokens';
import { relationOf } from '../subjects';

// The speech check of the memory activities. The development server does not listen: it answers
// the replies a test scripted, else that nothing needs repeating and nothing was heard.

const recordRelations = new Set(['self', 'guardian:verified', 'grant:assist_capture']);
const maxAudioBytes = 2 * 1024 * 1024;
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

/** The seconds of a PCM WAV at 16 kHz, mono, 16-bit; null for any other file. */
export function wavSeconds(bytes: Buffer): number | null {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF') return null;
  if (bytes.toString('ascii', 8, 12) !== 'WAVE') return null;
  let at = 12;
  let format = false;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (size < 16 || at + 24 > bytes.length) return null;
      format =
        bytes.readUInt16LE(at + 8) === 1 &&
        bytes.readUInt16LE(at + 10) === 1 &&
        bytes.readUInt32LE(at + 12) === 16_000 &&
        bytes.readUInt16LE(at + 22) === 16;
      if (!format) return null;
    }
    if (id === 'data') {
      if (!format) return null;
      return Math.min(size, bytes.length - at - 8) / 32_000;
    }
    at += 8 + size + (size & 1);
  }
  return null;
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

export const speechRoutes: RouteModule = (app, ctx) => {
  const script = speechScriptOf(ctx);
  // Multipart is parsed only in this scope.
  void app.register(async (scope) => {
    await scope.register(multipart);
    scope.post('/v2/speech/check', async (request, reply) => {
      const { accountId } = authenticate(ctx, request);
      if (!request.isMultipart()) throw badRequest('The check is a multipart form.');
      const { fields, audio } = await readForm(request);
      const field = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
      const subjectId = field('subject_id');
      if (subjectId === '') throw badRequest('"subject_id" must be a text.');
      const relation = relationOf(ctx, accountId, subjectId);
      if (relation === null || !recordRelations.has(relation)) {
        throw new HttpError(403, 'FORBIDDEN', 'This account may not record for this person.');
      }
      if (field('language') === '') throw badRequest('"language" must be a text.');
      const seconds = audio === null ? null : wavSeconds(audio);
      if (audio === null || seconds === null) {
        throw badRequest('"audio" must be a 16 kHz mono 16-bit WAV.');
      }
      script.arrivals.push({ fields, seconds, sha256: hashOf(audio) });
      const next = script.next();
      if ('status' in next) {
        throw new HttpError(next.status, next.code, 'Scripted speech-check failure.');
      }
      return reply.send(next);
    });
  });
};
