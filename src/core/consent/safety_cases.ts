import { ApiError } from '../api/api_error';
import { endpoints } from '../api/endpoints';
import { isJsonObject } from '../base/json';
import type { PrivacyPort } from './privacy_requests';

/** The reasons an appeal may give, in the order they are offered. */
export const safetyAppealNotes = [
  'setup_mistake',
  'medical_context',
  'wrong_decision',
  'other',
] as const;
export type SafetyAppealNote = (typeof safetyAppealNotes)[number];

/** One check of the person's recordings, worded by the server. */
export interface SafetyCase {
  readonly id: string;
  readonly message: string;
  readonly status: string;
  /** Only the JSON value true allows an appeal. */
  readonly canAppeal: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function readSafetyCases(reply: unknown): SafetyCase[] {
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply.map((item: unknown) => {
    if (!isJsonObject(item) || typeof item.id !== 'string') throw ApiError.badReply();
    return {
      id: item.id,
      message: text(item.message),
      status: text(item.status),
      canAppeal: item.can_appeal === true,
    };
  });
}

export class SafetyCases {
  constructor(private readonly port: Pick<PrivacyPort, 'api'>) {}

  async list(subjectId: string): Promise<SafetyCase[]> {
    return readSafetyCases(await this.port.api.get(endpoints.safetyCases(subjectId)));
  }

  async appeal(subjectId: string, caseId: string, note: SafetyAppealNote): Promise<void> {
    await this.port.api.post(endpoints.safetyCaseAppeal(subjectId, caseId), { body: { note } });
  }
}
