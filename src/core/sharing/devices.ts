import { objectList, textMember, timeOf } from './grants';

/** A phone signed in to the account, or one that was removed. */
export interface Phone {
  readonly id: string;
  readonly label: string | null;
  readonly thisDevice: boolean;
  readonly removed: boolean;
  readonly lastSeenAt: Date | null;
}

/** A sign-in on a new phone that waits for this phone's answer. */
export interface WaitingSignIn {
  readonly id: string;
  readonly deviceLabel: string | null;
  readonly createdAt: Date | null;
}

export interface PhonesAndSignIns {
  readonly phones: readonly Phone[];
  readonly waiting: readonly WaitingSignIn[];
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value : null);

export function readPhones(json: unknown): Phone[] {
  return objectList(json).map((d) => ({
    id: textMember(d, 'id'),
    label: optionalText(d.label),
    thisDevice: d.this_device === true,
    removed: d.revoked_at !== null && d.revoked_at !== undefined,
    lastSeenAt: timeOf(d.last_seen_at),
  }));
}

export function readWaitingSignIns(json: unknown): WaitingSignIn[] {
  return objectList(json).map((a) => ({
    id: textMember(a, 'id'),
    deviceLabel: optionalText(a.device_label),
    createdAt: timeOf(a.created_at),
  }));
}

/** Only another phone that is still signed in can be removed from here. */
export function canRemove(phone: Phone): boolean {
  return !phone.thisDevice && !phone.removed;
}
