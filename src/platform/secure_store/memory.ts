import { SecureStoreError, type SecureStore } from './secure_store';
import { ScriptedFailures } from '../scripted_failures';

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'deleteAll';

/** The test store: a map, with failures scripted per operation or per unreadable key. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private readonly failures = new ScriptedFailures<SecureStoreOperation>();
  private readonly unreadable = new Set<string>();
  /** Every call in order, as "op key" (or "deleteAll"). */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes the next `times` calls of `op` fail with `error`. */
  failNext(
    op: SecureStoreOperation,
    error: Error = new SecureStoreError(`scripted ${op} failure`),
    times = 1,
  ): void {
    this.failures.add(op, error, times);
  }

  /** Makes a stored value one the store can no longer read back, as a damaged record would be. */
  markUnreadable(key: string): void {
    this.unreadable.add(key);
  }

  /** The stored values, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  read(key: string): Promise<string | null> {
    return this.run('read', key, () => {
      if (this.unreadable.has(key) && this.values.has(key)) {
        throw new SecureStoreError(`the value of ${key} can't be read back`);
      }
      return this.values.get(key) ?? null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', key, () => {
      this.values.set(key, value);
      this.unreadable.delete(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.run('delete', key, () => {
      this.values.delete(key);
      this.unreadable.delete(key);
    });
  }

  deleteAll(): Promise<void> {
    return this.run('deleteAll', null, () => {
      this.values.clear();
      this.unreadable.clear();
    });
  }

  private async run<T>(op: SecureStoreOperation, key: string | null, body: () => T): Promise<T> {
    this.calls.push(key === null ? op : `${op} ${key}`);
    await Promise.resolve();
    this.failures.throwIfScripted(op);
    return body();
  }
}
