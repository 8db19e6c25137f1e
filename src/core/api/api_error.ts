import { isJsonObject } from '../base/json';
import { fromUtf8 } from '../../platform/crypto/crypto';

export const offlineMessage = 'Waiting for connection';
export const noEnvelopeMessage = 'Something went wrong. Try again.';
export const envelopeMessage = 'Something went wrong.';

/** The one failure type of server access: the server's error, a lost connection, or a bad reply. */
export class ApiError extends Error {
  constructor(
    /** HTTP status of the reply; 0 for a transport failure and for failures raised on the phone. */
    readonly status: number,
    readonly code: string,
    message: string,
    readonly correlationId: string | null = null,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static offline(): ApiError {
    return new ApiError(0, 'OFFLINE', offlineMessage);
  }

  /** A reply whose body is not what the contract promises (not JSON, wrong shape). */
  static badReply(status = 0, headers?: Headers): ApiError {
    return new ApiError(
      status,
      'BAD_REPLY',
      noEnvelopeMessage,
      headers?.get('x-request-id') ?? null,
    );
  }

  get isOffline(): boolean {
    return this.code === 'OFFLINE';
  }

  get deviceRevoked(): boolean {
    return this.code === 'DEVICE_REVOKED';
  }

  get reauthRequired(): boolean {
    return this.code === 'REAUTH_REQUIRED';
  }

  get upgradeRequired(): boolean {
    return this.code === 'UPGRADE_REQUIRED';
  }

  get conflict(): boolean {
    return this.code === 'REVISION_CONFLICT';
  }

  get discardLocalCopy(): boolean {
    return this.extra.discard_local_copy === true;
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.code}): ${this.message}`;
  }
}

/** Parses UTF-8 JSON; undefined when the bytes are not that. */
export function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(fromUtf8(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads the error envelope of a failed reply; a reply without one gives "HTTP_<status>". */
export function errorFrom(status: number, headers: Headers, body: Uint8Array): ApiError {
  const parsed = parseJson(body);
  const envelope = isJsonObject(parsed) ? parsed.error : undefined;
  if (!isJsonObject(envelope)) {
    return new ApiError(
      status,
      `HTTP_${status}`,
      noEnvelopeMessage,
      headers.get('x-request-id') ?? null,
    );
  }
  // A member of the wrong type counts as absent: a damaged envelope still reports the failure.
  const text = (key: string) => (typeof envelope[key] === 'string' ? envelope[key] : null);
  const extra = Object.fromEntries(
    Object.entries(envelope).filter(
      ([key]) => key !== 'code' && key !== 'message' && key !== 'correlation_id',
    ),
  );
  return new ApiError(
    status,
    text('code') ?? 'UNKNOWN',
    text('message') ?? envelopeMessage,
    text('correlation_id'),
    extra,
  );
}
