/*
 * Turns an unchecked server reply into a typed privacy status, refusing what lacks a state and
 * filling lesser gaps with defaults.
 */
import { ApiError } from '../api/api_error';
import { isJsonObject } from '../base/json';

export interface PrivacyStatusStep {
  readonly step: string;
  readonly at: string;
}

export interface PrivacyStatus {
  readonly state: string;
  readonly deletion: {
    readonly state: string;
    readonly backupExpiryAt: string | null;
    readonly retainsSome: boolean;
  } | null;
  readonly steps: readonly PrivacyStatusStep[];
}

/**
 * Reads the status reply. Only a reply without a request state is refused; missing steps read
 * as none, and a missing "retained" as nothing retained.
 */
export function readPrivacyStatus(reply: unknown): PrivacyStatus {
  if (!isJsonObject(reply) || typeof reply.state !== 'string') throw ApiError.badReply();
  let deletion: PrivacyStatus['deletion'] = null;
  // Missing and null both mean that there is no deletion. Anything else must be an object with a
  // text state, or the whole reply is refused.
  if (reply.deletion !== undefined && reply.deletion !== null) {
    const d = reply.deletion;
    if (!isJsonObject(d) || typeof d.state !== 'string') throw ApiError.badReply();
    // What is retained is reduced to a yes or no: an empty object counts as nothing kept.
    deletion = {
      state: d.state,
      backupExpiryAt: typeof d.backup_expiry_at === 'string' ? d.backup_expiry_at : null,
      retainsSome: isJsonObject(d.retained) && Object.keys(d.retained).length > 0,
    };
  }
  // A step without a text name is dropped, while one with a bad time stays: access_blocked at 5 is
  // read with an empty time.
  const steps = Array.isArray(reply.steps)
    ? reply.steps.flatMap((s: unknown) =>
        isJsonObject(s) && typeof s.step === 'string'
          ? [{ step: s.step, at: typeof s.at === 'string' ? s.at : '' }]
          : [],
      )
    : [];
  return { state: reply.state, deletion, steps };
}
