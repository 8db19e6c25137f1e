import { ApiError } from '../api/api_error';
import { isJsonObject, type JsonObject } from '../base/json';

/** The support categories: the key the server takes and its label's text key, in the order shown. */
export const supportCategoryKeys = {
  upload: 'supportCategoryUpload',
  processing: 'supportCategoryProcessing',
  recording_quality: 'supportCategoryRecordingQuality',
  records: 'supportCategoryRecords',
  account: 'supportCategoryAccount',
  billing: 'supportCategoryBilling',
  privacy: 'supportCategoryPrivacy',
  other: 'supportCategoryOther',
} as const;

export type SupportCategory = keyof typeof supportCategoryKeys;

export function isSupportCategory(key: string): key is SupportCategory {
  return Object.hasOwn(supportCategoryKeys, key);
}

/** One support case of the account, as the case list gives it. */
export interface SupportCase {
  readonly reference: string;
  readonly category: string;
  readonly state: string;
  /** False once the person can no longer write in the case. */
  readonly canReply: boolean;
  readonly unread: number;
}

/** One message of a case's thread. */
export interface SupportMessage {
  readonly mine: boolean;
  readonly body: string;
  /** The time text as the server sent it, or none. */
  readonly createdAt: string | null;
}

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : JSON.stringify(value);

function arrayOf(reply: unknown): unknown[] {
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply;
}

export function readCase(entry: unknown): SupportCase {
  if (!isJsonObject(entry) || typeof entry.reference !== 'string') throw ApiError.badReply();
  const unread = typeof entry.unread === 'number' && entry.unread > 0 ? entry.unread : 0;
  return {
    reference: entry.reference,
    category: textOf(entry.category),
    state: textOf(entry.state),
    canReply: entry.can_reply !== false,
    unread: Math.floor(unread),
  };
}

/** The case list; anything but an array of cases is a bad reply. */
export function readCases(reply: unknown): SupportCase[] {
  return arrayOf(reply).map(readCase);
}

export function readMessages(reply: unknown): SupportMessage[] {
  return arrayOf(reply).map((entry) => {
    if (!isJsonObject(entry)) throw ApiError.badReply();
    return {
      mine: entry.from === 'me',
      // A body that is not a text is shown as its text form.
      body: typeof entry.body === 'string' ? entry.body : JSON.stringify(entry.body ?? ''),
      createdAt: typeof entry.created_at === 'string' ? entry.created_at : null,
    };
  });
}

/** The "reference" of a reply object; a reply without one is bad. */
export function referenceOf(reply: unknown): string {
  if (!isJsonObject(reply) || typeof reply.reference !== 'string' || reply.reference === '') {
    throw ApiError.badReply();
  }
  return reply.reference;
}

/** A source of a help answer. */
export interface HelpSource {
  readonly question: string;
  readonly requiresConfirmation: boolean;
}

/** The help chat's answer to one question. */
export interface HelpReply {
  readonly reply: string;
  readonly kind: string;
  readonly sources: readonly HelpSource[];
  readonly offerEscalation: boolean;
  /** The case the question was already passed to, or none. */
  readonly escalation: string | null;
}

export function readHelpReply(reply: unknown): HelpReply {
  if (!isJsonObject(reply)) throw ApiError.badReply();
  const sources = Array.isArray(reply.sources) ? reply.sources : [];
  const escalation: JsonObject | null = isJsonObject(reply.escalation) ? reply.escalation : null;
  return {
    reply: typeof reply.reply === 'string' ? reply.reply : '',
    kind: typeof reply.kind === 'string' ? reply.kind : '',
    sources: sources.filter(isJsonObject).map((s) => ({
      question: textOf(s.question),
      requiresConfirmation: s.requires_confirmation === true,
    })),
    offerEscalation: reply.offer_escalation === true,
    escalation: escalation === null ? null : textOf(escalation.reference),
  };
}

/** The reasons a question is passed on to support. */
export type HandOverReason = 'asked_for_person' | 'unavailable' | 'no_answer';
