import { ApiError } from '../api/api_error';
import { isJsonObject, type JsonObject } from '../base/json';
import { tryParseIsoTime } from '../base/time';

export const GrantKind = {
  assistCapture: 'assist_capture',
  viewHistory: 'view_history',
  recordShare: 'record_share',
} as const;
export type GrantKind = (typeof GrantKind)[keyof typeof GrantKind];

/** An access on the selected person's records, as the owner sees it. */
export interface GivenGrant {
  readonly id: string;
  readonly kind: string;
  readonly state: string;
  readonly expiresAt: Date | null;
  readonly allowDownload: boolean;
}

/** An access another person's manager gave to this account. */
export interface ReceivedGrant {
  readonly id: string;
  readonly subjectId: string;
  readonly kind: string;
  readonly state: string;
  readonly expiresAt: Date | null;
}

/** The text form of a JSON value, as the server's words are shown when no table knows them. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? 'null';
}

/** A time the value parses to; none when it is not a text or not a valid time. */
export function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const instant = tryParseIsoTime(value);
  return instant === null ? null : new Date(instant.millis);
}

/** A JSON array of objects; anything else is a bad reply, never a TypeError. */
export function objectList(json: unknown): JsonObject[] {
  if (!Array.isArray(json) || !json.every(isJsonObject)) throw ApiError.badReply();
  return json;
}

export function objectReply(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw ApiError.badReply();
  return json;
}

export function textMember(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw ApiError.badReply();
  return value;
}

export function readGivenGrants(json: unknown): GivenGrant[] {
  return objectList(json).map((g) => ({
    id: textMember(g, 'id'),
    kind: textForm(g.kind),
    state: textForm(g.state),
    expiresAt: timeOf(g.expires_at),
    allowDownload: g.allow_download === true,
  }));
}

export function readReceivedGrants(json: unknown): ReceivedGrant[] {
  return objectList(json).map((g) => ({
    id: textMember(g, 'id'),
    subjectId: textForm(g.subject_id),
    kind: textForm(g.kind),
    state: textForm(g.state),
    expiresAt: timeOf(g.expires_at),
  }));
}

/** The owner may stop an access that is waiting or running. */
export function canStop(grant: GivenGrant): boolean {
  return grant.state === 'active' || grant.state === 'invited';
}

/** Copies downloaded under a record share: access records whose mode is "download". */
export function downloadCount(json: unknown): number {
  return objectList(json).filter((a) => a.mode === 'download').length;
}

/** The longest a grant may run, in hours: a record share is short-lived. */
export function maxHoursFor(kind: string): number {
  return kind === GrantKind.recordShare ? 72 : 720;
}

export const minHours = 1;

export function clampHours(hours: number, kind: string): number {
  const whole = Math.round(hours);
  return Math.min(Math.max(whole, minHours), maxHoursFor(kind));
}

/** How a duration is said: hours below two days, else whole days, halves rounded up. */
export type DurationWords = { readonly unit: 'hours' | 'days'; readonly count: number };

export function durationWords(hours: number): DurationWords {
  if (hours < 48) return { unit: 'hours', count: hours };
  // Math.round takes halves up, which for positive numbers is away from zero.
  return { unit: 'days', count: Math.round(hours / 24) };
}

/** What the recipient may do, by kind; a record share carries no actions. */
export function grantActions(
  kind: string,
  switches: { sharedTasks: boolean; reminders: boolean },
): string[] | null {
  let base: string[];
  if (kind === GrantKind.assistCapture) {
    base = ['subject.view', 'capture.perform', 'capture.status'];
  } else if (kind === GrantKind.viewHistory) {
    base = ['subject.view', 'results.view'];
  } else {
    return null;
  }
  if (switches.sharedTasks) base.push('tasks.shared');
  if (switches.reminders) base.push('reminders_receive');
  return base;
}

export interface NewGrant {
  readonly kind: string;
  readonly recipientPhone: string;
  readonly hours: number;
  readonly revisionId: string | null;
  readonly sharedTasks: boolean;
  readonly reminders: boolean;
  readonly allowDownload: boolean;
  readonly downloadAcknowledged: boolean;
}

/** The body of a grant request, its keys in the order the server documents. */
export function grantBody(grant: NewGrant): JsonObject {
  const actions = grantActions(grant.kind, grant);
  return {
    kind: grant.kind,
    recipient_phone: grant.recipientPhone.trim(),
    ...(actions === null ? {} : { actions }),
    duration_hours: clampHours(grant.hours, grant.kind),
    ...(grant.revisionId === null ? {} : { record_revision_ids: [grant.revisionId] }),
    allow_download: grant.allowDownload,
    download_acknowledged: grant.downloadAcknowledged,
  };
}

export interface CreatedGrant {
  readonly id: string;
  readonly inviteToken: string;
  readonly inviteExpiresAt: Date | null;
}

export function readCreatedGrant(json: unknown): CreatedGrant {
  const map = objectReply(json);
  return {
    id: textMember(map, 'id'),
    inviteToken: textMember(map, 'invite_token'),
    inviteExpiresAt: timeOf(map.invite_expires_at),
  };
}
