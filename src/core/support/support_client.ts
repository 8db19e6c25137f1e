/*
 * Turns each support action into one request through `Api` and hands the replies that carry data
 * to the readers in support_records, which throw a bad-reply error when the shape does not fit.
 * Callers can depend on the `SupportPort` interface, which `SupportClient` implements over the
 * `Api` it is given. The client keeps no state between calls, so a list read earlier does not
 * change after a later write. The methods that give nothing back wait for the request and ignore
 * its answer.
 */
import type { Api } from '../api/api';
import { endpoints } from '../api/endpoints';
import { isJsonObject } from '../base/json';
import { ApiError } from '../api/api_error';
import {
  readCases,
  readHelpReply,
  readMessages,
  referenceOf,
  type HandOverReason,
  type HelpReply,
  type SupportCase,
  type SupportMessage,
} from './support_records';

/** What a new case or a one-shot request carries besides its category. */
export interface CaseRequest {
  readonly category: string;
  readonly subjectId: string | null;
  readonly sessionId: string | null;
}

/** Support on the server: cases, their threads, the help chat and the waitlist. */
export interface SupportPort {
  cases(): Promise<SupportCase[]>;
  /** Opens a case with its first message; gives its reference. */
  openCase(request: CaseRequest, message: string): Promise<string>;
  /** A request without a thread; gives its reference and the server's message. */
  oneShot(request: CaseRequest): Promise<{ reference: string; message: string }>;
  messages(reference: string): Promise<SupportMessage[]>;
  reply(reference: string, body: string): Promise<void>;
  ask(question: string): Promise<HelpReply>;
  /** Passes a question to support; gives the new case's reference. */
  escalate(question: string, reason: HandOverReason): Promise<string>;
  /** The waitlist ids the person has joined. */
  joined(subjectId: string): Promise<string[]>;
  join(subjectId: string, feature: string): Promise<void>;
  leave(subjectId: string, feature: string): Promise<void>;
}

/**
 * Null ids are left out instead of being sent as null: category "billing" with no ids becomes just
 * `{ category: 'billing' }`. Both ways of making a case use it, so their field names stay the
 * same.
 */
function caseBody(request: CaseRequest): Record<string, string> {
  const body: Record<string, string> = { category: request.category };
  if (request.subjectId !== null) body.subject_id = request.subjectId;
  if (request.sessionId !== null) body.session_id = request.sessionId;
  return body;
}

export class SupportClient implements SupportPort {
  constructor(private readonly api: Api) {}

  async cases(): Promise<SupportCase[]> {
    return readCases(await this.api.get(endpoints.supportCases()));
  }

  async openCase(request: CaseRequest, message: string): Promise<string> {
    // The `message` field is all that sets this request apart from `oneShot`, which posts to the
    // same endpoint.
    const body = { ...caseBody(request), message };
    return referenceOf(await this.api.post(endpoints.supportCases(), { body }));
  }

  async oneShot(request: CaseRequest): Promise<{ reference: string; message: string }> {
    const reply = await this.api.post(endpoints.supportCases(), { body: caseBody(request) });
    const reference = referenceOf(reply);
    // The reference is required and throws when absent, while a missing or non-text message only
    // becomes ''.
    const message = isJsonObject(reply) && typeof reply.message === 'string' ? reply.message : '';
    return { reference, message };
  }

  async messages(reference: string): Promise<SupportMessage[]> {
    return readMessages(await this.api.get(endpoints.supportMessages(reference)));
  }

  async reply(reference: string, body: string): Promise<void> {
    // The outer `body` is the request option, the inner one the field the server reads.
    await this.api.post(endpoints.supportMessages(reference), { body: { body } });
  }

  async ask(question: string): Promise<HelpReply> {
    return readHelpReply(
      await this.api.post(endpoints.helpChat(), { body: { message: question } }),
    );
  }

  async escalate(question: string, reason: HandOverReason): Promise<string> {
    const body = { question, reason };
    return referenceOf(await this.api.post(endpoints.helpEscalations(), { body }));
  }

  async joined(subjectId: string): Promise<string[]> {
    const reply = await this.api.get(endpoints.waitlist(subjectId));
    if (!isJsonObject(reply)) throw ApiError.badReply();
    // Only a reply that is not an object throws. Without a `joined` array the result is empty, and
    // entries lacking a text feature are skipped: `[{ feature: 'a' }, { feature: 3 }]` gives
    // `['a']`.
    const joined = Array.isArray(reply.joined) ? reply.joined : [];
    return joined.flatMap((entry) =>
      isJsonObject(entry) && typeof entry.feature === 'string' ? [entry.feature] : [],
    );
  }

  async join(subjectId: string, feature: string): Promise<void> {
    await this.api.put(endpoints.waitlistFeature(subjectId, feature));
  }

  async leave(subjectId: string, feature: string): Promise<void> {
    await this.api.delete(endpoints.waitlistFeature(subjectId, feature));
  }
}
