/*
 * An HttpError carries a refusal's status, code and extra members as one throwable value, and
 * sendError writes those same parts as the reply's JSON envelope.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error that leaves the server as the JSON error envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendError(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  // Spreading `extra` first keeps it from replacing the code, message or correlation id.
  return reply
    .code(status)
    .type('application/json')
    .send({ error: { ...extra, code, message, correlation_id: request.id } });
}
