/*
 * Holds the in-memory store to the shared contract, then checks the failure scripting that other
 * tests lean on. A scripted failure must reject before the map is touched, and an unreadable mark
 * must last until the key is written again.
 */
import { describe, expect, it } from 'vitest';
import { secureStoreContract } from './contract_suite';
import { MemorySecureStore } from './memory';
import { SecureStoreError } from './secure_store';

secureStoreContract('MemorySecureStore', () => Promise.resolve(new MemorySecureStore()));

describe('MemorySecureStore scripting', () => {
  it('fails the scripted calls only, and changes nothing when a write fails', async () => {
    const store = new MemorySecureStore({ app_pin: 'old' });
    // Passing undefined picks the default `SecureStoreError`. The count of 2 is used up by the
    // next two writes; the read between does not spend it, and the third write goes through.
    store.failNext('write', undefined, 2);
    await expect(store.write('app_pin', 'new')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.write('app_pin', 'new')).rejects.toBeInstanceOf(SecureStoreError);
    expect(await store.read('app_pin')).toBe('old');
    await store.write('app_pin', 'new');
    expect(store.snapshot()).toEqual({ app_pin: 'new' });
    // Failed calls are logged too, because the store records a call before it throws. `snapshot`
    // leaves no entry.
    expect(store.calls).toEqual([
      'write app_pin',
      'write app_pin',
      'read app_pin',
      'write app_pin',
    ]);
  });

  it('reports an unreadable value as an error until it is written again', async () => {
    const store = new MemorySecureStore({ crash_queue: '[]' });
    store.markUnreadable('crash_queue');
    await expect(store.read('crash_queue')).rejects.toThrow("can't be read back");
    // `snapshot` reads the map directly, so it still shows the value that `read` refuses: the mark
    // hides the value without removing it.
    expect(store.snapshot()).toEqual({ crash_queue: '[]' });
    await store.write('crash_queue', '[1]');
    expect(await store.read('crash_queue')).toBe('[1]');
  });
});
