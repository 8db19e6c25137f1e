import { Api, ApiError, endpoints } from '../api/api';
import { isJsonObject, type JsonObject } from '../base/json';
import type { SubjectRef } from '../people/subject_ref';
import { languageCodeOf } from '../../l10n/locales';

/** A purpose's status for one person; a purpose missing from the record is "not_asked". */
export type ConsentStatus = 'granted' | 'declined' | 'withdrawn' | 'not_asked';
export type ConsentDecisionWord = 'granted' | 'declined' | 'withdrawn';

/** One record of GET "/v2/purposes", as the server sent it. */
export type PurposeRecord = JsonObject;

/** What consent decisions need of the app state; `AppState` has all of it. */
export interface ConsentStatePort {
  readonly subject: SubjectRef | null;
  readonly consent: ReadonlyMap<string, string>;
  readonly noticeVersions: ReadonlyMap<string, string>;
  readonly outdatedNotices: ReadonlySet<string>;
  readonly languageCode: string;
  readonly api: Pick<Api, 'get' | 'post'>;
  granted(purpose: string): boolean;
  markNoticeOutdated(purpose: string): void;
  clearNoticeOutdated(purpose: string): void;
  refreshConsent(): Promise<void>;
}

/** The body of POST "/v2/subjects/{id}/consent". */
export interface ConsentDecision {
  purpose: string;
  decision: ConsentDecisionWord;
  requested_locale: string;
  notice_version?: string | null;
  notice_locale?: string | null;
}

const icons: Readonly<Record<string, string>> = {
  service: 'accessibility_new',
  vault: 'folder',
  sharing: 'people_outline',
  everyday: 'edit_note',
  face: 'face',
  faceid: 'face_retouching_natural',
  gfaceid: 'family_restroom',
  updates: 'notifications_none',
  usage: 'insights',
  crash: 'build_circle',
  training: 'model_training',
  voice: 'graphic_eq',
  research: 'science',
};

/** The icon name of a purpose code; unknown codes get the shield. */
export function purposeIcon(code: string): string {
  return Object.hasOwn(icons, code) ? (icons[code] ?? 'shield') : 'shield';
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** An offered purpose as the consent gate holds it: a private copy of the server's record. */
export class OfferedPurpose {
  private readonly record: PurposeRecord;

  constructor(record: PurposeRecord) {
    this.record = structuredClone(record);
  }

  get code(): string {
    return text(this.record.code) ?? '';
  }

  get title(): string {
    return text(this.record.title) ?? '';
  }

  get notice(): JsonObject | null {
    const notice = this.record.notice;
    return isJsonObject(notice) ? notice : null;
  }

  get summary(): string {
    return text(this.notice?.summary) ?? text(this.record.summary) ?? '';
  }

  get noticeVersion(): string | null {
    return text(this.notice?.version);
  }

  get noticeLocale(): string {
    return text(this.notice?.locale) ?? 'en';
  }

  get summaryLanguage(): string {
    if (text(this.notice?.summary) === null) return 'en';
    return languageCodeOf(this.noticeLocale);
  }

  get enabled(): boolean {
    return this.record.enabled === true;
  }
}

export const isEnabled = (record: PurposeRecord) => record.enabled === true;
export const isCore = (record: PurposeRecord) => record.core === true;
export const codeOf = (record: PurposeRecord) => text(record.code) ?? '';
export const titleOf = (record: PurposeRecord) => text(record.title) ?? '';
export const summaryOf = (record: PurposeRecord) => text(record.summary) ?? '';
export const noticeOf = (record: PurposeRecord): JsonObject | null =>
  isJsonObject(record.notice) ? record.notice : null;

/** The first sentence of a summary: cut at the first white space after a ".". */
export function firstSentence(summary: string): string {
  const match = /\.\s/.exec(summary);
  return match ? summary.slice(0, match.index + 1) : summary;
}

/**
 * GET "/v2/purposes" in the app's language, without the token. A reply that is not a list of
 * objects with a text code is a bad reply.
 */
export async function loadPurposes(
  api: Pick<Api, 'get'>,
  languageCode: string,
): Promise<PurposeRecord[]> {
  const reply = await api.get(endpoints.purposes(), {
    auth: false,
    query: { locale: languageCode },
  });
  if (!Array.isArray(reply)) throw ApiError.badReply();
  const records: PurposeRecord[] = [];
  for (const entry of reply) {
    if (!isJsonObject(entry) || typeof entry.code !== 'string') throw ApiError.badReply();
    records.push(entry);
  }
  return records;
}

export function statusOf(state: ConsentStatePort, code: string): string {
  return state.consent.get(code) ?? 'not_asked';
}

/** Whether the consent card is due for a purpose of the selected person. */
export function consentCardNeeded(
  state: ConsentStatePort,
  code: string,
  currentNoticeVersion: string | null = null,
): boolean {
  const subject = state.subject;
  if (!subject || !subject.canManage) return false;
  if (!state.granted(code)) return true;
  if (state.outdatedNotices.has(code)) return true;
  const agreed = state.noticeVersions.get(code);
  if (currentNoticeVersion !== null && agreed !== undefined) return currentNoticeVersion !== agreed;
  return false;
}

/** The language to read a notice in, and whether that is English standing in for the app's. */
export function readAloudLanguage(
  appLanguage: string,
  summaryLanguage: string,
): [language: string, englishFallback: boolean] {
  if (appLanguage === summaryLanguage) return [appLanguage, false];
  return ['en', appLanguage !== 'en'];
}

/** Sends one decision for the selected person, under a new idempotency key. */
export async function sendDecision(
  state: ConsentStatePort,
  subject: SubjectRef,
  decision: ConsentDecision,
): Promise<void> {
  await state.api.post(endpoints.consent(subject.id), {
    body: decision,
    idempotencyKey: Api.newIdempotencyKey(),
  });
}

/** The gate's grant: always with the notice's version (null without one) and locale. */
export function grantDecision(state: ConsentStatePort, offered: OfferedPurpose): ConsentDecision {
  return {
    purpose: offered.code,
    decision: 'granted',
    requested_locale: state.languageCode,
    notice_version: offered.noticeVersion,
    notice_locale: offered.noticeLocale,
  };
}

/** What `decidePurpose` needs of the calling screen. */
export interface DecideContext {
  readonly state: ConsentStatePort;
  readonly texts: {
    readonly privacyChoicesWithdrawTitle: string;
    readonly privacyChoicesWithdrawBody: string;
    readonly routineStopButton: string;
  };
  confirm(title: string, body: string, action: string): Promise<boolean>;
  /** The screen's message bar, when it has one: shows the words of a failure. */
  readonly showError?: ((error: ApiError) => void) | null;
}

/**
 * Records the person's answer for one offered purpose: true when it now stands as asked (saved,
 * or already so), false when nothing was saved. Only a person the account may manage decides.
 */
export async function decidePurpose(
  context: DecideContext,
  record: PurposeRecord,
  answer: boolean,
): Promise<boolean> {
  const { state } = context;
  const subject = state.subject;
  if (!subject || !subject.canManage) return false;
  const code = codeOf(record);
  const notice = noticeOf(record);
  const status = statusOf(state, code);
  const outdated = state.outdatedNotices.has(code);
  if (answer && status === 'granted' && !outdated) return true;
  if (!answer && (status === 'declined' || status === 'withdrawn')) return true;

  const decision: ConsentDecisionWord = answer
    ? 'granted'
    : status === 'granted'
      ? 'withdrawn'
      : 'declined';
  if (decision === 'withdrawn') {
    const t = context.texts;
    const go = await context.confirm(
      t.privacyChoicesWithdrawTitle,
      t.privacyChoicesWithdrawBody,
      t.routineStopButton,
    );
    if (!go) return false;
  }
  const body: ConsentDecision = {
    purpose: code,
    decision,
    requested_locale: state.languageCode,
  };
  if (decision !== 'withdrawn' && notice) {
    body.notice_version = text(notice.version);
    body.notice_locale = text(notice.locale);
  }
  try {
    await sendDecision(state, subject, body);
    if (decision === 'granted') state.clearNoticeOutdated(code);
    await state.refreshConsent();
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.code === 'NOTICE_OUTDATED') state.markNoticeOutdated(code);
    context.showError?.(error);
    return false;
  }
}
