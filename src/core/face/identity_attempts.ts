import type { SecureStore } from '../../platform/secure_store/secure_store';

/** The record of failed identity checks; only ever deleted, so none outlives a template. */
export class IdentityAttempts {
  constructor(private readonly store: SecureStore) {}

  static keyFor(accountId: string, subjectId: string): string {
    return `face_verify_failures/${accountId}/${subjectId}`;
  }

  reset(accountId: string, subjectId: string): Promise<void> {
    return this.store.delete(IdentityAttempts.keyFor(accountId, subjectId));
  }
}
