import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/errors';
import { badRequest } from '../../http/request';
import { relationOf } from '../subjects';

// What the speech routes share: a multipart form of text fields and one WAV, sent for a person
// the account may record for.

const recordRelations = new Set(['self', 'guardian:verified', 'grant:assist_capture']);
const maxAudioBytes = 2 * 1024 * 1024;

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

/** The form's known text fields in order, and its "audio" file. */
export async function readAudioForm(request: FastifyRequest, textFields: ReadonlySet<string>) {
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
  const field = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
  return { fields, audio, field };
}

/** The form's person, one the account may record for; else 400 or 403. */
export function recordingSubject(ctx: ServerContext, accountId: string, subjectId: string): string {
  if (subjectId === '') throw badRequest('"subject_id" must be a text.');
  const relation = relationOf(ctx, accountId, subjectId);
  if (relation === null || !recordRelations.has(relation)) {
    throw new HttpError(403, 'FORBIDDEN', 'This account may not record for this person.');
  }
  return subjectId;
}

/** The seconds of the form's audio, which must be a 16 kHz mono 16-bit WAV. */
export function wavLength(audio: Buffer | null): { audio: Buffer; seconds: number } {
  const seconds = audio === null ? null : wavSeconds(audio);
  if (audio === null || seconds === null) {
    throw badRequest('"audio" must be a 16 kHz mono 16-bit WAV.');
  }
  return { audio, seconds };
}
