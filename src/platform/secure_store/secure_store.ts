/** A failure of the platform store; never makes the store reset itself. */
export class SecureStoreError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/**
 * The app's secure key-value store: text keys and text values, one namespace for the whole app.
 * A key never written, or deleted, reads as null. Every failure reaches the caller as a
 * `SecureStoreError`; the store never retries and never clears itself.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  delete(key: string): Promise<void>;
  /** Removes every key of the app, for every account. */
  deleteAll(): Promise<void>;
}

export function localNamesKey(accountId: string): string {
  return `local_names:${accountId}`;
}

export const SecureStore = {
  localNamesFor: localNamesKey,
} as const;
