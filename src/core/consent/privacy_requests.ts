import type { Api } from '../api/api';
import { ApiError } from '../api/api_error';
import { endpoints } from '../api/endpoints';
import { isJsonObject } from '../base/json';

/** The kinds of request a person can make, in the order they are offered. */
export const privacyRequestKindCodes = [
  'access_information',
  'correction',
  'erasure',
  'grievance',
] as const;
export type PrivacyRequestKind = (typeof privacyRequestKindCodes)[number];

/** Kinds that carry a written description. */
export const describedKinds: ReadonlySet<string> = new Set(['correction', 'grievance']);

export const maxDescriptionLength = 1000;

/** One of the person's requests, as listed by the server. */
export interface PrivacyRequest {
  readonly kind: string;
  readonly state: string;
  readonly dueAt: string | null;
  /** A prepared copy of the data that can be downloaded. */
  readonly exportId: string | null;
}

/** What the privacy services need: the server client and a step-up around a change. */
export interface PrivacyPort {
  readonly api: Pick<Api, 'get' | 'post' | 'put' | 'delete' | 'getBytes'>;
  withStepUp<T>(action: () => Promise<T>): Promise<T>;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);

/** Reads the list; a request without evidence simply has no copy to download. */
export function readPrivacyRequests(reply: unknown): PrivacyRequest[] {
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply.map((item: unknown) => {
    if (!isJsonObject(item)) throw ApiError.badReply();
    const evidence = item.evidence;
    const exportId = isJsonObject(evidence) ? evidence.export_id : undefined;
    return {
      kind: textOf(item.kind),
      state: textOf(item.state),
      dueAt: typeof item.due_at === 'string' ? item.due_at : null,
      exportId: typeof exportId === 'string' && exportId !== '' ? exportId : null,
    };
  });
}

/** The reference of a new request, which also works once the account can no longer sign in. */
function caseTokenOf(reply: unknown): string {
  if (!isJsonObject(reply) || typeof reply.case_token !== 'string' || reply.case_token === '') {
    throw ApiError.badReply();
  }
  return reply.case_token;
}

/** Privacy requests and copies of a person's data. */
export class PrivacyRequests {
  constructor(private readonly port: PrivacyPort) {}

  async list(subjectId: string): Promise<PrivacyRequest[]> {
    return readPrivacyRequests(await this.port.api.get(endpoints.privacyRequests(subjectId)));
  }

  /**
   * Files a request and gives its reference. A description is sent only when one was written;
   * an empty one is still sent.
   */
  async make(subjectId: string, kind: string, description?: string | null): Promise<string> {
    const body: Record<string, string> = { kind };
    if (description !== undefined && description !== null) {
      body.description = description.trim().slice(0, maxDescriptionLength);
    }
    const reply = await this.port.withStepUp(() =>
      this.port.api.post(endpoints.privacyRequests(subjectId), { body }),
    );
    return caseTokenOf(reply);
  }

  /** Prepares a copy of the data; gives its size in bytes. */
  async prepareCopy(subjectId: string): Promise<number> {
    const reply = await this.port.api.post(endpoints.exports(subjectId));
    if (!isJsonObject(reply) || typeof reply.bytes !== 'number' || reply.bytes < 0) {
      throw ApiError.badReply();
    }
    return reply.bytes;
  }

  downloadCopy(subjectId: string, exportId: string): Promise<Uint8Array> {
    return this.port.api.getBytes(endpoints.export(subjectId, exportId));
  }
}

/** A file name for a downloaded copy, its type read from its first bytes. */
export function copyFileName(exportId: string, bytes: Uint8Array): string {
  const first = bytes.find((b) => b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09);
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  const ext = zip ? 'zip' : first === 0x7b || first === 0x5b ? 'json' : 'bin';
  const id = exportId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 36) || 'copy';
  return `oriel-data-${id}.${ext}`;
}
