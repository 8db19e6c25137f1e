import { ApiError } from '../api/api_error';
import { isJsonObject } from '../base/json';

/** A person's consent record: the status and, where given, the agreed notice version per purpose. */
export interface ConsentRecord {
  consent: Map<string, string>;
  versions: Map<string, string>;
}

/** The consent record: every entry must carry text "purpose" and "status", or none counts. */
export function readConsent(reply: unknown): ConsentRecord {
  const purposes = isJsonObject(reply) ? reply.purposes : undefined;
  if (!Array.isArray(purposes)) throw ApiError.badReply();
  const consent = new Map<string, string>();
  const versions = new Map<string, string>();
  for (const entry of purposes) {
    if (!isJsonObject(entry)) throw ApiError.badReply();
    const { purpose, status, notice_version: version } = entry;
    if (typeof purpose !== 'string' || typeof status !== 'string') throw ApiError.badReply();
    consent.set(purpose, status);
    if (typeof version === 'string') versions.set(purpose, version);
  }
  return { consent, versions };
}

/** A consent record just read for one person of an account (null while none is signed in). */
export interface ConsentRead {
  readonly accountId: string | null;
  readonly subjectId: string;
  readonly consent: ReadonlyMap<string, string>;
}

/** Runs after every consent record read, before the app state's listeners hear of it. */
export type ConsentSubscriber = (read: ConsentRead) => Promise<void>;

/** What the phone keeps that a refusal or withdrawal takes away. */
export interface ConsentCopies {
  pending: { dropReceipted(accountId: string, options: { subjectId: string }): Promise<unknown> };
  faceCheck: { forgetFaceCheck(subjectId: string): Promise<void> };
  faceTemplates: {
    forget(
      accountId: string,
      subjectId: string,
      options: { role: 'person' | 'guardian' },
    ): Promise<void>;
  };
}

/**
 * What a consent record asks of the phone: a withdrawn service drops the copies the server has
 * received, a refused face check forgets its result, refused face ids forget their templates.
 */
export function consentEffects(copies: ConsentCopies): ConsentSubscriber {
  return async ({ accountId, subjectId, consent }) => {
    const off = (purpose: string) => {
      const status = consent.get(purpose);
      return status === 'withdrawn' || status === 'declined';
    };
    if (consent.get('service') === 'withdrawn' && accountId !== null) {
      await copies.pending.dropReceipted(accountId, { subjectId });
    }
    if (off('face')) await copies.faceCheck.forgetFaceCheck(subjectId);
    // Templates go only on an explicit refusal: a purpose missing from the reply says nothing.
    if (accountId !== null && off('faceid')) {
      await copies.faceTemplates.forget(accountId, subjectId, { role: 'person' });
    }
    if (accountId !== null && off('gfaceid')) {
      await copies.faceTemplates.forget(accountId, subjectId, { role: 'guardian' });
    }
  };
}
