import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isTime(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

export const badRequest = (message: string) => new HttpError(400, 'BAD_REQUEST', message);

/** The request's body when it is a JSON object; any other body reads as an empty one. */
export function bodyOf(request: FastifyRequest): JsonObject {
  return isObject(request.body) ? request.body : {};
}

/** A member that is a text, not empty (and matching `pattern`, when given); a 400 otherwise. */
export function textOf(map: JsonObject, key: string, pattern?: RegExp): string {
  const value = map[key];
  if (typeof value !== 'string' || value === '' || (pattern && !pattern.test(value))) {
    throw badRequest(pattern ? `"${key}" must be a valid text.` : `"${key}" must be a text.`);
  }
  return value;
}

/** The token of an "Authorization: Bearer …" header, if the request has one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (/^Bearer (\S+)$/.exec(header)?.[1] ?? null) : null;
}

/** SHA-256 in hex. Tokens, codes and references are kept only as this. */
export function hashOf(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}
