/*
 * Deletes face data on the phone first and only then tells the server that consent is withdrawn.
 * Both delete methods end in the same withdrawal step, which stores the purposes before sending
 * them and afterwards keeps only those the server did not take. That stored list, one per account
 * and subject, is the only state shared between calls; sendPending works through it later.
 */
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { uuidV4 } from '../../platform/crypto/crypto';
import type { Api } from '../api/api';
import { endpoints } from '../api/api';
import { ApiError } from '../api/api_error';
import type { FaceDataPort, FaceDeletionReport, TemplateRole } from './ports';

export type { FaceDeletionReport } from './ports';

/**
 * Both delete methods return this same object, so callers must not change it. It does not mean
 * that nothing was deleted: steps finished before the failing one are not undone.
 */
export const failedDeletion: FaceDeletionReport = {
  deleted: false,
  withdrawn: [],
  pending: [],
  guardian: false,
};

export interface FaceDataDeps {
  api: Pick<Api, 'post'>;
  secureStore: SecureStore;
  templates: {
    forget(accountId: string, subjectId: string, options: { role: TemplateRole }): Promise<void>;
  };
  faceCheck: { forgetFaceCheck(subjectId: string): Promise<void> };
  attempts: { reset(accountId: string, subjectId: string): Promise<void> };
}

export function pendingWithdrawalKey(accountId: string, subjectId: string): string {
  // Records already stored are found only by this exact form; changing it would strand withdrawals
  // still waiting.
  return `face_withdraw_pending/${accountId}/${subjectId}`;
}

/** Deletes a person's face data on the phone and withdraws the face purposes on the server. */
export class FaceDataDeletion implements FaceDataPort {
  constructor(private readonly deps: FaceDataDeps) {}

  async deletePerson(
    accountId: string,
    granted: ReadonlySet<string>,
    withGuardian: boolean,
    language: string,
    subjectId: string,
  ): Promise<FaceDeletionReport> {
    const { templates, faceCheck, attempts } = this.deps;
    try {
      // The steps run one after another, and the first failure ends the deletion with no request
      // sent and the pending record untouched.
      await templates.forget(accountId, subjectId, { role: 'person' });
      if (withGuardian) await templates.forget(accountId, subjectId, { role: 'guardian' });
      await faceCheck.forgetFaceCheck(subjectId);
      await attempts.reset(accountId, subjectId);
    } catch {
      return failedDeletion;
    }
    // The order here is the order of sending. With "face" and "gfaceid" granted, a call without
    // the guardian sends only "face".
    const purposes = ['faceid', 'face', ...(withGuardian ? ['gfaceid'] : [])];
    return this.withdraw(
      accountId,
      subjectId,
      purposes.filter((p) => granted.has(p)),
      language,
      withGuardian,
    );
  }

  async deleteGuardian(
    accountId: string,
    granted: ReadonlySet<string>,
    language: string,
    subjectId: string,
  ): Promise<FaceDeletionReport> {
    try {
      await this.deps.templates.forget(accountId, subjectId, { role: 'guardian' });
    } catch {
      return failedDeletion;
    }
    // The template is deleted even when "gfaceid" was not granted; then there is simply nothing to
    // send.
    const purposes = granted.has('gfaceid') ? ['gfaceid'] : [];
    return this.withdraw(accountId, subjectId, purposes, language, true);
  }

  async pending(accountId: string, subjectId: string): Promise<string[]> {
    const raw = await this.deps.secureStore.read(pendingWithdrawalKey(accountId, subjectId));
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      // Anything but a list reads as empty, and entries that are not text are dropped. A failing
      // read of the store itself is passed on to the caller.
      if (!Array.isArray(value)) return [];
      return value.filter((p): p is string => typeof p === 'string');
    } catch {
      return [];
    }
  }

  async sendPending(accountId: string, subjectId: string, language: string): Promise<string[]> {
    const list = await this.pending(accountId, subjectId);
    if (list.length === 0) return [];
    const kept: string[] = [];
    for (const purpose of list) {
      if (!(await this.send(subjectId, purpose, language))) kept.push(purpose);
    }
    // Written once, after the whole loop. If a send throws, the old list stays complete and a
    // later call tries every purpose again.
    await this.writePending(accountId, subjectId, kept);
    return kept;
  }

  private async withdraw(
    accountId: string,
    subjectId: string,
    purposes: readonly string[],
    language: string,
    guardian: boolean,
  ): Promise<FaceDeletionReport> {
    const joined = await this.pending(accountId, subjectId);
    // Purposes left from earlier calls stay in front, and none is listed twice.
    for (const p of purposes) if (!joined.includes(p)) joined.push(p);
    // Recorded before anything is sent, so a withdrawal cut short is sent again later.
    await this.writePending(accountId, subjectId, joined);
    const sent: string[] = [];
    // Only this call's purposes are sent; older pending ones wait for sendPending.
    for (const p of purposes) if (await this.send(subjectId, p, language)) sent.push(p);
    // With "face" pending from before and "faceid" sent now, "face" is left. Had "face" been sent
    // now, it would leave the list too.
    const left = joined.filter((p) => !sent.includes(p));
    await this.writePending(accountId, subjectId, left);
    // Here "deleted" speaks of the phone only, so it is true even when every withdrawal is still
    // pending.
    return { deleted: true, withdrawn: sent, pending: left, guardian };
  }

  /** True when the server took the withdrawal, or had nothing to withdraw. */
  private async send(subjectId: string, purpose: string, language: string): Promise<boolean> {
    try {
      // Each call makes a new key, so a later retry reaches the server as a new request.
      await this.deps.api.post(endpoints.consent(subjectId), {
        body: { purpose, decision: 'withdrawn', requested_locale: language },
        idempotencyKey: uuidV4(),
      });
      return true;
    } catch (e) {
      // Errors other than ApiError go up to the caller; the list stored beforehand still holds the
      // purpose.
      if (!(e instanceof ApiError)) throw e;
      return e.code === 'NOT_GRANTED';
    }
  }

  private async writePending(accountId: string, subjectId: string, list: readonly string[]) {
    const key = pendingWithdrawalKey(accountId, subjectId);
    if (list.length === 0) await this.deps.secureStore.delete(key);
    else await this.deps.secureStore.write(key, JSON.stringify(list));
  }
}
