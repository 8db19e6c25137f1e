/*
 * Turns an unknown JSON reply into a typed token set, or throws before any object is made.
 */
import { ApiError } from './api_error';

/** The token reply of the identity endpoints. */
export class Tokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accountId: string,
    readonly deviceId: string | null = null,
    readonly recoverySetupRequired = false,
  ) {}

  /** Reads a token reply; a reply of the wrong shape is an `ApiError` "BAD_REPLY". */
  static fromJson(json: unknown): Tokens {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw ApiError.badReply();
    }
    const reply = json as Record<string, unknown>;
    // Demands a string but accepts an empty one.
    const required = (key: string): string => {
      const value = reply[key];
      if (typeof value !== 'string') throw ApiError.badReply();
      return value;
    };
    // A missing device_id and an explicit null both end up as null; another type is refused.
    const deviceId = reply.device_id ?? null;
    if (deviceId !== null && typeof deviceId !== 'string') throw ApiError.badReply();
    // Checked for its shape only; the value is not kept.
    const amr = reply.amr ?? null;
    if (amr !== null && !Array.isArray(amr)) throw ApiError.badReply();
    // Only a literal true sets recoverySetupRequired; a missing field or "true" as text counts as
    // false.
    return new Tokens(
      required('access_token'),
      required('refresh_token'),
      required('account_id'),
      deviceId,
      reply.recovery_setup_required === true,
    );
  }
}
