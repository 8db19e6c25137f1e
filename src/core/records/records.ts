import { sha256Hex } from '../../platform/crypto/crypto';
import { extensionOf } from '../../platform/documents/documents';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { Api, ApiError, endpoints } from '../api/api';
import { isJsonObject } from '../base/json';

export const recordCategoryKeys = {
  lab_report: 'recordCategoryLabReport',
  prescription: 'recordCategoryPrescription',
  imaging_report: 'recordCategoryImagingReport',
  discharge_summary: 'recordCategoryDischargeSummary',
  vaccination: 'recordCategoryVaccination',
  medicine_list: 'recordCategoryMedicineList',
  insurance: 'recordCategoryInsurance',
  other: 'recordCategoryOther',
} as const satisfies Record<string, keyof AppLocalizations>;

export type RecordCategory = keyof typeof recordCategoryKeys;

/** The record categories in the order of the add page's list, code to label. */
export function recordCategories(t: AppLocalizations): ReadonlyMap<RecordCategory, string> {
  return new Map(
    Object.entries(recordCategoryKeys).map(([code, key]) => [code as RecordCategory, t[key]]),
  );
}

/** A category's label; a code the table does not hold is shown as it is. */
export function categoryLabel(t: AppLocalizations, code: string): string {
  return code in recordCategoryKeys ? t[recordCategoryKeys[code as RecordCategory]] : code;
}

/** The content type of a document by its file extension. */
export function contentTypeFor(extension: string): string {
  const ext = extension.toLowerCase();
  return ext === 'pdf' ? 'application/pdf' : ext === 'png' ? 'image/png' : 'image/jpeg';
}

/** The name a saved copy is offered under: it ends in its own type's extension. */
export function savedCopyName(contentType: string): string {
  const ext =
    contentType === 'application/pdf' ? 'pdf' : contentType === 'image/png' ? 'png' : 'jpg';
  return `oriel-record.${ext}`;
}

export { extensionOf };

export interface RecordVersion {
  id: string;
  revisionNo: string;
  statusText: string;
  state: string;
  kind: string;
  contentType: string;
  bytes: number;
  entry: ReadonlyArray<readonly [string, string]> | null;
}

export interface HealthRecord {
  id: string;
  title: string;
  category: string;
  recordDate: string | null;
  source: string | null;
  currentRevisionId: string | null;
  revisions: readonly RecordVersion[];
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);

function readVersion(v: unknown): RecordVersion {
  if (!isJsonObject(v) || typeof v.id !== 'string') throw ApiError.badReply();
  const entry = isJsonObject(v.entry)
    ? Object.entries(v.entry).map(([k, value]) => [k, asText(value)] as const)
    : null;
  return {
    id: v.id,
    revisionNo: asText(v.revision_no),
    statusText: asText(v.status_text),
    state: asText(v.state),
    kind: asText(v.kind),
    contentType: asText(v.content_type),
    bytes: typeof v.bytes === 'number' ? v.bytes : 0,
    entry,
  };
}

function readRecord(r: unknown): HealthRecord {
  if (!isJsonObject(r) || typeof r.id !== 'string') throw ApiError.badReply();
  return {
    id: r.id,
    title: asText(r.title),
    category: asText(r.category),
    recordDate:
      r.record_date === undefined || r.record_date === null ? null : asText(r.record_date),
    source: typeof r.source === 'string' ? r.source : null,
    currentRevisionId: typeof r.current_revision_id === 'string' ? r.current_revision_id : null,
    revisions: Array.isArray(r.revisions) ? r.revisions.map(readVersion) : [],
  };
}

/** The person's records in the server's order. */
export async function listRecords(api: Api, subjectId: string): Promise<HealthRecord[]> {
  const reply = await api.get(endpoints.records(subjectId));
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply.map(readRecord);
}

/** The text of a typed-in version: its pairs but "user_entered", one a line. */
export function entryText(entry: ReadonlyArray<readonly [string, string]>): string {
  return entry
    .filter(([k]) => k !== 'user_entered')
    .map(([k, v]) => `${k}: ${v}`)
    .join('\n');
}

/** Kilobytes to the nearest whole number, halves away from zero. */
export function kilobytes(bytes: number): number {
  return Math.sign(bytes) * Math.round(Math.abs(bytes) / 1024);
}

export interface Correction {
  revoke_grant_ids: string[];
  replace_for_grant_ids: string[];
}

/**
 * Which shares a correction ends and which it moves to the new version: with `endShares`, every
 * share not chosen to receive it ends.
 */
export function correctionMap(
  shareGrantIds: readonly string[],
  endShares: boolean,
  chosen: readonly string[],
): Correction {
  const picked = new Set(chosen);
  return {
    revoke_grant_ids: endShares ? shareGrantIds.filter((g) => !picked.has(g)) : [],
    replace_for_grant_ids: chosen.filter((g) => shareGrantIds.includes(g)),
  };
}

/** The grant ids of a record's shares; a share without one is left out. */
export async function recordShares(
  api: Api,
  subjectId: string,
  recordId: string,
): Promise<string[]> {
  const reply = await api.get(endpoints.recordShares(subjectId, recordId));
  if (!Array.isArray(reply)) throw ApiError.badReply();
  return reply.flatMap((s) =>
    isJsonObject(s) && typeof s.grant_id === 'string' ? [s.grant_id] : [],
  );
}

/**
 * Announces, uploads and completes one document of a record; fails with the first step's
 * `ApiError`, and then the announced document is never completed.
 */
export async function uploadDocument(
  api: Api,
  subjectId: string,
  recordId: string,
  bytes: Uint8Array,
  extension: string,
  correction?: Correction,
): Promise<void> {
  const sha256 = await sha256Hex(bytes);
  const reply = await api.post(endpoints.recordDocuments(subjectId, recordId), {
    body: {
      content_type: contentTypeFor(extension),
      bytes: bytes.length,
      sha256,
      keep_separate: false,
      ...(correction ? { correction } : {}),
    },
  });
  if (!isJsonObject(reply) || typeof reply.id !== 'string' || !isJsonObject(reply.upload)) {
    throw ApiError.badReply();
  }
  const { url, headers } = reply.upload;
  if (typeof url !== 'string' || !isJsonObject(headers)) throw ApiError.badReply();
  const given: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (typeof v !== 'string') throw ApiError.badReply();
    given[k] = v;
  }
  await api.upload(url, bytes, given);
  await api.post(endpoints.documentComplete(subjectId, recordId, reply.id));
}

/** Creates a record under a fresh idempotency key; its id. */
export async function createRecord(
  api: Api,
  subjectId: string,
  fields: { category: string; title: string; source: string },
): Promise<string> {
  const source = fields.source.trim();
  const reply = await api.post(endpoints.records(subjectId), {
    idempotencyKey: Api.newIdempotencyKey(),
    body: {
      category: fields.category,
      title: fields.title.trim(),
      ...(source !== '' ? { source } : {}),
    },
  });
  if (!isJsonObject(reply) || typeof reply.id !== 'string') throw ApiError.badReply();
  return reply.id;
}
