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

/** The app's secure key-value store: text keys and text values, one namespace for the whole app. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export function localNamesKey(accountId: string): string {
  return `local_names:${accountId}`;
}
