import { ApiError } from '../api/api_error';
import { objectList, objectReply, textForm, textMember } from './grants';
import { isJsonObject } from '../base/json';

export interface Application {
  readonly id: string;
  readonly subjectId: string;
  readonly state: string;
}

/** The relationships the server takes, in the order they are offered. */
export const relationships = [
  'parent',
  'child',
  'spouse_or_partner',
  'sibling',
  'other_relative',
  'court_appointed',
  'other',
] as const;
export type Relationship = (typeof relationships)[number];

/** The kinds of document that prove the authority, in the order they are offered. */
export const evidenceSources = [
  'court_order',
  'registered_guardianship',
  'power_of_attorney',
  'statutory_guardian',
] as const;
export type EvidenceSource = (typeof evidenceSources)[number];

export function readApplications(json: unknown): Application[] {
  return objectList(json).map((a) => ({
    id: textMember(a, 'id'),
    subjectId: textForm(a.subject_id),
    state: textForm(a.state),
  }));
}

export function wantsEvidence(application: Application): boolean {
  return application.state === 'evidence_pending';
}

/** A year typed by the person: a whole decimal number, else 0 for the server to judge. */
export function birthYearOf(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The media type of a picked document by the text after the last "." of its name. */
export function contentTypeFor(extension: string): string {
  const lower = extension.toLowerCase();
  if (lower === 'pdf') return 'application/pdf';
  if (lower === 'png') return 'image/png';
  return 'image/jpeg';
}

export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

export interface EvidenceTicket {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly evidenceRef: unknown;
}

export function readEvidenceTicket(json: unknown): EvidenceTicket {
  const map = objectReply(json);
  const upload = map.upload;
  if (!isJsonObject(upload) || !isJsonObject(upload.headers)) throw ApiError.badReply();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(upload.headers)) {
    if (typeof value !== 'string') throw ApiError.badReply();
    headers[name] = value;
  }
  if (!('evidence_ref' in map)) throw ApiError.badReply();
  return { url: textMember(upload, 'url'), headers, evidenceRef: map.evidence_ref };
}
