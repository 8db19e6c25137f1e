/*
 * Gives tests a consent state without a server. Consent is held twice: the local maps, which
 * `granted` reads, and `server`, which a successful POST writes. The two meet when
 * `refreshConsent` rebuilds the local maps from `server`, so a decision that was posted but not
 * refreshed is not yet visible locally. Tests script answers and failures through plain fields
 * before acting, then look at `sent` and `refreshes`.
 */
import { ApiError } from '../api/api';
import type { ConsentStatePort, PurposeRecord } from './consent';
import { SubjectRef } from '../people/subject_ref';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  options: { auth?: boolean; body?: unknown; idempotencyKey?: string; query?: unknown };
}

/** A consent state over scripted server answers; it records every request it is asked to send. */
export class FakeConsentState implements ConsentStatePort {
  subject: SubjectRef | null;
  consent = new Map<string, string>();
  noticeVersions = new Map<string, string>();
  outdatedNotices = new Set<string>();
  languageCode = 'en';
  /**
   * Requests are logged before any scripted failure or hold applies, so a refused or still waiting
   * one is listed too.
   */
  readonly sent: SentRequest[] = [];
  refreshes = 0;
  /** The server's list of purposes, or the failure GET "/v2/purposes" gives. */
  purposes: PurposeRecord[] | Error = [];
  /** What the next POST gives: nothing, or a failure. */
  postFailure: Error | null = null;
  refreshFailure: Error | null = null;
  /** Consent as the server holds it after the POSTs so far; a refresh copies it in. */
  readonly server = new Map<string, { status: string; version?: string }>();
  /** Holds GET "/v2/purposes" until released. */
  holdPurposes: Promise<void> | null = null;

  /**
   * A null relation means no selected person at all; otherwise the subject has a fixed id, which
   * tests can build storage keys from.
   */
  constructor(relation: string | null = 'self', name: string | null = null) {
    this.subject = relation ? new SubjectRef('subject-0001-abcd', name, relation, 'active') : null;
  }

  readonly api = {
    // The path is recorded but not looked at: any GET answers with `purposes`.
    get: async (path: string, options: SentRequest['options'] = {}): Promise<unknown> => {
      this.sent.push({ method: 'GET', path, options });
      // The wait comes before `purposes` is read, so a test can still change the answer while the
      // request hangs.
      if (this.holdPurposes) await this.holdPurposes;
      if (this.purposes instanceof Error) throw this.purposes;
      // A clone keeps a caller that edits its reply from changing the scripted list.
      return structuredClone(this.purposes);
    },
    post: (path: string, options: SentRequest['options'] = {}): Promise<unknown> => {
      this.sent.push({ method: 'POST', path, options });
      // The failure is not cleared after use: POSTs keep failing, and `server` stays as it was,
      // until a test sets the field back to null.
      if (this.postFailure) return Promise.reject(this.postFailure);
      const body = options.body as { purpose: string; decision: string; notice_version?: string };
      // The whole entry is replaced, so a decision sent without a notice version drops the version
      // held before.
      this.server.set(body.purpose, {
        status: body.decision,
        ...(typeof body.notice_version === 'string' ? { version: body.notice_version } : {}),
      });
      return Promise.resolve({});
    },
  } as unknown as ConsentStatePort['api'];

  get posts(): SentRequest[] {
    return this.sent.filter((r) => r.method === 'POST');
  }

  /**
   * Writes both sides, so a later refresh keeps the choice instead of wiping it. Returns the state
   * itself for chaining.
   */
  given(purpose: string, status: string, version?: string): this {
    this.consent.set(purpose, status);
    this.server.set(purpose, { status, ...(version ? { version } : {}) });
    if (version) this.noticeVersions.set(purpose, version);
    return this;
  }

  granted(purpose: string): boolean {
    return this.consent.get(purpose) === 'granted';
  }

  markNoticeOutdated(purpose: string): void {
    this.outdatedNotices.add(purpose);
  }

  clearNoticeOutdated(purpose: string): void {
    this.outdatedNotices.delete(purpose);
  }

  /**
   * Counts the attempt even when it fails; a failure leaves the local maps untouched. Success puts
   * new maps in place, so a reference to `consent` taken earlier keeps the old entries. Outdated
   * marks are not touched.
   */
  refreshConsent(): Promise<void> {
    this.refreshes += 1;
    if (this.refreshFailure) return Promise.reject(this.refreshFailure);
    this.consent = new Map([...this.server].map(([k, v]) => [k, v.status]));
    this.noticeVersions = new Map(
      [...this.server].flatMap(([k, v]) => (v.version ? [[k, v.version] as const] : [])),
    );
    return Promise.resolve();
  }
}

export const serverRefusal = (code: string, status = 409) =>
  new ApiError(status, code, `refused: ${code}`, 'corr-1');

/** An offered purpose record; `notice: null` leaves the notice out. */
export function purposeRecord(
  code: string,
  options: {
    enabled?: boolean;
    core?: boolean;
    notice?: Record<string, unknown> | null;
    summary?: string;
  } = {},
): PurposeRecord {
  const record: PurposeRecord = {
    code,
    enabled: options.enabled ?? true,
    core: options.core ?? false,
    title: `Title of ${code}`,
    summary: options.summary ?? `Summary of ${code}. More words.`,
  };
  // Leaving `notice` undefined gives the default notice with version "3"; null is the one value
  // that omits the key.
  if (options.notice !== null) {
    record.notice = options.notice ?? {
      version: '3',
      locale: 'en',
      title: `Notice of ${code}`,
      summary: `Notice summary of ${code}.`,
      body: `Body of ${code}.`,
      fallback: false,
    };
  }
  return record;
}
