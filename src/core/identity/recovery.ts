import { ApiError } from '../api/api_error';
import { isJsonObject } from '../base/json';

/** Where a reviewed recovery stands; `next` is the server's own line on what comes next. */
export interface RecoveryCaseState {
  readonly state: string;
  readonly next: string | null;
}

/** A recovery just opened: the reference the person keeps to ask about it later. */
export interface OpenedRecoveryCase extends RecoveryCaseState {
  readonly reference: string;
}

export interface RecoveryCodes {
  readonly codes: readonly string[];
  readonly message: string;
}

export function readRecoveryCase(reply: unknown): RecoveryCaseState {
  if (!isJsonObject(reply) || typeof reply.state !== 'string') throw ApiError.badReply();
  return { state: reply.state, next: typeof reply.next === 'string' ? reply.next : null };
}

export function readOpenedRecoveryCase(reply: unknown): OpenedRecoveryCase {
  const reference = isJsonObject(reply) ? reply.case_token : null;
  if (typeof reference !== 'string' || reference === '') throw ApiError.badReply();
  return { ...readRecoveryCase(reply), reference };
}

/** A set without a single code is refused: the screen would have nothing to keep safe. */
export function readRecoveryCodes(reply: unknown): RecoveryCodes {
  if (!isJsonObject(reply)) throw ApiError.badReply();
  const { codes, message } = reply;
  if (!Array.isArray(codes) || codes.length === 0) throw ApiError.badReply();
  if (!codes.every((c): c is string => typeof c === 'string' && c !== '')) {
    throw ApiError.badReply();
  }
  return { codes, message: typeof message === 'string' ? message : '' };
}
